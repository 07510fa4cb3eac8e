import { mkdirSync } from 'fs';
import path from 'path';
import type { Page, Route } from 'playwright-core';

import { SCREENSHOT_DIR } from './browser';
import {
  at,
  button,
  claim,
  claimButtons,
  expectPrivateSession,
  firstStart,
  goldDialogAmount,
  openToAgreement,
  reloadSettled,
  shot,
  shownGold,
  eachJourney,
  tab,
  tapOutside,
  tapInDialog,
  type Journey,
} from './journey';

/*
 * Player data under faults, in the browser: a secure store that will not
 * open, two tabs of one profile, a full local storage, a catalogue that
 * fails and comes back, a screen that fails to render, and the navigation's
 * chunk that cannot be fetched.
 */

let journey: Journey;
eachJourney((j) => (journey = j));

/** Earns once through the claim flow and returns the amount shown. */
async function earn(page: Page): Promise<string> {
  await claim(page, '获取金币');
  const amount = await goldDialogAmount(page);
  await tapInDialog(page, '开心收下');
  return amount;
}

/**
 * Waits until `done` holds (what the routed server has seen). The bound only
 * turns a wait that never ends into a clear failure: a loaded machine may take
 * seconds of real time for a step, so it is far beyond any of them.
 */
async function waitUntil(done: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Whether the secure store holds an entry under `key`. The database is opened
 * only once the app has made it again: opening it first would make it with no
 * store, under the app's feet.
 */
function hasSecureEntry(page: Page, key: string): Promise<boolean> {
  return page.evaluate(async (key) => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'quorvel-secure')) return false;
    return new Promise<boolean>((resolve) => {
      const r = indexedDB.open('quorvel-secure');
      r.onsuccess = () => {
        const db = r.result;
        if (!db.objectStoreNames.contains('entries')) {
          db.close();
          resolve(false);
          return;
        }
        const count = db.transaction('entries').objectStore('entries').count(key);
        count.onsuccess = () => {
          db.close();
          resolve(count.result > 0);
        };
        count.onerror = () => {
          db.close();
          resolve(false);
        };
      };
      r.onerror = () => resolve(false);
    });
  }, key);
}

/** A screenshot of a second page of the journey's browser. */
async function shotOf(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

/** A normal (not first) start after a reload: the logo for a second, then the tab bar with the skins. */
async function restart(page: Page): Promise<void> {
  await reloadSettled(page);
  await page.getByTestId('logo').waitFor();
  await page.clock.runFor(1100);
  await claimButtons(page).first().waitFor();
}

describe('a secure store that fails', () => {
  // A broken backing store throws at once, as Chromium reports it; an open can also never answer.
  it.each([
    ['will not open', 'throws', 0],
    ['never answers its open', 'hangs', 10_000],
  ])('that %s is told with 重试; nothing is paid meanwhile, and once it opens everything goes on from the stored total', async (_, how, failsAfterMs) => {
    const { page } = journey;
    await page.addInitScript((how) => {
      const w = window as unknown as { __secureDown: boolean };
      w.__secureDown = sessionStorage.getItem('secureDown') === '1';
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
        if (w.__secureDown && name === 'quorvel-secure') {
          if (how === 'hangs') return {} as IDBOpenDBRequest;
          throw new DOMException('Internal error opening backing store for indexedDB.open.', 'UnknownError');
        }
        return open.call(this, name, version);
      } as typeof open;
    }, how);
    await firstStart(journey, at(6, 15, 10, 0));
    const earned = await earn(page);
    expect(await shownGold(page)).toBe(earned);

    await page.evaluate(() => sessionStorage.setItem('secureDown', '1'));
    await reloadSettled(page);
    await page.clock.runFor(1100 + failsAfterMs);
    await page.getByText('数据加载失败', { exact: true }).waitFor();
    if (how === 'throws') await shot(journey, 'secure-store-failed');
    // The frame covers the screen: no claim can be made behind it.
    await expect(claimButtons(page).first().click({ timeout: 1000 })).rejects.toThrow();
    // Still broken: 重试 brings the frame back.
    await button(page, '重试').click();
    await page.clock.runFor(100 + failsAfterMs);
    await page.getByText('数据加载失败', { exact: true }).waitFor();

    await page.evaluate(() => {
      sessionStorage.removeItem('secureDown');
      (window as unknown as { __secureDown: boolean }).__secureDown = false;
    });
    await button(page, '重试').click();
    await page.getByText('数据加载失败', { exact: true }).waitFor({ state: 'detached' });
    expect(await shownGold(page)).toBe(earned);
    const second = await earn(page);
    expect(Number(await shownGold(page))).toBe(Number(earned) + Number(second));
    expect(journey.consoleLines.filter((l) => l.includes('gold total read'))).toHaveLength(2);
    expectPrivateSession(journey);
  });

  it('with one flipped bit in the stored total reads it as damaged and counts on from 0, so earning still works', async () => {
    const { page } = journey;
    await firstStart(journey, at(6, 15, 10, 0));
    await earn(page);
    // One bit of the sealed record, straight in IndexedDB.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const r = indexedDB.open('quorvel-secure', 1);
          r.onsuccess = () => {
            const tx = r.result.transaction('entries', 'readwrite');
            const store = tx.objectStore('entries');
            const get = store.get('goldCurrentSum');
            get.onsuccess = () => {
              const record = get.result as { iv: Uint8Array; data: ArrayBuffer };
              const bytes = new Uint8Array(record.data.slice(0));
              bytes[3] ^= 0x10;
              store.put({ iv: record.iv, data: bytes.buffer }, 'goldCurrentSum');
            };
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
          r.onerror = () => reject(r.error);
        }),
    );
    await restart(page);
    expect(await shownGold(page)).toBe('0.0');
    expect(await page.getByText('数据加载失败').count()).toBe(0);
    const gain = await earn(page);
    expect(await shownGold(page)).toBe(gain);
    expect(journey.consoleLines.some((l) => /gold total unreadable.*secure entry goldCurrentSum cannot be decrypted/.test(l))).toBe(true);
  });
});

