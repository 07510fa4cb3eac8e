/**
 * The skin panel with a 5,000-skin game, in Chromium at 4× CPU slow-down: a
 * copy of the sample catalogue whose first game has 5,000 skins is served,
 * and the app (a returning player: logo, then the tab bar) loads it.
 *  - first rows: from the end of the skin file's response to the first rows
 *    painted (Element Timing on the rows' claim buttons); several fresh starts;
 *  - scroll: the list is scrolled through 2,000 rows at a steady fling speed,
 *    counting long tasks (over 50 ms) meanwhile.
 * Both again with the machine loaded: a busy process per core beside it.
 * Goals, both times: first rows within 150 ms; the scroll at 55 frames/s or
 * more, with no task over 50 ms and no frame without a row in view.
 *
 * Playwright turns on the protocol's Network domain for its pages, and the
 * browser then copies every response for it on the page's main thread (the
 * 651 KB skin file decoded whole as text), which a player's browser does not
 * do. So the first rows are also measured over a bare protocol connection
 * (bench/bareProtocol.ts), starts alternating with the Network domain on and
 * off: both figures are printed, and the one without is the player's.
 * Those are fresh profiles, which compile every function the start runs; a
 * player who has been before has the app's files from its service worker,
 * their compiled code kept. So the first rows are also measured at the second
 * start of one profile (see returningFirstRows), printed beside them.
 *
 *   npx tsx bench/skinPanel.bench.ts [starts] [scroll px/s]   (BENCH_HOGS=n: busy processes)
 */
import type { Browser, Page } from 'playwright-core';

import {
  describeLongTasks,
  ensureAppExport,
  longTasksSince,
  median,
  ms,
  phonePage,
  SLOWDOWN,
  verdict,
  watchLongTasks,
  withServedBrowser,
} from './browserBench';
import { flingScript, type Scrolled } from './skinPanelFling';
import { BareConnection, debuggingPortArgs } from './bareProtocol';
import { besideBusy } from './paired';
import { bareFirstRows, bigCatalogue, MARK_ROWS, returningFirstRows, rowsPainted, SKINS } from './skinPanelPage';

const SCROLL_ROWS = 2000;
const STARTS = Number(process.argv[2] || 5);
const SPEED = Number(process.argv[3] || 8000);
const GOAL_FIRST_ROWS_MS = 150;
const GOAL_FPS = 55;
/**
 * The busy processes' longest life: the loaded half (five starts a start
 * counted, the fling and its settling) with room to spare. They are stopped
 * as soon as it ends.
 */
const HOG_SECONDS = 120 + STARTS * 50;

async function openPanel(browser: Browser, url: string) {
  const opened = await phonePage(browser, url);
  await watchLongTasks(opened.context);
  await opened.context.addInitScript({ content: MARK_ROWS });
  await opened.page.goto('/');
  await rowsPainted(opened.cdp);
  return opened;
}

async function firstRows(page: Page): Promise<{ responseEnd: number; rows: number; longest: number }> {
  return page.evaluate(`(() => {
    const skinFile = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/skin_0.json'));
    const between = window.__longTasks.filter((t) => t.start + t.duration >= skinFile.responseEnd && t.start <= window.__rowsAt);
    return { responseEnd: skinFile.responseEnd, rows: window.__rowsAt, longest: Math.max(0, ...between.map((t) => t.duration)) };
  })()`);
}

/** First rows over the bare connection, from the end of the skin file's response: with the Network domain on, and off; and a profile's second start. */
interface Bare {
  withNetwork: number[];
  withoutNetwork: number[];
  returning: number[];
}

/** Fresh starts over the bare connection, the Network domain on and off in turn (the order swapped each pair), each pair followed by a profile's second start. */
async function measureBare(conn: BareConnection, url: string): Promise<Bare> {
  await bareFirstRows(conn, url, true); // warm-ups, unmeasured
  await bareFirstRows(conn, url, false);
  const bare: Bare = { withNetwork: [], withoutNetwork: [], returning: [] };
  for (let i = 0; i < STARTS; i++) {
    for (const network of i % 2 ? [false, true] : [true, false]) {
      (network ? bare.withNetwork : bare.withoutNetwork).push((await bareFirstRows(conn, url, network)).rows);
    }
    bare.returning.push((await returningFirstRows(conn, url)).rows);
  }
  return bare;
}

interface Figures {
  starts: { responseEnd: number; rows: number; longest: number }[];
  bare: Bare;
  scrolled: Scrolled;
  scrollTasks: { start: number; duration: number }[];
}

