import { mkdtempSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';

import { startServer, type RunningServer } from '../server/app';
import { exportWeb, loopbackAddresses } from './build';
import { button, eachJourney, type Journey } from './journey';

/*
 * Builds made one after another from the one Metro cache the setup's export
 * filled (pointed at the test server): each holds its own settings, never the
 * one before's, and the app reads its catalogue where they say.
 */

let journey: Journey;
eachJourney((j) => (journey = j));

let dir: string;
const servers: RunningServer[] = [];
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-builds-'));
});
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  rmSync(dir, { recursive: true, force: true });
});

async function serve(webDir?: string): Promise<RunningServer> {
  const server = await startServer({ port: 0, webDir, dataDir: mkdtempSync(path.join(dir, 'data-')) });
  servers.push(server);
  return server;
}

/** Opens `url` as a first-time player, agrees, and returns the addresses the catalogue was read from. */
async function catalogueReadFrom(url: string): Promise<string[]> {
  const { page } = journey;
  await page.goto(url);
  await button(page, '同意').click();
  await page.getByText('领取皮肤:霁岚纪').waitFor();
  return journey.requests
    .map((r) => r.url())
    .filter((u) => u.includes('/vantrel/data/') && u.endsWith('.json'))
    .map((u) => new URL(u).origin);
}

describe('web exports from one Metro cache', () => {
  it('with no settings: no earlier build\'s address, and the catalogue of the server that serves it', async () => {
    const webDir = path.join(dir, 'plain');
    exportWeb(webDir, {});
    expect(loopbackAddresses(webDir)).toEqual([]);

    const server = await serve(webDir);
    const origins = await catalogueReadFrom(`${server.url}/`);
    expect(origins.length).toBeGreaterThanOrEqual(2); // the game list and the first game's skins
    expect(new Set(origins)).toEqual(new Set([server.url]));
  });

  it('with the server port set: the catalogue from that port, whoever serves the page', async () => {
    const catalogue = await serve();
    const port = new URL(catalogue.url).port;
    const webDir = path.join(dir, 'port');
    exportWeb(webDir, { EXPO_PUBLIC_SERVER_PORT: port });
    expect(loopbackAddresses(webDir)).toEqual([]);

    // The server gets the settings the export was built with, as
    // `EXPO_PUBLIC_SERVER_PORT=N npx tsx server/main.ts --web DIR` gives them:
    // its content policy lets the page reach that port.
    const before = process.env.EXPO_PUBLIC_SERVER_PORT;
    process.env.EXPO_PUBLIC_SERVER_PORT = port;
    let pages: RunningServer;
    try {
      pages = await serve(webDir);
    } finally {
      if (before === undefined) delete process.env.EXPO_PUBLIC_SERVER_PORT;
      else process.env.EXPO_PUBLIC_SERVER_PORT = before;
    }
    const origins = await catalogueReadFrom(`${pages.url}/`);
    expect(origins.length).toBeGreaterThanOrEqual(2);
    expect(new Set(origins)).toEqual(new Set([catalogue.url]));
  });
});
