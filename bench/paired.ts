/**
 * Paired runs of this tree against another commit's: starts alternate, the
 * order swapped each pair, so a machine whose load swings slows both alike.
 */
import { median, ms } from './browserBench';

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

/** Both trees' medians and the median of each pair's difference (this tree minus the other). */
export function printPaired(indent: string, against: string, other: readonly number[], here: readonly number[]): void {
  const list = (xs: readonly number[]) => xs.map((x) => x.toFixed(0)).join(', ');
  const diffs = here.map((x, i) => x - other[i]);
  const faster = diffs.filter((d) => d < 0).length;
  console.log(`${indent}${against}: median ${ms(median(other))} (${list(other)})`);
  console.log(`${indent}this tree: median ${ms(median(here))} (${list(here)})`);
  console.log(`${indent}difference per pair: median ${ms(median(diffs))}, this tree faster in ${faster} of ${diffs.length} (${list(diffs)})`);
}