/** Fresh starts for the first rows (Playwright's, then bare ones), then one start scrolled through the list. */
async function measure(browser: Browser, conn: BareConnection, url: string): Promise<Figures> {
  await (await openPanel(browser, url)).context.close(); // warm-up, unmeasured
  const starts: Figures['starts'] = [];
  for (let i = 0; i < STARTS; i++) {
    const { context, page } = await openPanel(browser, url);
    starts.push(await firstRows(page));
    await context.close();
  }
  const bare = await measureBare(conn, url);
  const { context, page, errors } = await openPanel(browser, url);
  await page.waitForTimeout(3000); // pictures of the first rows settle
  // Rows whose pictures all failed would be measured cheaper than the real ones.
  const pictures = await page.evaluate(`[...document.images].filter((i) => i.src.includes('/images/skin_0_') && i.naturalWidth > 0).length`);
  if (!pictures) throw new Error('no skin picture loaded in the list');
  const scrolled = (await page.evaluate(flingScript(SCROLL_ROWS, SPEED))) as Scrolled;
  const scrollTasks = await longTasksSince(page, scrolled.start, scrolled.end);
  if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
  await context.close();
  return { starts, bare, scrolled, scrollTasks };
}

function report(label: string, { starts, bare, scrolled, scrollTasks }: Figures): boolean {
  const delays = starts.map((s) => s.rows - s.responseEnd);
  const first = median(delays);
  const seconds = (scrolled.end - scrolled.start) / 1000;
  const fps = scrolled.frames / seconds;
  const longest = Math.max(0, ...scrollTasks.map((t) => t.duration));
  // The goal is the player's figure: the bare starts without the Network domain (below).
  const withoutNetwork = median(bare.withoutNetwork);
  const firstMet = withoutNetwork <= GOAL_FIRST_ROWS_MS;
  const scrollMet = fps >= GOAL_FPS && longest <= 50 && scrolled.emptyFrames === 0;
  console.log(`${label}:`);
  console.log(
    `  first rows painted after the skin file's response (Playwright, its Network domain on): median ${ms(first)} of ${STARTS} starts ` +
      `(${delays.map((d) => d.toFixed(0)).join(', ')} ms); longest task in between ${ms(median(starts.map((s) => s.longest)))}`,
  );
  const list = (xs: readonly number[]) => xs.map((d) => d.toFixed(0)).join(', ');
  console.log(`  the same over a bare protocol connection, ${STARTS} starts each, alternating:`);
  console.log(`    with the Network domain on (as Playwright has it): median ${ms(median(bare.withNetwork))} (${list(bare.withNetwork)})`);
  console.log(
    `    without it (as a player's browser): median ${ms(withoutNetwork)} (${list(bare.withoutNetwork)})` +
      `   goal ≤ ${GOAL_FIRST_ROWS_MS} ms: ${verdict(firstMet)}`,
  );
  const returning = median(bare.returning);
  console.log(
    `    a profile's second start (service worker and compiled code kept, as a player who has been before): median ${ms(returning)} (${list(bare.returning)})` +
      `   ${returning <= GOAL_FIRST_ROWS_MS ? 'within' : 'over'} the ${GOAL_FIRST_ROWS_MS} ms goal`,
  );
  console.log(`    difference per pair, without minus with: median ${ms(median(bare.withoutNetwork.map((x, i) => x - bare.withNetwork[i])))}`);
  console.log(
    `  scroll through ${SCROLL_ROWS} rows (${((scrolled.rowHeight * SCROLL_ROWS) / 1000).toFixed(0)}k px at ${SPEED} px/s): ` +
      `${seconds.toFixed(1)} s, ${scrolled.frames} frames (${fps.toFixed(0)}/s), ` +
      `${scrolled.emptyFrames} frames with no row in view, ${scrolled.rendered} rows in the page at the end`,
  );
  console.log(
    `  long tasks during the scroll: ${describeLongTasks(scrollTasks)}` +
      `   goal ≥ ${GOAL_FPS} frames/s, no task over 50 ms, no empty frame: ${verdict(scrollMet)}`,
  );
  return firstMet && scrollMet;
}

async function main() {
  const webDir = ensureAppExport();
  const debugging = await debuggingPortArgs();
  const { quiet, loaded } = await withServedBrowser(
    [{ dir: webDir, catalogue: bigCatalogue() }],
    async (browser, [url]) => {
      const conn = await BareConnection.open(debugging.port);
      try {
        return {
          quiet: await measure(browser, conn, url),
          loaded: await besideBusy(HOG_SECONDS, async (label) => ({ label, figures: await measure(browser, conn, url) })),
        };
      } finally {
        conn.close();
      }
    },
    debugging.args,
  );
  console.log(`skin panel, game of ${SKINS} skins, ${SLOWDOWN}× CPU slow-down, 360 × 640`);
  const met = [report('as the machine is', quiet), report(loaded.label, loaded.figures)].every(Boolean);
  console.log(met ? 'all goals met' : 'not every goal met');
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
