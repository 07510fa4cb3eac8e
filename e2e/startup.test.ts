import type { E2eHooks } from '../src/main/e2eHooks';
import { launchApp, type AppBrowser } from './browser';

declare global {
  // Installed by the browser-test build of the app.
  var __quorvelE2e: E2eHooks | undefined;
  var __loadingFrameSeen: boolean | undefined;
  var __launchScreenSeen: boolean | undefined;
}

let app: AppBrowser;

beforeEach(async () => {
  app = await launchApp();
  // Notes whether the white loading frame, or the page's launch screen over
  // the app, was ever on the page, however briefly.
  await app.page.addInitScript(() => {
    globalThis.__loadingFrameSeen = false;
    globalThis.__launchScreenSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="loading-frame"]')) globalThis.__loadingFrameSeen = true;
      if (document.getElementById('launch-screen')) globalThis.__launchScreenSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
});

afterEach(async () => {
  await app.close();
});

async function waitForFirstScreen(): Promise<void> {
  const { page } = app;
  await page.waitForFunction(() => {
    const root = document.getElementById('root');
    return !!root && !root.querySelector('[data-testid="loading-frame"]') && root.querySelectorAll('img, [role], div[dir]').length > 0;
  });
  await page.waitForFunction(() => !!globalThis.__quorvelE2e);
  // And the launch screen no longer covers it.
  await page.locator('#launch-screen').waitFor({ state: 'detached' });
}

/**
 * Until the first screen, the player saw the launch screen or the white
 * loading frame: the loading frame is shown only while the preferences are
 * still loading, and a load asked for before the first frame is often done by
 * then; in the browser the launch screen covers both.
 */
const coveredUntilFirstScreen = () => app.page.evaluate(() => !!globalThis.__launchScreenSeen || !!globalThis.__loadingFrameSeen);

describe('start-up in the browser', () => {
  it('shows the launch screen or the white frame, then the first screen, and keeps stored values across a reload', async () => {
    const { page } = app;
    await page.goto('/');
    await waitForFirstScreen();
    expect(await coveredUntilFirstScreen()).toBe(true);
    expect(await page.getByText('数据加载失败').count()).toBe(0);
    expect(await page.title()).toBe('Quorvel');
    await app.screenshot('startup-first-screen');

    await page.evaluate(async () => {
      const hooks = globalThis.__quorvelE2e!;
      const sp = await hooks.loadPreferenceStore();
      sp.setString('e2eProbeText', '游客萌新');
      sp.setInt('e2eProbeCount', 1704067200123000);
      await sp.settle();
      await hooks.saveEncryptedValue('e2eProbe', '{"gold":"1234.0","名":"限时抽奖"}');
    });

    await page.reload();
    await waitForFirstScreen();
    expect(await coveredUntilFirstScreen()).toBe(true);
    const after = await page.evaluate(async () => {
      const hooks = globalThis.__quorvelE2e!;
      const sp = await hooks.loadPreferenceStore();
      return {
        text: sp.getString('e2eProbeText'),
        count: sp.getInt('e2eProbeCount'),
        encrypted: await hooks.readEncryptedValue('e2eProbe'),
      };
    });
    expect(after).toEqual({ text: '游客萌新', count: 1704067200123000, encrypted: '{"gold":"1234.0","名":"限时抽奖"}' });

    // The page's storage holds no value in the clear.
    const stored = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('quorvel-secure');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const records = await new Promise<unknown[]>((resolve, reject) => {
        const r = db.transaction('entries').objectStore('entries').getAll();
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      return records.map((x) => String.fromCharCode(...new Uint8Array((x as { data: ArrayBuffer }).data))).join('\n');
    });
    expect(stored.length).toBeGreaterThan(0);
    expect(stored).not.toContain('1234.0');
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
