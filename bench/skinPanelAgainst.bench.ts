/**
 * The skin panel's first rows of this tree against another commit's, in one
 * run: both exports are served side by side (each its own server over the
 * same 5,000-skin catalogue) and fresh starts alternate between them, so a
 * machine whose load swings slows both alike. As bench/skinPanel.bench.ts
 * measures it (from the end of the skin file's response to the first rows
 * painted, 4× CPU slow-down, 360 × 640), as the machine is and beside a busy
 * process per core. Prints medians and each pair's difference; no goal.
 *
 *   npx tsx bench/skinPanelAgainst.bench.ts [commit, default main] [starts each]
 */
import type { Browser } from 'playwright-core';

import { choosePort, ensureAppExport, exportOfCommit, launchBrowser, phonePage, serve, SLOWDOWN } from './browserBench';
import { alternate, printPaired } from './paired';
import { bigCatalogue, cpuHog, HOGS, MARK_ROWS, SKINS } from './skinPanelPage';

const AGAINST = process.argv[2] || 'main';
const STARTS = Number(process.argv[3] || 10);

async function firstRows(browser: Browser, url: string): Promise<number> {
  const { context, page, errors } = await phonePage(browser, url);
  try {
    await context.addInitScript({ content: MARK_ROWS });
    await page.goto('/');
    await page.waitForFunction('window.__rowsAt !== undefined', null, { timeout: 60_000, polling: 250 });
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    return (await page.evaluate(`(() => {
      const skinFile = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/skin_0.json'));
      return window.__rowsAt - skinFile.responseEnd;
    })()`)) as number;
  } finally {
    await context.close();
  }
}

/** Pairs of starts, the order swapped each pair. */
function pairs(browser: Browser, urls: { other: string; here: string }): Promise<{ other: number[]; here: number[] }> {
  return alternate(
    STARTS,
    () => firstRows(browser, urls.other),
    () => firstRows(browser, urls.here),
  );
}

function report(label: string, { other, here }: { other: number[]; here: number[] }): void {
  console.log(`${label}:`);
  printPaired('  ', AGAINST, other, here);
}

async function main() {
  const catalogue = bigCatalogue();
  const otherPort = await choosePort();
  const otherServer = await serve(otherPort, exportOfCommit(AGAINST).dir, catalogue);
  const herePort = await choosePort();
  const hereServer = await serve(herePort, ensureAppExport(), catalogue);
  const browser = await launchBrowser();
  const urls = { other: otherServer.url, here: hereServer.url };
  try {
    console.log(`skin panel first rows, game of ${SKINS} skins, ${SLOWDOWN}× CPU slow-down, 360 × 640, ${STARTS} starts of each, alternating`);
    report('as the machine is', await pairs(browser, urls));
    const stop = cpuHog(HOGS, 300);
    try {
      report(`beside ${HOGS} busy processes (one per core)`, await pairs(browser, urls));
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