describe('the site\'s IndexedDB cleared while the page is open', () => {
  it('takes the stored gold with it, yet what is earned afterwards is saved and kept across a reload', async () => {
    const { page } = journey;
    await firstStart(journey, at(6, 15, 10, 0));
    const before = Number(await earn(page));
    // As the browser's "clear site data" for IndexedDB does: the page's connections are closed under it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(page.url()).origin, storageTypes: 'indexeddb' });
    const after = Number(await earn(page));
    expect(Number(await shownGold(page))).toBe(before + after);
    // The first save after the clearing may meet the closed connection and land on its retry, 2 s on.
    for (let second = 0; !(await hasSecureEntry(page, 'goldCurrentSum')); second++) {
      if (second === 20) throw new Error('the gold total was never saved again after the clearing');
      await page.clock.runFor(1000);
    }

    await restart(page);
    // The total on screen when it was saved, the one before the clearing included
    // (the header may show 0.0 for a moment while the stored total is read).
    await page.getByTestId('gold-balance').filter({ hasText: (before + after).toFixed(1) }).last().waitFor({ timeout: 10_000 });
    expect(Number(await shownGold(page))).toBe(before + after);
    expect(await page.getByText('数据加载失败').count()).toBe(0);
    expectPrivateSession(journey);
  });
});

describe('two tabs of one profile', () => {
  it('runs the player\'s state in one tab at a time, hands it over with no gold lost and holds the day\'s cap across both', async () => {
    const { page: a, context } = journey;
    await firstStart(journey, at(6, 15, 10, 0));
    let total = 0;
    for (let i = 0; i < 3; i++) total += Number(await earn(a));
    expect(Number(await shownGold(a))).toBe(total);

    const b = await context.newPage();
    const bLines: string[] = [];
    b.on('console', (m) => bLines.push(`${m.type()}: ${m.text()}`));
    await b.goto('/');
    await b.getByText('Quorvel 已在另一个窗口中打开').waitFor();
    await shotOf(b, 'two-tabs-b-elsewhere');
    expect(await b.getByTestId('agreement-dialog').count()).toBe(0);

    await button(b, '在此继续').click();
    await a.getByText('已在另一个窗口中继续').waitFor();
    await shot(journey, 'two-tabs-a-handed-over');
    // This page runs on real time (the fake clock is the first page's): its logo passes by itself.
    await claimButtons(b).first().waitFor();
    await b.getByTestId('gold-balance').filter({ hasText: String(total.toFixed(1)) }).waitFor();
    for (let i = 0; i < 3; i++) total += Number(await earn(b));
    expect(Number(await shownGold(b))).toBe(total);

    // Back to the first tab: it starts afresh from what the second saved, and the cap of six holds.
    await button(a, '在此继续').click();
    await b.getByText('已在另一个窗口中继续').waitFor();
    await a.getByTestId('logo').waitFor();
    await a.clock.runFor(1100);
    await claimButtons(a).first().waitFor();
    await a.getByTestId('gold-balance').filter({ hasText: String(total.toFixed(1)) }).waitFor();
    await claim(a, '获取金币');
    await a.getByText('今日已达总次数，明天可继续').waitFor();
    await tapOutside(a);
    expect(Number(await shownGold(a))).toBe(total);
    expect(bLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    expectPrivateSession(journey);
  });
});

/** Fills the site's localStorage to the brim, as other pages of the same site could. */
function fillLocalStorage(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (let size = 1 << 20, i = 0; size >= 1; size = Math.floor(size / 2)) {
      const chunk = 'x'.repeat(size);
      try {
        for (;;) localStorage.setItem(`other-page-${i++}`, chunk);
      } catch {
        // full at this size: try a smaller one
      }
    }
  });
}

