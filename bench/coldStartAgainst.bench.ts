/**
 * The cold start of this tree against another commit's, in one run: both
 * exports are served side by side and fresh starts alternate between them
 * (the order swapped each pair), for a returning player and for a first run,
 * so a machine whose load swings slows both alike. Each start is measured as
 * bench/coldStart.bench.ts measures it (fresh profile, 4× CPU slow-down,
 * 360 × 640). Prints, per kind of start, the medians of each tree and the
 * median of the pairs' differences; optionally the same beside a busy
 * process per core. No goal: the goals are the cold-start bench's.
 *
 *   npx tsx bench/coldStartAgainst.bench.ts [commit, default main] [pairs, default 10] [--busy]
 */
import os from 'os';
import type { Browser } from 'playwright-core';

import { SLOWDOWN } from './browserBench';
import { againstCommit, alternate, besideBusy, printPaired, type Trees } from './paired';
import { coldStart, type Kind, type Start } from './coldStartPage';

const args = process.argv.slice(2).filter((a) => a !== '--busy');
const BUSY = process.argv.includes('--busy');
const AGAINST = args[0] || 'main';
const PAIRS = Number(args[1] || 10);

type AppKind = Exclude<Kind, 'blank'>;
const KINDS: AppKind[] = ['returning', 'first run'];

/** What is compared: the frame the player gets, painted and with the launch screen gone. */
const FIGURES: readonly (readonly [string, (s: Start) => number, AppKind[]])[] = [
  ['own frame painted and uncovered', (s) => Math.max(s.own, Number.isNaN(s.uncovered) ? 0 : s.uncovered), KINDS],
  ['first picture (launch screen)', (s) => s.first, KINDS],
  // The agreement in view: the page's own drawing (its taps held for the app) or else the app's.
  ['agreement first in view (page or app)', (s) => (Number.isNaN(s.pageAgreement) ? s.own : Math.min(s.pageAgreement, s.own)), ['first run']],
];

interface Pairs {
  other: Start[];
  here: Start[];
}

function pairs(browser: Browser, urls: Trees, kind: AppKind): Promise<Pairs> {
  return alternate(
    PAIRS,
    () => coldStart(browser, urls.other, kind),
    () => coldStart(browser, urls.here, kind),
  );
}

const load = () => os.loadavg()[0].toFixed(1);

function report(kind: AppKind, { other, here }: Pairs, loadBefore: string): void {
  console.log(`${kind} (load ${loadBefore} → ${load()} on ${os.cpus().length} cores):`);
  for (const [label, figure, kinds] of FIGURES) {
    if (!kinds.includes(kind)) continue;
    console.log(`  ${label}:`);
    printPaired('    ', AGAINST, other.map(figure), here.map(figure));
  }
}

async function round(browser: Browser, urls: Trees): Promise<void> {
  for (const kind of KINDS) {
    const before = load();
    report(kind, await pairs(browser, urls, kind), before);
  }
}

async function main() {
  await againstCommit(AGAINST, undefined, async (browser, urls, rev) => {
    console.log(
      `cold start, ${SLOWDOWN}× CPU slow-down, 360 × 640, fresh profile; ${AGAINST} (${rev}) against this tree, ${PAIRS} pairs of each kind, alternating`,
    );
    console.log('as the machine is');
    await round(browser, urls);
    if (BUSY) {
      await besideBusy(600, async (label) => {
        console.log(label);
        await round(browser, urls);
      });
    }
  });
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
