import { spawnSync } from 'child_process';
import { existsSync, mkdtempSync } from 'fs';
import os from 'os';
import path from 'path';

import { startServer } from '../server/app';
import { findChromium } from './browser';
import { BASE_URL, E2E_HOST, E2E_PORT, e2eBuildEnv, ROOT, WEB_DIR } from './config';

/**
 * Builds the web export once (E2E_SKIP_BUILD=1 reuses dist-e2e/), then serves
 * it with the embedded server. A missing browser fails the run here, loudly.
 */
export default async function globalSetup(): Promise<void> {
  findChromium();
  if (process.env.E2E_SKIP_BUILD !== '1' || !existsSync(path.join(WEB_DIR, 'index.html'))) {
    const started = Date.now();
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_DIR], {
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
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-e2e-'));
  const server = await startServer({ port: E2E_PORT, host: E2E_HOST, webDir: WEB_DIR, dataDir });
  (globalThis as { __e2eServer?: typeof server }).__e2eServer = server;
  process.env.E2E_BASE_URL = BASE_URL;
}