describe('a full local storage', () => {
  it('never wipes the gold at the next start, and tells the player once', async () => {
    const { page } = journey;
    await openToAgreement(page, at(6, 15, 10, 0));
    // Filled to the brim by other pages of the same site.
    await fillLocalStorage(page);
    journey.agreed = true;
    await button(page, '同意').click();
    await page.getByText('存储空间已满，部分数据可能无法保存').waitFor();
    await shot(journey, 'storage-full');
    await tapOutside(page);
    await claimButtons(page).first().waitFor();
    const earned = await earn(page);
    expect(await page.getByText('存储空间已满，部分数据可能无法保存').count()).toBe(0);

    await restart(page);
    expect(await page.getByTestId('agreement-dialog').count()).toBe(0);
    expect(await shownGold(page)).toBe(earned);
    expect(journey.consoleLines.some((l) => /preference write isFirstInstall: .*quota/i.test(l))).toBe(true);
  });
});

describe('a local storage that fills while the gold dialog is open', () => {
  it('tells after the dialog has closed, not over its text', async () => {
    const { page } = journey;
    await firstStart(journey, at(6, 15, 10, 0));
    await claimButtons(page).first().waitFor();
    await fillLocalStorage(page);
    // The payout's count and time are refused while its dialog shows.
    await claim(page, '获取金币');
    await goldDialogAmount(page);
    await page.clock.runFor(1500);
    await shot(journey, 'storage-full-gold-dialog');
    expect(await page.getByText('存储空间已满，部分数据可能无法保存').count()).toBe(0);
    await tapInDialog(page, '开心收下');
    await page.getByText('存储空间已满，部分数据可能无法保存').waitFor();
    await page.getByText('恭喜你', { exact: true }).waitFor({ state: 'detached' });
    await shot(journey, 'storage-full-after-gold-dialog');
  });
});

