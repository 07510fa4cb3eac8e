/**
 * Where the skin list's fling spends its time: the 5,000-skin panel
 * (bench/skinPanel.bench.ts's catalogue and fling), traced in Chromium at 4×
 * CPU slow-down, 360 × 640, with the JavaScript sampled and mapped back to the
 * sources; by default beside a busy process per core, as the benchmark's
 * loaded run. Prints the main thread's time over the fling by kind of work,
 * then each task of 30 ms or more with its parts (script, style and layout,
 * paint, decode, GC), its biggest events and the functions in it. It measures
 * no goal.
 *
 *   npx tsx bench/skinPanelFlingProfile.bench.ts [runs] [quiet|loaded] [boxes|every|none|withheld] [rows, default 2000]
 *   (ALL_FRAMES=1: library frames too; BENCH_HOGS=n: busy processes; TRACE_OUT=file: the last trace kept)
 */
import { readdirSync, writeFileSync } from 'fs';
import path from 'path';
import type { Browser } from 'playwright-core';

import { appBundle, ensureAppExport, phonePage, printRuns, SLOWDOWN, withServedBrowser } from './browserBench';
import { flingScript, type Scrolled, type ViewCheck, WITHHOLD_SCROLLS } from './skinPanelFling';
import { bigCatalogue, cpuHog, HOGS, MARK_ROWS, rowsPainted } from './skinPanelPage';
import { BundleMap } from './sourceMaps';
import { type CpuNode, cpuSamples, TRACE_CATEGORIES, type TraceEvent, traceEventKind } from './traceSources';

const RUNS = Number(process.argv[2] || 1);
const LOADED = (process.argv[3] || 'loaded') === 'loaded';
/** The view check, or `withheld`: the check with the list's refills withheld, so every frame past the first rows is empty and must be counted. */
const CHECK_ARG = process.argv[4] || 'boxes';
const WITHHOLD = CHECK_ARG === 'withheld';
const CHECK = (WITHHOLD ? 'boxes' : CHECK_ARG) as ViewCheck;
const ROWS = Number(process.argv[5] || 2000);
const SPEED = 8000;
/** Tasks listed one by one: this long or longer, ms. */
const LIST_FROM = 30;

