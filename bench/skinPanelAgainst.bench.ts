/**
 * The skin panel's first rows of this tree against another commit's, in one
 * run: both exports are served side by side (each its own server over the
 * same 5,000-skin catalogue) and fresh starts alternate between them, so a
 * machine whose load swings slows both alike. As bench/skinPanel.bench.ts
 * measures it (from the end of the skin file's response to the first rows
 * painted, 4× CPU slow-down, 360 × 640), as the machine is and beside a busy
 * process per core. Beside it, from the page's start: when the skin file was
 * asked for and when the rows were painted, so a change that moves the
 * request shows as such. Prints medians and each pair's difference; no goal.
 *
 *   npx tsx bench/skinPanelAgainst.bench.ts [commit, default main] [starts each]
 */
import type { Browser } from 'playwright-core';

import { phonePage, SLOWDOWN } from './browserBench';
import { againstCommit, alternate, besideBusy, printPaired, type Trees } from './paired';
import { bigCatalogue, MARK_ROWS, rowsPainted, SKINS } from './skinPanelPage';

const AGAINST = process.argv[2] || 'main';
const STARTS = Number(process.argv[3] || 10);

/** One start: the first rows after the skin file's response, and both from the page's start. */
interface Start {
  rows: number;
  asked: number;
  painted: number;
}

async function firstRows(browser: Browser, url: string): Promise<Start> {
  const { context, page, cdp, errors } = await phonePage(browser, url);
  try {
    await context.addInitScript({ content: MARK_ROWS });
    await page.goto('/');
    await rowsPainted(cdp);
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    return (await page.evaluate(`(() => {
      const skinFile = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/skin_0.json'));
      return { rows: window.__rowsAt - skinFile.responseEnd, asked: skinFile.startTime, painted: window.__rowsAt };
    })()`)) as Start;
  } finally {
    await context.close();
  }
}

/** Pairs of starts, the order swapped each pair. */
function pairs(browser: Browser, urls: Trees): Promise<{ other: Start[]; here: Start[] }> {
  return alternate(
    STARTS,
    () => firstRows(browser, urls.other),
    () => firstRows(browser, urls.here),
  );
}

function report(label: string, { other, here }: { other: Start[]; here: Start[] }): void {
  console.log(`${label}:`);
  printPaired('  ', AGAINST, other.map((s) => s.rows), here.map((s) => s.rows));
  console.log("  from the page's start, the skin file asked for:");
  printPaired('    ', AGAINST, other.map((s) => s.asked), here.map((s) => s.asked));
  console.log("  from the page's start, the first rows painted:");
  printPaired('    ', AGAINST, other.map((s) => s.painted), here.map((s) => s.painted));
}

async function main() {
  await againstCommit(AGAINST, bigCatalogue(), async (browser, urls) => {
    console.log(`skin panel first rows, game of ${SKINS} skins, ${SLOWDOWN}× CPU slow-down, 360 × 640, ${STARTS} starts of each, alternating`);
    report('as the machine is', await pairs(browser, urls));
    await besideBusy(300, async (label) => report(label, await pairs(browser, urls)));
  });
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
