/**
 * Where a cold start's time goes, between the navigation and the app's own
 * first frame (its logo; on a first run the agreement), in Chromium at 4×
 * CPU slow-down, 360 × 640, fresh profile: a performance trace of each start
 * with the JavaScript sampled, mapped back to the sources through the
 * export's source map. Prints, as medians over the runs, the main thread's
 * time by kind (evaluation, other script, style and layout, paint, idle)
 * after the bundle's evaluation, the script time by package or app folder,
 * and the app's own functions by total time, and how much of the main
 * thread's time went to compiling functions; then one start's task list.
 * It measures no goal (bench/coldStart.bench.ts does): it says what to cut.
 *
 *   npx tsx bench/coldStartProfile.bench.ts [runs]
 */
import path from 'path';
import type { Browser } from 'playwright-core';

import { appBundle, ensureAppExport, median, ms, phonePage, SLOWDOWN, withServedBrowser } from './browserBench';
import { markStart, OWN, startOver, type Kind as StartKind } from './coldStartPage';
import { BundleMap } from './sourceMaps';
import { type CpuNode, sourceGroup, TRACE_CATEGORIES, type TraceEvent, traceEventKind } from './traceSources';

const RUNS = Number(process.argv[2] || 5);
const TOP = 16;

type Kind = Exclude<StartKind, 'blank'>;

/** A bundle position's source file and the enclosing function's name, or stand-ins where the map has none. */
class Mapper {
  private readonly map: BundleMap;
  constructor(mapFile: string) {
    this.map = new BundleMap(mapFile);
  }
  at(line: number, column: number, fallbackName: string): { source: string; name: string } {
    const p = this.map.at(line, column);
    return { source: p.source ?? '(unmapped)', name: p.name || fallbackName || '(anonymous)' };
  }
}

interface Profiled {
  /** From the navigation, ms. */
  ownFrame: number;
  evaluationEnd: number;
  /** Main-thread time by kind after evaluation, to the own frame, ms. */
  kinds: Map<string, number>;
  /** Sampled script self time after evaluation, by package, ms. */
  groups: Map<string, number>;
  /** App functions by total (inclusive) sampled time after evaluation, ms. */
  appFunctions: Map<string, number>;
  tasks: string[];
  /** Main-thread time compiling, from the navigation to the own frame, ms (see compileTime). */
  compile: { lazy: number; publish: number };
}

const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);

async function profileStart(browser: Browser, url: string, kind: Kind, mapper: Mapper, bundleName: string): Promise<Profiled> {
  const { context, page, cdp, errors } = await phonePage(browser, url, { agreed: kind === 'returning' });
  // Waited for as the cold-start benchmark waits, so the trace holds no script of the driver's.
  await markStart(context, kind);
  try {
    await browser.startTracing(page, { categories: [...TRACE_CATEGORIES, COMPILE_CATEGORY] });
    await page.goto('/');
    await startOver(cdp, 60_000);
    const ownFrame = (await page.evaluate(`window.__paint['${OWN[kind]}']`)) as number;
    // A frame more, so the trace holds the paint.
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)))');
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    return analyse(trace.traceEvents, ownFrame, mapper, bundleName);
  } finally {
    await context.close();
  }
}

