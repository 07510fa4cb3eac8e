/**
 * The memory benchmark's two diagnostics read back: V8's tiering trace (a
 * `tracetiers` run's browser output) and its code log (a `codelog` run),
 * with positions mapped through the export's source maps.
 */
import { readFileSync } from 'fs';
import { ensureAppExport, kb } from './browserBench';
import { ExportMaps } from './sourceMaps';

/**
 * Round by round from V8's tracing (a `tracetiers` run's browser output):
 * functions compiled by each optimising tier, how many of them had been
 * compiled by it before in the run (optimised again after a deoptimisation),
 * and the deoptimisations with their commonest reasons.
 */
export function printTiers(file: string): void {
  const seen = new Map<string, number>();
  let round = 0;
  let tally = { maglev: 0, turbofan: 0, again: 0, deopts: new Map<string, number>(), names: new Map<string, number>() };
  const fresh = () => ({ maglev: 0, turbofan: 0, again: 0, deopts: new Map<string, number>(), names: new Map<string, number>() });
  const bump = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1);
  const top = (m: Map<string, number>, n: number) =>
    [...m].sort((p, q) => q[1] - p[1]).slice(0, n).map(([k, v]) => `${k} ${v}`).join(', ');
  console.log("V8's tiering by round (from its trace; function names as the bundle has them)");
  // Where deoptimisations happen, by source (the export's maps; the export of this tree's sources).
  const webDir = ensureAppExport();
  const sites = new Map<string, Map<string, number>>();
  let maps: ExportMaps | undefined;
  const siteOf = (url: string, line: number, column: number) => {
    maps ??= new ExportMaps(webDir, new URL(url).origin);
    const p = maps.of(url)?.at(line - 1, column - 1);
    return p?.source ? `${p.source}:${p.line}` : url.replace(/^.*\//, '');
  };
  const flush = (label: string) => {
    const deopts = [...tally.deopts.values()].reduce((a, b) => a + b, 0);
    console.log(
      `  ${label.padEnd(34)} Maglev ${String(tally.maglev).padStart(4)}, TurboFan ${String(tally.turbofan).padStart(4)} ` +
        `(${tally.again} of them compiled by that tier before), deoptimised ${String(deopts).padStart(4)}${deopts ? `: ${top(tally.deopts, 3)}` : ''}` +
        `${tally.names.size ? `; most compiled: ${top(tally.names, 4)}` : ''}`,
    );
    tally = fresh();
  };
  let reason: string | undefined;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const end = /==== end of round (\d+) \((.*)\) ====/.exec(line);
    if (end) {
      flush(round === 0 ? 'start and round 1' : `round ${end[1]} (${end[2]})`);
      round = Number(end[1]);
      continue;
    }
    const done = /\[completed (?:compiling|optimizing) \S+ <JSFunction (.*?) \(sfi = (\S+)\)> \(target (MAGLEV|TURBOFAN\w*)\)/.exec(line);
    if (done) {
      const [, name, sfi, tier] = done;
      const key = `${tier} ${name} ${sfi}`;
      if (seen.has(key)) tally.again++;
      seen.set(key, round);
      if (tier === 'MAGLEV') tally.maglev++;
      else tally.turbofan++;
      bump(tally.names, name);
      continue;
    }
    // The position of a deoptimisation follows its bailout line (innermost first).
    const at = /;;; deoptimize at <(https?:\/\/[^>]*?):(\d+):(\d+)>/.exec(line);
    if (at && reason) {
      const bySite = sites.get(reason) ?? new Map<string, number>();
      bump(bySite, siteOf(at[1], Number(at[2]), Number(at[3])));
      sites.set(reason, bySite);
      reason = undefined;
      continue;
    }
    const bail = /\[bailout \(kind: ([\w-]+), reason: (.*?)\): begin/.exec(line);
    if (bail) {
      bump(tally.deopts, bail[2]);
      reason = bail[2];
    }
    else if (/marking dependent code .* for deoptimization, reason: ([^\]]*)/.test(line)) bump(tally.deopts, /reason: ([^\]]*)/.exec(line)![1]);
  }
  flush('after the last round');
  console.log('  where the deoptimisations were (the whole run; the innermost position), by reason and source:');
  for (const [reason, bySite] of [...sites].sort((p, q) => sum(q[1]) - sum(p[1]))) {
    console.log(`    ${reason} ${sum(bySite)}: ${top(bySite, 6)}`);
  }
}

