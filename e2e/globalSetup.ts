import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'fs';
import os from 'os';
import path from 'path';

import { choosePort, exportWeb } from '../scripts/webExport';
import { startServer } from '../server/app';
import { findChromium } from './browser';
import { baseUrlFor, E2E_FIRST_PORT, E2E_HOST, e2eBuildEnv, metroTmpDirFor, ROOT, webDirFor } from './config';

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

function buildExport(port: number, webDir: string): void {
  const seconds = exportWeb({ cwd: ROOT, outDir: webDir, env: e2eBuildEnv(port), metroTmp: metroTmpDirFor(port) });
  if (!builtFor(webDir, port)) throw new Error(`web export in ${webDir} does not point at ${baseUrlFor(port)}`);
  console.log(`\nweb export for port ${port} built in ${seconds.toFixed(1)} s`);
}

/**
 * Builds the web export once per run (E2E_SKIP_BUILD=1 reuses one built for
 * the same port), then serves it with the embedded server. A missing browser
 * fails the run here, loudly.
 */
export default async function globalSetup(): Promise<void> {
  findChromium();
  const port = await choosePort(E2E_FIRST_PORT, 20, E2E_HOST);
  const webDir = webDirFor(port);
  if (process.env.E2E_SKIP_BUILD !== '1' || !builtFor(webDir, port)) buildExport(port, webDir);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-e2e-'));
  const server = await startServer({ port, host: E2E_HOST, webDir, dataDir });
  (globalThis as { __e2eServer?: typeof server }).__e2eServer = server;
  process.env.E2E_BASE_URL = server.url;
}
