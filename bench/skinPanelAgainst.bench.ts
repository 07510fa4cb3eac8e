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
 * With `bare`, the starts go over a bare protocol connection without the
 * Network domain (a player's browser; see bench/skinPanel.bench.ts) instead
 * of through Playwright, whose network log copies every response. With
 * `returning`, each start is the second start of its own profile, over the
 * bare connection (its service worker and compiled code kept; see
 * returningFirstRows in bench/skinPanelPage.ts).
 *
 *   npx tsx bench/skinPanelAgainst.bench.ts [commit, default main] [starts each] [bare | returning]
 */
import type { Browser } from 'playwright-core';

import { BareConnection, debuggingPortArgs } from './bareProtocol';
import { phonePage, SLOWDOWN } from './browserBench';
import { againstCommit, alternate, besideBusy, printPaired, type Trees } from './paired';
import { bareFirstRows, bigCatalogue, FIRST_ROWS, type FirstRows, MARK_ROWS, returningFirstRows, rowsPainted, SKINS } from './skinPanelPage';

const AGAINST = process.argv[2] || 'main';
const STARTS = Number(process.argv[3] || 10);
const RETURNING = process.argv[4] === 'returning';
const BARE = process.argv[4] === 'bare' || RETURNING;

async function firstRows(browser: Browser, url: string): Promise<FirstRows> {
  const { context, page, cdp, errors } = await phonePage(browser, url);
  try {
    await context.addInitScript({ content: MARK_ROWS });
    await page.goto('/');
    await rowsPainted(cdp);
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    return (await page.evaluate(FIRST_ROWS)) as FirstRows;
  } finally {
    await context.close();
  }
}

/** Pairs of starts, the order swapped each pair. */
function pairs(start: (url: string) => Promise<FirstRows>, urls: Trees): Promise<{ other: FirstRows[]; here: FirstRows[] }> {
  return alternate(
    STARTS,
    () => start(urls.other),
    () => start(urls.here),
  );
}

function report(label: string, { other, here }: { other: FirstRows[]; here: FirstRows[] }): void {
  console.log(`${label}:`);
  printPaired('  ', AGAINST, other.map((s) => s.rows), here.map((s) => s.rows));
  console.log("  from the page's start, the skin file asked for:");
  printPaired('    ', AGAINST, other.map((s) => s.asked), here.map((s) => s.asked));
  console.log("  from the page's start, the first rows painted:");
  printPaired('    ', AGAINST, other.map((s) => s.painted), here.map((s) => s.painted));
}

async function main() {
  const debugging = BARE ? await debuggingPortArgs() : undefined;
  await againstCommit(
    AGAINST,
    bigCatalogue(),
    async (browser, urls) => {
      const conn = debugging && (await BareConnection.open(debugging.port));
      try {
        const start = !conn
          ? (url: string) => firstRows(browser, url)
          : RETURNING
            ? (url: string) => returningFirstRows(conn, url)
            : (url: string) => bareFirstRows(conn, url, false);
        const how = !conn
          ? 'through Playwright (its Network domain on)'
          : `over a bare protocol connection without the Network domain${RETURNING ? ", each the second start of its profile" : ''}`;
        console.log(`skin panel first rows, game of ${SKINS} skins, ${SLOWDOWN}× CPU slow-down, 360 × 640, ${STARTS} starts of each, alternating, ${how}`);
        report('as the machine is', await pairs(start, urls));
        // A second start costs two, and a first start beside the busy processes some 10 s.
        await besideBusy(RETURNING ? 120 + STARTS * 25 : 300, async (label) => report(label, await pairs(start, urls)));
      } finally {
        conn?.close();
      }
    },
    debugging?.args,
  );
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