function analyse(events: TraceEvent[], ownFrame: number, mapper: Mapper, bundleName: string): Profiled {
  const nav = events.find(
    (e) => e.name === 'navigationStart' && typeof e.args?.data?.documentLoaderURL === 'string' && (e.args.data.documentLoaderURL as string).startsWith('http'),
  );
  if (!nav) throw new Error('no navigationStart in the trace');
  const { pid, tid } = nav;
  const t0 = nav.ts;
  const at = (ts: number) => (ts - t0) / 1000;
  const end = t0 + ownFrame * 1000;
  const main = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.ts >= t0 && e.ts <= end);
  const evaluation = main.find((e) => e.name === 'EvaluateScript' && String(e.args?.data?.url ?? '').includes(bundleName));
  const evaluationEnd = evaluation ? at(evaluation.ts + (evaluation.dur ?? 0)) : NaN;
  const afterEval = evaluation ? evaluation.ts + (evaluation.dur ?? 0) : t0;

  // Main-thread time by kind: the deepest-known kind of each top-level task's parts.
  const kinds = new Map<string, number>();
  const tasks: string[] = [];
  const runTasks = main.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 0);
  let busy = 0;
  for (const task of runTasks) {
    const from = Math.max(task.ts, afterEval);
    const to = Math.min(task.ts + (task.dur ?? 0), end);
    if (to <= from) continue;
    busy += to - from;
    // Attribute the task's time to the outermost known parts inside it; the rest is "other".
    const inside = main
      .filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0) && traceEventKind(e.name))
      .sort((a, b) => a.ts - b.ts);
    let covered = 0;
    let reach = 0;
    const parts = new Map<string, number>();
    for (const e of inside) {
      const s = Math.max(e.ts, from, reach);
      const f = Math.min(e.ts + (e.dur ?? 0), to);
      if (f <= s) continue;
      add(kinds, traceEventKind(e.name)!, (f - s) / 1000);
      add(parts, traceEventKind(e.name)!, (f - s) / 1000);
      covered += f - s;
      reach = f;
    }
    add(kinds, 'other (browser work)', (to - from - covered) / 1000);
    if (to - from >= 2000) {
      // The task's largest part by name (a script's address, a compiled function), to tell the parts apart.
      const biggest = inside
        .filter((e) => e.name !== 'V8.Execute')
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
      const what = biggest ? ` [${biggest.name} ${describeEvent(biggest)}]` : '';
      const described = [...parts].sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ') + what;
      tasks.push(`${at(from).toFixed(0).padStart(6)} ms  ${((to - from) / 1000).toFixed(1).padStart(6)} ms  ${described}`);
    }
  }
  kinds.set('idle (waiting)', Math.max(0, (end - afterEval - busy) / 1000));

  // Sampled script: self time by package, inclusive time of the app's own functions.
  const groups = new Map<string, number>();
  const appFunctions = new Map<string, number>();
  const nodes = new Map<number, CpuNode>();
  let time = 0;
  const profile = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  if (profile) time = Number((profile.args?.data as { startTime?: number } | undefined)?.startTime ?? 0);
  for (const chunk of events.filter((e) => e.name === 'ProfileChunk' && e.pid === pid && e.id === profile?.id)) {
    const data = chunk.args?.data as { cpuProfile?: { nodes?: CpuNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
    for (const n of data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    samples.forEach((id, k) => {
      const dt = deltas[k] ?? 0;
      time += dt;
      const next = deltas[k + 1] ?? 0;
      if (time < afterEval || time > end || next <= 0) return;
      const weight = next / 1000;
      let node = nodes.get(id);
      const leaf = node?.callFrame;
      if (!leaf) return;
      if (leaf.functionName === '(idle)') return;
      const self = (leaf.url ?? '').includes(bundleName) ? mapper.at(leaf.lineNumber, leaf.columnNumber, leaf.functionName).source : leaf.functionName || leaf.url || '(native)';
      add(groups, sourceGroup(self), weight);
      const seen = new Set<string>();
      while (node) {
        const f = node.callFrame;
        if ((f.url ?? '').includes(bundleName)) {
          const m = mapper.at(f.lineNumber, f.columnNumber, f.functionName);
          if (m.source.startsWith('src/') || m.source === 'index.ts') {
            const key = `${m.name} (${m.source})`;
            if (!seen.has(key)) {
              seen.add(key);
              add(appFunctions, key, weight);
            }
          }
        }
        node = node.parent === undefined ? undefined : nodes.get(node.parent);
      }
    });
  }
  return { ownFrame, evaluationEnd, kinds, groups, appFunctions, tasks, compile: compileTime(main, t0, end) };
}

/** The engine's compile events, which the sampled stacks show only as "(program)". */
const COMPILE_CATEGORY = 'disabled-by-default-v8.compile';

/**
 * Main-thread time (ms) the engine spent compiling between `from` and `to`
 * (trace µs), each instant counted once however the events nest: compiling
 * functions the first time they run (lazily), and taking in what was compiled
 * off the main thread while the script downloaded (its publishing).
 */
function compileTime(main: readonly TraceEvent[], from: number, to: number): { lazy: number; publish: number } {
  const union = (pick: (name: string) => boolean) => {
    const spans = main
      .filter((e) => pick(e.name) && (e.dur ?? 0) > 0)
      .map((e) => [Math.max(e.ts, from), Math.min(e.ts + (e.dur ?? 0), to)] as const)
      .filter(([a, b]) => b > a)
      .sort((x, y) => x[0] - y[0]);
    let total = 0;
    let reach = -Infinity;
    for (const [a, b] of spans) {
      if (b <= reach) continue;
      total += b - Math.max(a, reach);
      reach = b;
    }
    return total / 1000;
  };
  // (The streamed script's finishing holds its publishing.)
  const publish = (name: string) => name === 'V8.CompileStreamedScript' || name.startsWith('V8.OffThreadFinalization');
  return {
    lazy: union((name) => !publish(name) && (name.startsWith('V8.Compile') || name === 'V8.ParseFunction' || name === 'V8.PreParse')),
    publish: union(publish),
  };
}

/** A trace event's subject: a script, a function or a timer, shortened. */
function describeEvent(e: TraceEvent): string {
  const d = (e.args?.data ?? {}) as Record<string, unknown>;
  const fn = typeof d.functionName === 'string' && d.functionName ? `${d.functionName} ` : '';
  const url = String(d.url ?? (e.args as Record<string, unknown> | undefined)?.fileName ?? '');
  return `${fn}${url.split('/').pop() ?? ''}`.trim();
}

function medians(maps: Map<string, number>[]): [string, number][] {
  const keys = new Set(maps.flatMap((m) => [...m.keys()]));
  return [...keys].map((k) => [k, median(maps.map((m) => m.get(k) ?? 0))] as [string, number]).sort((a, b) => b[1] - a[1]);
}

async function main() {
  const dir = ensureAppExport();
  const bundle = appBundle(dir);
  const bundleName = path.basename(bundle);
  const mapper = new Mapper(`${bundle}.map`);
  const runs: Record<Kind, Profiled[]> = { returning: [], 'first run': [] };
  await withServedBrowser([{ dir }], async (browser, [url]) => {
    for (const kind of ['returning', 'first run'] as Kind[]) await profileStart(browser, url, kind, mapper, bundleName);
    for (let i = 0; i < RUNS; i++) for (const kind of ['returning', 'first run'] as Kind[]) runs[kind].push(await profileStart(browser, url, kind, mapper, bundleName));
  });
  console.log(`cold start profile, ${SLOWDOWN}× CPU slow-down, 360 × 640, fresh profile; medians of ${RUNS} traced starts of each (tracing adds some cost)`);
  for (const kind of ['returning', 'first run'] as Kind[]) {
    const r = runs[kind];
    const own = median(r.map((x) => x.ownFrame));
    const evalEnd = median(r.map((x) => x.evaluationEnd));
    console.log(`\n${kind}: bundle evaluated by ${ms(evalEnd)}, own frame at ${ms(own)}: ${ms(own - evalEnd)} between`);
    const lazy = median(r.map((x) => x.compile.lazy));
    const publish = median(r.map((x) => x.compile.publish));
    console.log(`  main thread compiling, navigation to own frame: ${ms(lazy)} functions compiled as they first run, ${ms(publish)} taking in the off-thread compile`);
    console.log('  main thread after evaluation, by kind:');
    for (const [k, v] of medians(r.map((x) => x.kinds))) console.log(`    ${k.padEnd(40)} ${ms(v).padStart(8)}`);
    console.log('  sampled script after evaluation, self time by package:');
    for (const [k, v] of medians(r.map((x) => x.groups)).slice(0, TOP)) console.log(`    ${k.padEnd(40)} ${ms(v).padStart(8)}`);
    console.log('  app functions after evaluation, total time:');
    for (const [k, v] of medians(r.map((x) => x.appFunctions)).slice(0, TOP)) console.log(`    ${k.padEnd(70)} ${ms(v).padStart(8)}`);
    const middle = [...r].sort((a, b) => a.ownFrame - b.ownFrame)[Math.floor(r.length / 2)];
    console.log(`  tasks of 2 ms or more after evaluation, the median start (own frame at ${ms(middle.ownFrame)}):`);
    for (const t of middle.tasks) console.log(`  ${t}`);
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