describe('a catalogue that fails', () => {
  it.each<[string, (route: Route) => Promise<void>]>([
    ['503', (r) => r.fulfill({ status: 503, body: 'Service Unavailable' })],
    ['500', (r) => r.fulfill({ status: 500, body: '' })],
    ['a Wi-Fi login page with status 200', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!DOCTYPE html><html><body>请登录 Wi-Fi 1.5</body></html>' })],
    ['a reset connection', (r) => r.abort('connectionreset')],
  ])('(%s, three times) keeps 加载中... and recovers within the back-off, without a reload', async (_, fail) => {
    const { page } = journey;
    let failures = 3;
    let asked = 0;
    await page.route('**/vantrel/data/category_list.json', async (route) => {
      asked++;
      if (failures-- > 0) await fail(route);
      else await route.continue();
    });
    await firstStart(journey, at(6, 15, 10, 0));
    // The page plans each retry as it handles the failure, which it logs. The
    // routed request is counted before the page has its answer, so the clock
    // moves only once the failure is handled: moved sooner, it would pass
    // before the retry was planned and never reach it.
    const handled = () => journey.consoleLines.filter((l) => l.includes('error: category list: ')).length;
    await page.getByText('加载中...').waitFor();
    expect(asked).toBe(1);
    // Retries after 2 s, then 4 s more, then 8 s more.
    for (const [ms, want] of [
      [2000, 2],
      [4000, 3],
      [8000, 4],
    ] as const) {
      await waitUntil(() => handled() === want - 1, `failure ${want - 1} handled`);
      expect(asked).toBe(want - 1);
      await page.clock.runFor(ms);
      await waitUntil(() => asked === want, `request ${want}`);
    }
    await page.getByText('领取皮肤:').waitFor();
    await page.clock.runFor(120_000);
    expect(asked).toBe(4);
    if (_ === 'a Wi-Fi login page with status 200') {
      expect(journey.consoleLines.some((l) => l.includes('not JSON: starts with <'))).toBe(true);
    }
    // The browser's own lines for the failed responses are not the app's.
    journey.consoleLines.splice(0, Infinity, ...journey.consoleLines.filter((l) => !l.startsWith('error: Failed to load resource')));
    expectPrivateSession(journey);
  });

  it('fetches at once when the network comes back, for a game picked while offline', async () => {
    const { page, context } = journey;
    await firstStart(journey, at(6, 15, 10, 0));
    await page.getByText('领取皮肤:').waitFor();
    await context.setOffline(true);
    await button(page, '选择游戏砂塔远征').click();
    await page.getByTestId('skin-panel-loading').waitFor();
    await page.clock.runFor(500);
    await context.setOffline(false);
    // No clock time passes: the change itself brings the list.
    await page.getByText('领取皮肤:砂塔远征').waitFor();
    await claimButtons(page).first().waitFor();
    expect(await page.getByTestId('skin-panel-loading').count()).toBe(0);
  });
});

describe('a screen that fails to render', () => {
  it('shows 页面出错了 with 重试 in that screen only, keeps the models, and 重试 mounts it again', async () => {
    const { page } = journey;
    await page.addInitScript(() => {
      (window as unknown as { __quorvelRenderFaults: Set<string> }).__quorvelRenderFaults = new Set(['MinePage']);
    });
    await firstStart(journey, at(6, 15, 10, 0));
    const earned = await earn(page);
    await tab(page, '我的').click();
    await page.getByText('页面出错了').waitFor();
    await shot(journey, 'render-failed-mine');
    // The other tabs go on, with the models' state.
    await tab(page, '主页').click();
    expect(await shownGold(page)).toBe(earned);

    await tab(page, '我的').click();
    await page.evaluate(() => (window as unknown as { __quorvelRenderFaults: Set<string> }).__quorvelRenderFaults.clear());
    await button(page, '重试').click();
    await button(page, /^签到：第1天 /).waitFor();
    expect(journey.consoleLines.some((l) => l === 'log: error: render MinePage: render fault injected into MinePage')).toBe(true);
  });

  it('keeps a pushed screen\'s failure inside it: its back control returns to the home screen', async () => {
    const { page } = journey;
    await page.addInitScript(() => {
      (window as unknown as { __quorvelRenderFaults: Set<string> }).__quorvelRenderFaults = new Set(['TimeLimit']);
    });
    await firstStart(journey, at(6, 15, 10, 0));
    await button(page, /^打开 限时抽奖/).click();
    await page.getByText('页面出错了').waitFor();
    await page.getByRole('link', { name: '返回', exact: true }).or(button(page, '返回')).last().click();
    await page.clock.runFor(500);
    await claimButtons(page).first().waitFor();
  });
});

describe('the navigation chunk that cannot be fetched', () => {
  it('ends on 页面出错了 rather than on the splash screen, and 重试 fetches it again and goes on', async () => {
    const { page } = journey;
    // No worker: one holding the chunk would answer the page's requests past the route.
    await page.addInitScript(() => {
      ServiceWorkerContainer.prototype.register = () => new Promise(() => {});
    });
    let down = true;
    let requests = 0;
    await page.route(/\/AppStack-[^/]*\.js$/, async (route) => {
      // The page's fetches of the chunk; a failed load's check whether the chunk is gone is a HEAD.
      if (route.request().method() === 'GET') requests++;
      if (down) await route.abort('connectionreset');
      else await route.continue();
    });
    await openToAgreement(page, at(6, 15, 10, 0));
    // Fetched once the splash screen has painted; each dropped request is tried again a second later.
    for (let i = 0; i < 5 && !(await page.getByText('页面出错了').count()); i++) await page.clock.runFor(1000);
    await page.getByText('页面出错了').waitFor();
    expect(requests).toBe(3);
    await shot(journey, 'stack-chunk-failed');

    down = false;
    await button(page, '重试').click();
    await page.getByTestId('agreement-dialog').waitFor();
    journey.agreed = true;
    await button(page, '同意').click();
    await tab(page, '主页').waitFor();
    await claimButtons(page).first().waitFor();
    expect(requests).toBe(4);
    expect(journey.consoleLines.some((l) => l.startsWith('log: error: render app:'))).toBe(true);
  });
});
