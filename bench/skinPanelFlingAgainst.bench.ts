/**
 * The skin list's fling of this tree against another commit's, in one run:
 * both exports are served side by side (each its own server over the same
 * 5,000-skin catalogue) and flings alternate between them, the order swapped
 * each pair, so a machine whose load swings slows both alike. Each fling is
 * bench/skinPanel.bench.ts's (a fresh start, the first rows' pictures
 * settled, then the list scrolled at a steady speed; 4× CPU slow-down,
 * 360 × 640), shorter by default. Prints, as the machine is and beside a busy
 * process per core, each tree's medians and the median of the pairs'
 * differences for the frame rate, the longest task and the long tasks; no
 * goal: the goals are the benchmark's.
 *
 *   npx tsx bench/skinPanelFlingAgainst.bench.ts [commit, default main] [pairs, default 5] [rows, default 600] [px/s, default 8000]
 */
import type { Browser } from 'playwright-core';

import { choosePort, ensureAppExport, exportOfCommit, launchBrowser, longTasksSince, phonePage, serve, SLOWDOWN, watchLongTasks } from './browserBench';
import { alternate, printPaired } from './paired';
import { flingScript, type Scrolled } from './skinPanelFling';
import { bigCatalogue, cpuHog, HOGS, MARK_ROWS, SKINS } from './skinPanelPage';

const AGAINST = process.argv[2] || 'main';
const PAIRS = Number(process.argv[3] || 5);
const ROWS = Number(process.argv[4] || 600);
const SPEED = Number(process.argv[5] || 8000);

interface Fling {
  fps: number;
  longest: number;
  longTasks: number;
  emptyFrames: number;
}

async function fling(browser: Browser, url: string): Promise<Fling> {
  const { context, page, errors } = await phonePage(browser, url);
  try {
    await watchLongTasks(context);
    await context.addInitScript({ content: MARK_ROWS });
    await page.goto('/');
    await page.waitForFunction('window.__rowsAt !== undefined', null, { timeout: 60_000, polling: 250 });
    await page.waitForTimeout(3000); // pictures of the first rows settle
    const scrolled = (await page.evaluate(flingScript(ROWS, SPEED))) as Scrolled;
    const tasks = await longTasksSince(page, scrolled.start, scrolled.end);
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    return {
      fps: scrolled.frames / ((scrolled.end - scrolled.start) / 1000),
      longest: Math.max(0, ...tasks.map((t) => t.duration)),
      longTasks: tasks.length,
      emptyFrames: scrolled.emptyFrames,
    };
  } finally {
    await context.close();
  }
}

function report(label: string, { other, here }: { other: Fling[]; here: Fling[] }): void {
  console.log(`${label}:`);
  console.log('  frames a second:');
  printPaired('    ', AGAINST, other.map((f) => f.fps), here.map((f) => f.fps), { unit: (x) => `${x.toFixed(1)}/s`, higherIsBetter: true });
  console.log('  longest task:');
  printPaired('    ', AGAINST, other.map((f) => f.longest), here.map((f) => f.longest));
  console.log('  long tasks (over 50 ms):');
  printPaired('    ', AGAINST, other.map((f) => f.longTasks), here.map((f) => f.longTasks), { unit: (x) => x.toFixed(0) });
  const empty = (fs: Fling[]) => fs.reduce((n, f) => n + f.emptyFrames, 0);
  console.log(`  frames with no row in view, all flings: ${AGAINST} ${empty(other)}, this tree ${empty(here)}`);
}

async function main() {
  const catalogue = bigCatalogue();
  const otherServer = await serve(await choosePort(), exportOfCommit(AGAINST).dir, catalogue);
  const hereServer = await serve(await choosePort(), ensureAppExport(), catalogue);
  const browser = await launchBrowser();
  const run = () =>
    alternate(
      PAIRS,
      () => fling(browser, otherServer.url),
      () => fling(browser, hereServer.url),
    );
  try {
    console.log(`skin list fling, game of ${SKINS} skins, ${ROWS} rows at ${SPEED} px/s, ${SLOWDOWN}× CPU slow-down, 360 × 640, ${PAIRS} flings of each, alternating`);
    report('as the machine is', await run());
    const stop = cpuHog(HOGS, 600);
    try {
      report(`beside ${HOGS} busy processes (one per core)`, await run());
    } finally {
      stop();
    }
  } finally {
    await browser.close();
    await otherServer.close();
    await hereServer.close();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
