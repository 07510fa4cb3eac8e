import { spawnSync } from 'child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'fs';
import os from 'os';
import path from 'path';

import { startServer } from '../server/app';
import { findChromium } from './browser';
import { BASE_URL, E2E_HOST, E2E_PORT, e2eBuildEnv, ROOT, WEB_DIR } from './config';

/** The export's JavaScript, all files joined; empty when there is no export. */
function bundleText(): string {
  const dir = path.join(WEB_DIR, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return '';
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(path.join(dir, f), 'utf8'))
    .join('\n');
}

/**
 * The e2e settings the bundle lacks. EXPO_PUBLIC_* values are inlined when a
 * module is transformed, so an export built with other settings, or from a
 * stale transform cache, points the app at another server.
 */
export function missingSettings(bundle: string): string[] {
  return Object.entries(e2eBuildEnv())
    .filter(([name]) => name.endsWith('_URL'))
    .filter(([, value]) => !bundle.includes(JSON.stringify(value)))
    .map(([name, value]) => `${name}=${value}`);
}

function buildExport(): void {
  const started = Date.now();
  // --clear: the transform cache may hold modules inlined with other settings.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', WEB_DIR], {
    cwd: ROOT,
    env: { ...process.env, ...e2eBuildEnv(), CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`web export failed (exit ${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
  console.log(`\nweb export built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * Builds the web export once (E2E_SKIP_BUILD=1 reuses dist-e2e/ when it was
 * built for this server), then serves it with the embedded server. A missing
 * browser fails the run here, loudly.
 */
export default async function globalSetup(): Promise<void> {
  findChromium();
  const reuse = process.env.E2E_SKIP_BUILD === '1' && existsSync(path.join(WEB_DIR, 'index.html'));
  if (reuse && missingSettings(bundleText()).length > 0) {
    console.log('\ndist-e2e/ was built for another server; building it again');
  }
  if (!reuse || missingSettings(bundleText()).length > 0) buildExport();
  const missing = missingSettings(bundleText());
  if (missing.length > 0) {
    throw new Error(`the web export does not hold the test server's settings: ${missing.join(', ')}`);
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-e2e-'));
  const server = await startServer({ port: E2E_PORT, host: E2E_HOST, webDir: WEB_DIR, dataDir });
  (globalThis as { __e2eServer?: typeof server }).__e2eServer = server;
  process.env.E2E_BASE_URL = BASE_URL;
}
