/**
 * Paired runs of this tree against another commit's: starts alternate, the
 * order swapped each pair, so a machine whose load swings slows both alike.
 */
import type { Browser } from 'playwright-core';

import { ensureAppExport, exportOfCommit, median, ms, withServedBrowser } from './browserBench';
import { cpuHog, HOGS } from './skinPanelPage';

/** The two trees' addresses: the other commit's export and this tree's. */
export interface Trees {
  other: string;
  here: string;
}

/**
 * Serves the other commit's export and this tree's side by side (over the
 * same catalogue when one is given) with one browser for both (`browserArgs`
 * on its command line), runs `body`, and closes everything however it ends.
 */
export async function againstCommit(
  against: string,
  catalogue: string | undefined,
  body: (browser: Browser, urls: Trees, rev: string) => Promise<void>,
  browserArgs: readonly string[] = [],
): Promise<void> {
  const other = exportOfCommit(against);
  const here = ensureAppExport();
  await withServedBrowser(
    [
      { dir: other.dir, catalogue },
      { dir: here, catalogue },
    ],
    (browser, [otherUrl, hereUrl]) => body(browser, { other: otherUrl, here: hereUrl }, other.rev),
    browserArgs,
  );
}

/** Runs `body` beside a busy process per core, each ending by itself after `seconds` at the latest. */
export async function besideBusy<T>(seconds: number, body: (label: string) => Promise<T>): Promise<T> {
  const stop = cpuHog(HOGS, seconds);
  try {
    return await body(`beside ${HOGS} busy processes (one per core)`);
  } finally {
    stop();
  }
}

/** One unmeasured warm-up of each, then `count` pairs. */
export async function alternate<T>(count: number, other: () => Promise<T>, here: () => Promise<T>): Promise<{ other: T[]; here: T[] }> {
  const result: { other: T[]; here: T[] } = { other: [], here: [] };
  await other();
  await here();
  for (let i = 0; i < count; i++) {
    if (i % 2) {
      result.here.push(await here());
      result.other.push(await other());
    } else {
      result.other.push(await other());
      result.here.push(await here());
    }
  }
  return result;
}

/**
 * Both trees' medians and the median of each pair's difference (this tree
 * minus the other). By default the figures are times, lower being better;
 * `unit` and `higherIsBetter` say otherwise (frames a second).
 */
export function printPaired(
  indent: string,
  against: string,
  other: readonly number[],
  here: readonly number[],
  { unit = ms, higherIsBetter = false }: { unit?: (x: number) => string; higherIsBetter?: boolean } = {},
): void {
  const list = (xs: readonly number[]) => xs.map((x) => x.toFixed(0)).join(', ');
  const diffs = here.map((x, i) => x - other[i]);
  const better = diffs.filter((d) => (higherIsBetter ? d > 0 : d < 0)).length;
  console.log(`${indent}${against}: median ${unit(median(other))} (${list(other)})`);
  console.log(`${indent}this tree: median ${unit(median(here))} (${list(here)})`);
  console.log(
    `${indent}difference per pair: median ${unit(median(diffs))}, this tree ${higherIsBetter ? 'higher' : 'faster'} in ${better} of ${diffs.length} (${list(diffs)})`,
  );
}
