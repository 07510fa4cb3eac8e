/**
 * The skin list's fling of this tree against another commit's, in one run:
 * both exports are served side by side (each its own server over the same
 * 5,000-skin catalogue) and flings alternate between them, the order swapped
 * each pair, so a machine whose load swings slows both alike. Each fling is
 * bench/skinPanel.bench.ts's (a fresh start, the first rows' pictures
 * settled, then the list scrolled at a steady speed; 4× CPU slow-down,
 * 360 × 640), shorter by default. Prints, as the machine is and beside a busy
 * process per core, each tree's medians and the median of the pairs'
 * differences for the frame rate, the longest task, the long tasks and the
 * main thread's own time a frame (from a light trace of the fling: the time
 * the thread really ran, which a busy machine swings far less than the frame
 * rate); no goal: the goals are the benchmark's.
 *
 *   npx tsx bench/skinPanelFlingAgainst.bench.ts [commit, default main] [pairs, default 5] [rows, default 600] [px/s, default 8000]
 */
import type { Browser } from 'playwright-core';

import { longTasksSince, phonePage, SLOWDOWN, watchLongTasks } from './browserBench';
import { againstCommit, alternate, besideBusy, printPaired, type Trees } from './paired';
import { flingScript, type Scrolled } from './skinPanelFling';
import { bigCatalogue, MARK_ROWS, rowsPainted, SKINS } from './skinPanelPage';
import type { TraceEvent } from './traceSources';

const AGAINST = process.argv[2] || 'main';
const PAIRS = Number(process.argv[3] || 5);
const ROWS = Number(process.argv[4] || 600);
const SPEED = Number(process.argv[5] || 8000);

interface Fling {
  fps: number;
  /** The page's main thread: time it ran during the fling, a frame. */
  threadPerFrame: number;
  longest: number;
  longTasks: number;
  emptyFrames: number;
}

async function fling(browser: Browser, url: string): Promise<Fling> {
  const { context, page, cdp, errors } = await phonePage(browser, url);
  try {
    await watchLongTasks(context);
    await context.addInitScript({ content: MARK_ROWS });
    await page.goto('/');
    await rowsPainted(cdp);
    await page.waitForTimeout(3000); // pictures of the first rows settle
    // Only the task events (with their thread times) and the fling's marks: cheap to record.
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'] });
    const scrolled = (await page.evaluate(flingScript(ROWS, SPEED))) as Scrolled;
    const events = (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    const tasks = await longTasksSince(page, scrolled.start, scrolled.end);
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    return {
      fps: scrolled.frames / ((scrolled.end - scrolled.start) / 1000),
      threadPerFrame: threadTime(events) / scrolled.frames,
      longest: Math.max(0, ...tasks.map((t) => t.duration)),
      longTasks: tasks.length,
      emptyFrames: scrolled.emptyFrames,
    };
  } finally {
    await context.close();
  }
}

/** The time the page's main thread (the one that ran the fling's frames) ran between the fling's marks, ms. */
function threadTime(events: TraceEvent[]): number {
  const frames = new Map<string, number>();
  for (const e of events) if (e.name === 'FireAnimationFrame') frames.set(`${e.pid}:${e.tid}`, (frames.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  const [main] = [...frames].sort((a, b) => b[1] - a[1])[0] ?? [];
  const from = events.find((e) => e.name === 'fling-start')?.ts;
  const to = events.find((e) => e.name === 'fling-end')?.ts;
  if (!main || from === undefined || to === undefined) throw new Error('no fling in the trace');
  return (
    events
      .filter((e) => e.name === 'RunTask' && `${e.pid}:${e.tid}` === main && e.ts >= from && e.ts <= to)
      .reduce((sum, e) => sum + Number((e as { tdur?: number }).tdur ?? 0), 0) / 1000
  );
}

function report(label: string, { other, here }: { other: Fling[]; here: Fling[] }): void {
  console.log(`${label}:`);
  console.log('  frames a second:');
  printPaired('    ', AGAINST, other.map((f) => f.fps), here.map((f) => f.fps), { unit: (x) => `${x.toFixed(1)}/s`, higherIsBetter: true });
  console.log("  main thread's own time a frame:");
  printPaired('    ', AGAINST, other.map((f) => f.threadPerFrame), here.map((f) => f.threadPerFrame), { unit: (x) => `${x.toFixed(1)} ms` });
  console.log('  longest task:');
  printPaired('    ', AGAINST, other.map((f) => f.longest), here.map((f) => f.longest));
  console.log('  long tasks (over 50 ms):');
  printPaired('    ', AGAINST, other.map((f) => f.longTasks), here.map((f) => f.longTasks), { unit: (x) => x.toFixed(0) });
  const empty = (fs: Fling[]) => fs.reduce((n, f) => n + f.emptyFrames, 0);
  console.log(`  frames with no row in view, all flings: ${AGAINST} ${empty(other)}, this tree ${empty(here)}`);
}

async function main() {
  await againstCommit(AGAINST, bigCatalogue(), async (browser, urls: Trees) => {
    const run = () =>
      alternate(
        PAIRS,
        () => fling(browser, urls.other),
        () => fling(browser, urls.here),
      );
    console.log(`skin list fling, game of ${SKINS} skins, ${ROWS} rows at ${SPEED} px/s, ${SLOWDOWN}× CPU slow-down, 360 × 640, ${PAIRS} flings of each, alternating`);
    report('as the machine is', await run());
    await besideBusy(600, async (label) => report(label, await run()));
  });
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