const sum = (m: ReadonlyMap<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);

/**
 * From V8's code log (a `codelog` run): the code objects made by each
 * optimising tier over the run, by function (its place through the
 * export's maps): how often and how many bytes, the functions compiled most
 * often first.
 */
export function printCodes(file: string): void {
  const webDir = ensureAppExport();
  let maps: ExportMaps | undefined;
  // The log's marks: ^ baseline, + Maglev, * TurboFan; a leading o is on-stack replacement, a trailing ' code specialised to one closure's context.
  const tierOf = (mark: string) =>
    `${mark.includes('*') ? 'TurboFan' : mark.includes('+') ? 'Maglev' : mark.includes('^') ? 'Sparkplug' : ''}${mark.startsWith('o') ? ' on-stack' : ''}${mark.endsWith("'") ? ' context-specialised' : ''}`;
  const byFunction = new Map<string, { count: number; bytes: number; tier: Map<string, number> }>();
  const totals = new Map<string, { count: number; bytes: number }>();
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const m = /^code-creation,JS,\d+,\d+,0x[0-9a-f]+,(\d+),(?:"((?:[^"]|"")*)"|([^,]*)),0x[0-9a-f]+,(o?[~^+*]'?)$/.exec(line);
    if (!m || m[4].includes('~')) continue;
    const [size, name, tier] = [Number(m[1]), (m[2] ?? m[3]).replace(/""/g, '"'), tierOf(m[4])];
    const t = totals.get(tier) ?? { count: 0, bytes: 0 };
    t.count++;
    t.bytes += size;
    totals.set(tier, t);
    const at = /^(.*?) ?(https?:\/\/\S+):(\d+):(\d+)$/.exec(name);
    let key = name;
    if (at) {
      maps ??= new ExportMaps(webDir, new URL(at[2]).origin);
      const p = maps.of(at[2])?.at(Number(at[3]) - 1, Number(at[4]) - 1);
      key = p?.source ? `${p.name || at[1] || '(anonymous)'} (${p.source}:${p.line})` : `${at[1] || '(anonymous)'} (${at[2].replace(/^.*\//, '')})`;
    }
    const f = byFunction.get(key) ?? { count: 0, bytes: 0, tier: new Map<string, number>() };
    f.count++;
    f.bytes += size;
    f.tier.set(tier, (f.tier.get(tier) ?? 0) + 1);
    byFunction.set(key, f);
  }
  console.log(`code objects V8 made over the run, by tier: ${[...totals].map(([k, v]) => `${k} ${v.count} (${kb(v.bytes)})`).join(', ')}`);
  const list = [...byFunction].filter(([, f]) => [...f.tier.keys()].some((t) => t !== 'Sparkplug'));
  console.log(`functions optimised: ${list.length}; by the times compiled: ${[1, 2, 5, 10].map((n, i, a) => `${n}${a[i + 1] ? `-${a[i + 1] - 1}` : '+'} ${list.filter(([, f]) => f.count >= n && (!a[i + 1] || f.count < a[i + 1])).length}`).join(', ')}`);
  console.log('the most often compiled (times, bytes in all, by tier):');
  list
    .sort((p, q) => q[1].count - p[1].count)
    .slice(0, 15)
    .forEach(([key, f]) => console.log(`  ${String(f.count).padStart(4)} ${kb(f.bytes).padStart(10)}  ${key} (${[...f.tier].map(([t, n]) => `${t} ${n}`).join(', ')})`));
}
