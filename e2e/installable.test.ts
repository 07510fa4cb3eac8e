import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';
import type { Page } from 'playwright-core';

import { EAGER_COMPILE_HINT, writeServiceWorker } from '../scripts/webShell';
import { startServer, type RunningServer } from '../server/app';
import { E2E_HOST, webDirFor } from './config';
import { at, claimButtons, eachJourney, expectPrivateSession, firstStart, tab, type Journey } from './journey';

let journey: Journey;
eachJourney((j) => (journey = j));

/** Waits until the page is controlled by an active worker; returns its state. */
async function workerInControl(page: Page): Promise<string | undefined> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { polling: 100, timeout: 30_000 });
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
}

/** Polls `read` until `done` holds of its value (at most 30 s); returns the last value. */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((r) => setTimeout(r, 200));
  }
}

const shellCaches = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('quorvel-shell-')));

/** A restart: the page loads again and the splash screen gives way to the home screen. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('logo').waitFor();
  await page.clock.runFor(1500);
  await tab(page, '主页').waitFor();
}

describe('the installable web app', () => {
  it('has a manifest without errors, and starts a second time with no network into the home screen', async () => {
    const { page, context } = journey;
    await firstStart(journey, at(6, 15, 12, 30));
    expect(await workerInControl(page)).toBe('activated');

    // Only the shell is kept: never the catalogue, the documents or analytics.
    const kept = await page.evaluate(async () => {
      const cache = await caches.open((await caches.keys()).find((k) => k.startsWith('quorvel-shell-'))!);
      return (await cache.keys()).map((r) => new URL(r.url).pathname);
    });
    expect(kept).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
    expect(kept.some((p) => p.startsWith('/_expo/static/js/web/'))).toBe(true);
    expect(kept.some((p) => p.startsWith('/assets/images/'))).toBe(true);
    expect(kept.filter((p) => /^\/(vantrel|docs|v1)\//.test(p))).toEqual([]);
    // The start bundle's first line, where the engine reads its compile hint, as served and as the worker keeps it.
    const startScript = (await page.locator('script[src^="/_expo/"]').first().getAttribute('src'))!;
    const keptFirstLine = await page.evaluate(async (src) => {
      const cache = await caches.open((await caches.keys()).find((k) => k.startsWith('quorvel-shell-'))!);
      return (await (await cache.match(src))!.text()).split('\n')[0];
    }, startScript);
    const servedFirstLine = (await (await page.request.get(startScript)).text()).split('\n')[0];
    expect([servedFirstLine, keptFirstLine]).toEqual([EAGER_COMPILE_HINT, EAGER_COMPILE_HINT]);

    const offlineFrom = journey.consoleLines.length;
    await context.setOffline(true);
    await restart(page);
    await page.getByText('加载中...', { exact: true }).waitFor();
    await page.clock.runFor(5000);
    expect(await claimButtons(page).count()).toBe(0);
    await journey.screenshot('offline-second-start');

    // The network back: the catalogue arrives on its own, no reload.
    await context.setOffline(false);
    await page.clock.runFor(1000);
    await claimButtons(page).first().waitFor();
    // While offline the browser itself reports a request that was still out (how many depends on timing); not the app's line.
    const offlineLines = journey.consoleLines.splice(offlineFrom);
    journey.consoleLines.push(...offlineLines.filter((l) => l !== 'error: Failed to load resource: net::ERR_INTERNET_DISCONNECTED'));

    // Last: a session of our own on the page undoes the offline emulation's online flag.
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string };
    await cdp.detach();
    expect(manifest.errors).toEqual([]);
    expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
    const data = JSON.parse(manifest.data);
    expect(data).toMatchObject({ name: 'Quorvel', lang: 'zh-CN', display: 'standalone', orientation: 'portrait', start_url: '/' });
    expect(data.short_name).toMatch(/^[\u4e00-\u9fff]+$/);
    const sizes = (data.icons as { sizes: string; purpose: string; src: string }[]).map((i) => `${i.sizes} ${i.purpose}`);
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    // The bar and the first frame in the colours of the launch screen.
    const themeColor = await page.locator('meta[name="theme-color"]').getAttribute('content');
    expect([data.theme_color, data.background_color]).toEqual([themeColor, themeColor]);
    for (const icon of data.icons as { src: string; sizes: string }[]) {
      const response = await page.request.get(icon.src);
      expect([response.status(), response.headers()['content-type']]).toEqual([200, 'image/png']);
      const png = await response.body();
      // The IHDR width of the PNG.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }

    expectPrivateSession(journey);
  });

  describe('a new export', () => {
    let dir: string;
    let server: RunningServer;

    beforeEach(async () => {
      // A copy of the export on its own address, so it can be changed; the
      // catalogue it names is still the test server's.
      dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-shell-'));
      const served = webDirFor(Number(new URL(process.env.E2E_BASE_URL!).port));
      cpSync(served, dir, { recursive: true });
      server = await startServer({ port: 0, host: E2E_HOST, webDir: dir, dataDir: mkdtempSync(path.join(os.tmpdir(), 'quorvel-data-')) });
    });
    afterEach(async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it('replaces the old shell on the next start, and the old cache is deleted', async () => {
      const { page, context } = journey;
      await page.clock.install({ time: at(6, 15, 12, 30) });
      await page.goto(`${server.url}/`);
      await page.getByTestId('agreement-dialog').waitFor();
      await workerInControl(page);
      const [first] = await shellCaches(page);
      expect(await shellCaches(page)).toEqual([first]);

      // The next export: a changed page, and so a new worker and version.
      const indexFile = path.join(dir, 'index.html');
      writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace('</head>', '<meta name="quorvel-export" content="2" /></head>'));
      const { version } = writeServiceWorker(dir);
      expect(`quorvel-shell-${version}`).not.toBe(first);

      await page.reload();
      await page.getByTestId('agreement-dialog').waitFor();
      // The new worker takes over in the background and deletes the old cache.
      expect(await until(() => shellCaches(page), (keys) => keys.join() === `quorvel-shell-${version}`)).toEqual([`quorvel-shell-${version}`]);

      // Offline, the start is the new export's.
      await context.setOffline(true);
      await page.reload();
      await page.getByTestId('agreement-dialog').waitFor();
      expect(await page.locator('meta[name="quorvel-export"]').count()).toBe(1);
      await context.setOffline(false);
    });
  });
});
