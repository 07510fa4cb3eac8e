/**
 * Two saved runs of the memory benchmark side by side, round by round: the
 * machine code each run's functions have (by owner: the app, React,
 * react-native-web, the rest), which functions have an optimised tier in
 * one run and not the other, and the draws won. To tell whether two ways
 * of pacing the rounds (the wall clock, the page's virtual clock) run the
 * same code: V8 gives a function a tier by its calls and loops, so rounds
 * that make the same calls give the same functions the same tiers, up to
 * the differences two runs of one pace show. Not a benchmark itself.
 */
import { mainOwner, signed, type CodeSample, type FunctionCode, type Sources } from './memoryFunctions';
import { kb } from './browserBench';
import { sourceGroup } from './traceSources';

export interface ComparedRun {
  name: string;
  samples: readonly (CodeSample & { won: readonly number[] })[];
  sources: Sources;
}

const OWNERS = ['app', 'React', 'react-native-web', 'other'] as const;
type Owner = (typeof OWNERS)[number];

/** The same function in two runs of one export: its script's file, its start and its name (snapshot ids differ between runs). */
const keyOf = (fn: FunctionCode) => `${fn.script}:${fn.line}:${fn.column}:${fn.name}`;

function ownerOf(sources: Sources, fn: FunctionCode): Owner {
  return mainOwner(sourceGroup(sources.of(fn).file)) ?? 'other';
}

interface Tally {
  functions: number;
  objects: number;
  bytes: number;
}

/** Machine code by owner, and the functions with more than one machine code object (a tier above the first). */
function tiers(run: ComparedRun, round: number): { byOwner: Map<Owner, Tally>; tiered: Map<string, { owner: Owner; name: string }> } {
  const byOwner = new Map<Owner, Tally>(OWNERS.map((o) => [o, { functions: 0, objects: 0, bytes: 0 }]));
  const tiered = new Map<string, { owner: Owner; name: string }>();
  for (const fn of run.samples[round].functions.machineCode.values()) {
    const owner = ownerOf(run.sources, fn);
    const t = byOwner.get(owner)!;
    t.functions++;
    t.objects += fn.codeIds.length;
    t.bytes += fn.bytes;
    if (fn.codeIds.length > 1) tiered.set(keyOf(fn), { owner, name: `${run.sources.of(fn).name} (${run.sources.of(fn).file})` });
  }
  return { byOwner, tiered };
}

/** Prints the two runs' machine code at each of `rounds` (those both have), and what differs. */
export function printComparison(a: ComparedRun, b: ComparedRun, rounds: readonly number[], top = 5): void {
  console.log(`machine code by owner, ${a.name} | ${b.name}: functions with machine code, its objects, its bytes; and functions with a tier above the first`);
  for (const round of rounds) {
    if (round >= a.samples.length || round >= b.samples.length) continue;
    const [x, y] = [tiers(a, round), tiers(b, round)];
    const label = round === 0 ? 'after start' : `round ${round}`;
    const wins = (run: ComparedRun) => run.samples[round].won.length;
    console.log(`  ${label} (draws won ${wins(a)} | ${wins(b)}):`);
    for (const owner of OWNERS) {
      const [p, q] = [x.byOwner.get(owner)!, y.byOwner.get(owner)!];
      console.log(
        `    ${owner.padEnd(17)} ${String(p.functions).padStart(5)} | ${String(q.functions).padEnd(5)} functions, ` +
          `${String(p.objects).padStart(5)} | ${String(q.objects).padEnd(5)} objects, ${kb(p.bytes).padStart(9)} | ${kb(q.bytes).padEnd(9)} (${signed(q.bytes - p.bytes)})`,
      );
    }
    const onlyIn = (m: typeof x.tiered, n: typeof x.tiered) => [...m].filter(([key]) => !n.has(key)).map(([, v]) => v);
    const [onlyA, onlyB] = [onlyIn(x.tiered, y.tiered), onlyIn(y.tiered, x.tiered)];
    const both = [...x.tiered.keys()].filter((key) => y.tiered.has(key)).length;
    const byOwner = (list: { owner: Owner }[]) => OWNERS.map((o) => `${o} ${list.filter((v) => v.owner === o).length}`).join(', ');
    console.log(
      `    with a tier above the first: ${x.tiered.size} | ${y.tiered.size}, ${both} in both; only in ${a.name} ${onlyA.length} (${byOwner(onlyA)}), ` +
        `only in ${b.name} ${onlyB.length} (${byOwner(onlyB)})`,
    );
    for (const [name, list] of [
      [a.name, onlyA],
      [b.name, onlyB],
    ] as const) {
      if (list.length) console.log(`      only in ${name}: ${list.slice(0, top).map((v) => v.name).join('; ')}${list.length > top ? '; ...' : ''}`);
    }
  }
}
