import { spawnSync } from 'child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync } from 'fs';
import { createServer } from 'net';
import os from 'os';
import path from 'path';

import { startServer } from '../server/app';
import { findChromium } from './browser';
import { baseUrlFor, E2E_FIRST_PORT, E2E_HOST, e2eBuildEnv, metroTmpDirFor, ROOT, webDirFor } from './config';

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, E2E_HOST, () => probe.close(() => resolve(true)));
  });
}

async function choosePort(): Promise<number> {
  for (let port = E2E_FIRST_PORT; port < E2E_FIRST_PORT + 20; port++) {
    if (await portIsFree(port)) return port;
  }
  throw new Error(`no free port from ${E2E_FIRST_PORT} to ${E2E_FIRST_PORT + 19} on ${E2E_HOST}`);
}

/**
 * Whether the export at `webDir` was built for this port: every address
 * setting (catalogue, both documents, analytics) is inlined in the bundle as
 * the string the test server answers on.
 */
function builtFor(webDir: string, port: number): boolean {
  const jsDir = path.join(webDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(jsDir)) return false;
  const bundle = readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(path.join(jsDir, f), 'utf8'))
    .join('\n');
  return Object.entries(e2eBuildEnv(port))
    .filter(([name]) => name.endsWith('_URL'))
    .every(([, value]) => bundle.includes(JSON.stringify(value)));
}

function exportWeb(port: number, webDir: string): void {
  const tmp = metroTmpDirFor(port);
  mkdirSync(tmp, { recursive: true });
  const started = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: ROOT,
    env: { ...process.env, ...e2eBuildEnv(port), CI: '1', TMPDIR: tmp },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`web export failed (exit ${result.status}):\n${result.stdout}\n${result.stderr}`);
  if (!builtFor(webDir, port)) throw new Error(`web export in ${webDir} does not point at ${baseUrlFor(port)}`);
  console.log(`\nweb export for port ${port} built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * Builds the web export once per run (E2E_SKIP_BUILD=1 reuses one built for
 * the same port), then serves it with the embedded server. A missing browser
 * fails the run here, loudly.
 */
export default async function globalSetup(): Promise<void> {
  findChromium();
  const port = await choosePort();
  const webDir = webDirFor(port);
  if (process.env.E2E_SKIP_BUILD !== '1' || !builtFor(webDir, port)) exportWeb(port, webDir);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-e2e-'));
  const server = await startServer({ port, host: E2E_HOST, webDir, dataDir });
  (globalThis as { __e2eServer?: typeof server }).__e2eServer = server;
  process.env.E2E_BASE_URL = server.url;
}