const rendererMain = (events: TraceEvent[]) => {
  // The page's main thread: the one that ran the fling's frames.
  const counts = new Map<string, number>();
  for (const e of events) if (e.name === 'FireAnimationFrame') counts.set(`${e.pid}:${e.tid}`, (counts.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  const [key] = [...counts].sort((a, b) => b[1] - a[1])[0] ?? [];
  if (!key) throw new Error('no animation frames in the trace');
  const [pid, tid] = key.split(':').map(Number);
  return { pid, tid };
};

/**
 * Self time in [from, to] by kind of work: each event's time less the events
 * nested in it, so a layout forced inside a script counts as layout. Events
 * of no kind (a task's own frame) count as "other".
 */
function partsOf(main: TraceEvent[], from: number, to: number, key: (e: TraceEvent) => string = (e) => traceEventKind(e.name) ?? 'other'): Map<string, number> {
  const parts = new Map<string, number>();
  const inWindow = main.filter((x) => x.ts >= from && x.ts + (x.dur ?? 0) <= to && (x.dur ?? 0) > 0).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const stack: { end: number; key: string; self: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length && stack[stack.length - 1].end <= upTo) {
      const done = stack.pop()!;
      parts.set(done.key, (parts.get(done.key) ?? 0) + done.self / 1000);
    }
  };
  for (const e of inWindow) {
    close(e.ts);
    const end = e.ts + (e.dur ?? 0);
    const parent = stack[stack.length - 1];
    // An event that overlaps its parent's end is cut there (the trace's clocks are not always exact).
    const clipped = parent ? Math.min(end, parent.end) : end;
    if (parent) parent.self -= clipped - e.ts;
    stack.push({ end: clipped, key: key(e), self: clipped - e.ts });
  }
  close(Infinity);
  return parts;
}

const describeParts = (parts: Map<string, number>) =>
  [...parts]
    .sort((a, b) => b[1] - a[1])
    .map(([k, v]) => `${k} ${v.toFixed(0)}`)
    .join(', ');

async function profile(browser: Browser, url: string, maps: Map<string, BundleMap>): Promise<string[]> {
  const { context, page, cdp } = await phonePage(browser, url);
  await context.addInitScript({ content: MARK_ROWS });
  if (WITHHOLD) await context.addInitScript({ content: WITHHOLD_SCROLLS });
  try {
    await page.goto('/');
    await rowsPainted(cdp);
    await page.waitForTimeout(3000); // pictures of the first rows settle
    const stop = LOADED ? cpuHog(HOGS, 120) : () => {};
    let scrolled: Scrolled;
    let events: TraceEvent[];
    try {
      await page.waitForTimeout(LOADED ? 1000 : 0);
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      scrolled = (await page.evaluate(flingScript(ROWS, SPEED, CHECK, WITHHOLD))) as Scrolled;
      const trace = await browser.stopTracing();
      if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, trace);
      events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    } finally {
      stop();
    }
    const { pid, tid } = rendererMain(events);
    const mark = (name: string) => events.find((e) => e.name === name && e.pid === pid)?.ts;
    const from = mark('fling-start');
    const to = mark('fling-end');
    if (from === undefined || to === undefined) throw new Error('no fling marks in the trace');
    const main = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.ts + (e.dur ?? 0) >= from && e.ts <= to);
    const { nodes, samples } = cpuSamples(events, pid, tid);
    const names = new Map<string, string>();
    const frameName = (f: CpuNode['callFrame']): string => {
      const script = (f.url ?? '').split('/').pop() ?? '';
      const map = maps.get(script);
      if (!map) return `${f.functionName || '(anon)'} ${f.url ? script : '(page)'}`.trim();
      const key = `${script}:${f.lineNumber}:${f.columnNumber}`;
      let n = names.get(key);
      if (n === undefined) {
        const p = map.at(f.lineNumber, f.columnNumber);
        const src = p.source ?? '?';
        n = `${p.name || f.functionName || '(anon)'} ${src.startsWith('src/') || process.env.ALL_FRAMES ? `${src}:${p.line}` : src.split('/')[0]}`;
        names.set(key, n);
      }
      return n;
    };
    const functionsIn = (a: number, b: number) => {
      const fns = new Map<string, number>();
      for (const s of samples) {
        if (s.ts < a || s.ts > b) continue;
        const node = nodes.get(s.node);
        if (!node || node.callFrame.functionName === '(idle)') continue;
        // The innermost frame, and the outermost one that is not the task's own entry.
        const stack: string[] = [];
        for (let n: CpuNode | undefined = node; n; n = n.parent === undefined ? undefined : nodes.get(n.parent)) {
          if (n.callFrame.functionName !== '(root)') stack.push(frameName(n.callFrame));
        }
        const key = stack.length > 1 ? `${stack[stack.length - 1]} > ${stack[0]}` : (stack[0] ?? '(native)');
        fns.set(key, (fns.get(key) ?? 0) + s.w);
      }
      return [...fns]
        .sort((x, y) => y[1] - x[1])
        .slice(0, 5)
        .map(([k, v]) => `${k} ${v.toFixed(0)}`)
        .join('; ');
    };
    const tasks = main.filter((e) => e.name === 'RunTask' && e.ts >= from - 100_000).sort((a, b) => a.ts - b.ts);
    const busy = tasks.reduce((t, e) => t + (e.dur ?? 0) / 1000, 0);
    const seconds = (scrolled.end - scrolled.start) / 1000;
    const byName = [...partsOf(main, from, to, (e) => e.name)].sort((a, b) => b[1] - a[1]).slice(0, 14);
    const lines = [
      `fling of ${ROWS} rows at ${SPEED} px/s${LOADED ? `, beside ${HOGS} busy processes` : ''}, view check: ${CHECK_ARG}: ${seconds.toFixed(1)} s, ` +
        `${scrolled.frames} frames (${(scrolled.frames / seconds).toFixed(0)}/s), ${scrolled.emptyFrames} empty`,
      `main thread busy ${busy.toFixed(0)} ms of ${((to - from) / 1000).toFixed(0)} (${tasks.length} tasks): ${describeParts(partsOf(main, from, to))}`,
      `self time by event: ${byName.map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')}`,
      `tasks by length: ${[10, 20, 30, 40, 50, 75, 100].map((t) => `≥${t} ${tasks.filter((e) => (e.dur ?? 0) >= t * 1000).length}`).join(', ')}`,
      `functions over the whole fling: ${functionsIn(from, to)}`,
    ];
    for (const task of tasks.filter((e) => (e.dur ?? 0) >= LIST_FROM * 1000)) {
      const end = task.ts + (task.dur ?? 0);
      const inner = main.filter((x) => x !== task && x.ts >= task.ts && x.ts + (x.dur ?? 0) <= end);
      const biggest = inner
        .filter((x) => x.name !== 'V8.Execute' && x.name !== 'RunTask')
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
        .slice(0, 3)
        .map((x) => `${x.name} ${((x.dur ?? 0) / 1000).toFixed(0)}`)
        .join(' / ');
      // How much of the task the thread really ran: the slow-down and the busy processes take the rest.
      const threadMs = (task as { tdur?: number }).tdur;
      lines.push(
        `${((task.ts - from) / 1000).toFixed(0).padStart(7)} ${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms` +
          `${threadMs === undefined ? '' : ` (on the thread ${(threadMs / 1000).toFixed(1)} ms)`}  ` +
          `${describeParts(partsOf(inner, task.ts, end))} [${biggest}]\n${' '.repeat(16)}${functionsIn(task.ts, end)}`,
      );
    }
    return lines;
  } finally {
    await context.close();
  }
}

async function main() {
  const dir = ensureAppExport();
  // Every script of the export, the chunks fetched later included (the skin list is in one).
  const scripts = path.dirname(appBundle(dir));
  const maps = new Map(
    readdirSync(scripts)
      .filter((f) => f.endsWith('.js.map'))
      .map((f) => [f.slice(0, -'.map'.length), new BundleMap(path.join(scripts, f))]),
  );
  await withServedBrowser([{ dir, catalogue: bigCatalogue() }], async (browser, [url]) => {
    console.log(`skin list fling profile, ${SLOWDOWN}× CPU slow-down, 360 × 640 (tracing adds some cost); tasks of ${LIST_FROM} ms or more`);
    await printRuns(RUNS, () => profile(browser, url, maps));
  });
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
