import { mkdtempSync } from 'fs';
import os from 'os';
import path from 'path';

import { choosePort } from '../scripts/webExport';
import { writeServiceWorker } from '../scripts/webShell';
import { startServer } from '../server/app';
import { findChromium } from './browser';
import { bundleText, exportWeb, missingAddresses } from './build';
import { baseUrlFor, E2E_FIRST_PORT, E2E_HOST, e2eBuildEnv, webDirFor } from './config';

/** Builds the export for `port`; throws when it does not point at the test server. */
function build(port: number, webDir: string): void {
  const ms = exportWeb(webDir, e2eBuildEnv(port));
  const missing = missingAddresses(webDir, e2eBuildEnv(port));
  if (missing.length > 0) throw new Error(`web export in ${webDir} does not hold ${missing.join(', ')} (${baseUrlFor(port)})`);
  console.log(`\nweb export for port ${port} built in ${(ms / 1000).toFixed(1)} s`);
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
  // Listening before the build holds the port through it: another run choosing
  // meanwhile (a second tree, a benchmark) moves past it instead of building for it too.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-e2e-'));
  const server = await startServer({ port, host: E2E_HOST, webDir, dataDir });
  try {
    const built = missingAddresses(webDir, e2eBuildEnv(port)).length === 0 && bundleText(webDir) !== '';
    if (process.env.E2E_SKIP_BUILD !== '1' || !built) build(port, webDir);
    // As every web export is finished: the installed app's worker.
    writeServiceWorker(webDir);
  } catch (e) {
    await server.close();
    throw e;
  }
  (globalThis as { __e2eServer?: typeof server }).__e2eServer = server;
  process.env.E2E_BASE_URL = server.url;
}
