/**
 * The lucky draw under 4× CPU slow-down in Chromium: from the tap on the start
 * control ("开始抽奖") to the first frame painted with the outcome dialog
 * ("恭喜你"), and the long tasks (over 50 ms) in between. Each sample is a fresh device, whose
 * first draw is a forced win and so always opens the dialog.
 * Goal: 5.0 s ± 0.15 s; no long task over 50 ms.
 *
 *   npx tsx bench/luckyDraw.bench.ts [samples]
 */
import type { Browser } from 'playwright-core';

import {
  describeLongTasks,
  ensureAppExport,
  longTasksSince,
  median,
  phonePage,
  SLOWDOWN,
  verdict,
  waitForShell,
  watchLongTasks,
  withServedBrowser,
} from './browserBench';

const SAMPLES = Number(process.argv[2] || 5);
const GOAL_MS = 5000;
const TOLERANCE_MS = 150;

// The tap's time (the click's capture phase), and the first frame painted
// with the dialog's title in the page (its fade-in starts there; an element
// that fades in from transparent gets no Element Timing entry). Text, since
// the page cannot run the helpers the TypeScript loader adds to named functions.
const WATCH_DRAW = `(() => {
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('[aria-label="开始抽奖"]')) window.__tapAt = performance.now();
  }, true);
  const seen = new MutationObserver(() => {
    for (const el of document.querySelectorAll('div[dir="auto"]')) {
      if (el.textContent !== '恭喜你') continue;
      seen.disconnect();
      window.__dialogInsertedAt = performance.now();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { window.__dialogAt = performance.now(); };
        channel.port2.postMessage(0);
      });
      return;
    }
  });
  seen.observe(document, { childList: true, subtree: true });
})();`;

interface Draw {
  length: number;
  inserted: number;
  tasks: { start: number; duration: number }[];
}

async function oneDraw(browser: Browser, url: string): Promise<Draw> {
  const { context, page, errors } = await phonePage(browser, url);
  await watchLongTasks(context);
  await context.addInitScript({ content: WATCH_DRAW });
  try {
    await page.goto('/');
    await waitForShell(page, 60_000);
    await page.getByRole('button', { name: '抽奖', exact: true }).click();
    await page.getByText('剩余次数: 1').waitFor();
    await page.waitForTimeout(1500); // the stored lifetime count has been read; the tab switch has settled
    await page.getByRole('button', { name: '开始抽奖' }).click();
    await page.waitForFunction('window.__dialogAt !== undefined', null, { timeout: 30_000, polling: 500 });
    const t = (await page.evaluate('({ tap: window.__tapAt, shown: window.__dialogAt, inserted: window.__dialogInsertedAt })')) as {
      tap: number;
      shown: number;
      inserted: number;
    };
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    const tasks = await longTasksSince(page, t.tap, t.shown);
    return { length: t.shown - t.tap, inserted: t.inserted - t.tap, tasks: tasks.map((x) => ({ ...x, start: x.start - t.tap })) };
  } finally {
    await context.close();
  }
}

async function main() {
  const webDir = ensureAppExport();
  const draws: Draw[] = [];
  await withServedBrowser([{ dir: webDir }], async (browser, [url]) => {
    for (let i = 0; i < SAMPLES; i++) draws.push(await oneDraw(browser, url));
  });
  const lengths = draws.map((d) => d.length);
  const m = median(lengths);
  const worst = lengths.reduce((w, x) => (Math.abs(x - GOAL_MS) > Math.abs(w - GOAL_MS) ? x : w));
  const inWindow = lengths.every((x) => Math.abs(x - GOAL_MS) <= TOLERANCE_MS);
  const tasks = draws.flatMap((d) => d.tasks);
  console.log(`lucky draw, first draw of a fresh device, ${SLOWDOWN}× CPU slow-down, ${SAMPLES} samples`);
  console.log(
    `tap to "恭喜你" painted: median ${(m / 1000).toFixed(3)} s, worst ${(worst / 1000).toFixed(3)} s ` +
      `(${lengths.map((x) => (x / 1000).toFixed(3)).join(', ')} s)   goal 5.0 s ± 0.15 s: ${verdict(inWindow)}`,
  );
  console.log(`tap to dialog inserted in the page: median ${(median(draws.map((d) => d.inserted)) / 1000).toFixed(3)} s`);
  console.log(`long tasks during the draws: ${describeLongTasks(tasks)}   goal none over 50 ms: ${verdict(tasks.length === 0)}`);
  if (tasks.length) console.log(`  each as duration @ start after the tap: ${tasks.map((x) => `${x.duration.toFixed(0)} ms @ ${x.start.toFixed(0)} ms`).join(', ')}`);
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
