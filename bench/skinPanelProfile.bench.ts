/**
 * Where the skin panel's first rows spend their time: a traced start of the
 * 5,000-skin panel (bench/skinPanel.bench.ts's catalogue), in Chromium at 4×
 * CPU slow-down, 360 × 640, with the JavaScript sampled and mapped back to the
 * sources. Prints each main-thread task from a while before the skin file's
 * response to the first rows painted, with its parts (script, style and
 * layout, paint) and the app functions that ran in it. It measures no goal.
 *
 * With `network`, it shows instead what Playwright's Network domain costs
 * the page: starts over a bare protocol connection, traced, the domain on
 * and off in turn, each with the task in which the skin file's response
 * ended, and how much of that task ran outside the page's script and
 * rendering (the browser's loader, and the network log copying the body).
 *
 *   npx tsx bench/skinPanelProfile.bench.ts [runs] [network]   (ALL_FRAMES=1: library frames too, with their lines)
 */
import type { Browser } from 'playwright-core';

import { BareConnection, debuggingPortArgs } from './bareProtocol';
import { ensureAppExport, median, ms, phonePage, printRuns, SLOWDOWN, withServedBrowser } from './browserBench';
import { bareFirstRows, bigCatalogue, MARK_ROWS, rowsPainted } from './skinPanelPage';
import { ExportMaps } from './sourceMaps';
import { type CpuNode, cpuSamples, TRACE_CATEGORIES, type TraceEvent, traceEventKind } from './traceSources';

const RUNS = Number(process.argv[2] || 1);
const NETWORK = process.argv[3] === 'network';
/** How far before the response the task list starts, ms. */
const BEFORE = 300;

async function profile(browser: Browser, url: string, maps: ExportMaps): Promise<string[]> {
  const { context, page, cdp } = await phonePage(browser, url);
  await context.addInitScript({ content: MARK_ROWS });
  try {
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.goto('/');
    await rowsPainted(cdp);
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)))');
    const { responseEnd, rowsAt } = (await page.evaluate(`(() => {
      const f = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/skin_0.json'));
      return { responseEnd: f.responseEnd, rowsAt: window.__rowsAt };
    })()`)) as { responseEnd: number; rowsAt: number };
    const events = (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    const nav = events.find((e) => e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').startsWith('http'));
    if (!nav) throw new Error('no navigationStart');
    const { pid, tid } = nav;
    const at = (ts: number) => (ts - nav.ts) / 1000;
    const from = nav.ts + (responseEnd - BEFORE) * 1000;
    const to = nav.ts + rowsAt * 1000 + 20_000;
    const main = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.ts + (e.dur ?? 0) >= from && e.ts <= to);
    // Sampled stacks: for each task, the app functions (outermost first) by time.
    const { nodes, samples } = cpuSamples(events, pid, tid);
    const names = new Map<string, string>();
    // Frames of every script of the export (the start bundle and the chunks loaded after it), each through its own map.
    const frameName = (f: CpuNode['callFrame']): string | undefined => {
      const map = f.url ? maps.of(f.url) : null;
      if (!map) return undefined;
      const key = `${f.url}:${f.lineNumber}:${f.columnNumber}`;
      let n = names.get(key);
      if (n === undefined) {
        const p = map.at(f.lineNumber, f.columnNumber);
        const src = p.source ?? '?';
        n = `${p.name || f.functionName || '(anon)'} ${src.startsWith('src/') || src === 'index.ts' ? src : process.env.ALL_FRAMES ? `${src}:${p.line}` : src.split('/')[0]}`;
        names.set(key, n);
      }
      return n;
    };
    const files = (await page.evaluate(`performance.getEntriesByType('resource').filter((e) => /json$/.test(e.name)).map((e) => e.name.split('/').pop() + ' ' + [e.startTime, e.responseStart, e.responseEnd].map((t) => t.toFixed(0)).join('/') + ' ' + e.encodedBodySize)`)) as string[];
    const lines = [`files (start/first byte/end, bytes): ${files.join(', ')}`, `response end ${responseEnd.toFixed(0)} ms, rows painted ${rowsAt.toFixed(0)} ms: ${(rowsAt - responseEnd).toFixed(0)} ms`];
    for (const task of main.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) >= 1000).sort((a, b) => a.ts - b.ts)) {
      const end = task.ts + (task.dur ?? 0);
      const parts = new Map<string, number>();
      let reach = 0;
      for (const e of main.filter((x) => x !== task && x.ts >= task.ts && x.ts + (x.dur ?? 0) <= end && traceEventKind(x.name)).sort((a, b) => a.ts - b.ts)) {
        const s = Math.max(e.ts, reach);
        const f = e.ts + (e.dur ?? 0);
        if (f <= s) continue;
        parts.set(traceEventKind(e.name)!, (parts.get(traceEventKind(e.name)!) ?? 0) + (f - s) / 1000);
        reach = f;
      }
      // Functions: self time by the innermost app function or package frame.
      const fns = new Map<string, number>();
      for (const s of samples) {
        if (s.ts < task.ts || s.ts > end) continue;
        let node = nodes.get(s.node);
        if (!node || node.callFrame.functionName === '(idle)' || node.callFrame.functionName === '(program)') continue;
        let label: string | undefined;
        let pkg: string | undefined;
        for (; node; node = node.parent === undefined ? undefined : nodes.get(node.parent)) {
          const n = frameName(node.callFrame);
          if (!n) continue;
          if (/ (src\/|index\.ts)/.test(n)) {
            label = n;
            break;
          }
          pkg ??= n;
        }
        const key = label ?? pkg ?? '(native)';
        fns.set(key, (fns.get(key) ?? 0) + s.w);
      }
      // Inclusive: every frame on the stack, app or package, by where it is defined.
      const inclusive = new Map<string, number>();
      for (const smp of samples) {
        if (smp.ts < task.ts || smp.ts > end) continue;
        const seen = new Set<string>();
        for (let node = nodes.get(smp.node); node; node = node.parent === undefined ? undefined : nodes.get(node.parent)) {
          const n = frameName(node.callFrame);
          if (!n || seen.has(n)) continue;
          seen.add(n);
          inclusive.set(n, (inclusive.get(n) ?? 0) + smp.w);
        }
      }
      const top = [...fns].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([k, v]) => `${k} ${v.toFixed(0)}`).join('; ');
      const desc = [...parts].sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ');
      const mark = at(task.ts) < responseEnd && at(end) > responseEnd ? ' <response' : '';
      const biggest = main
        .filter((x) => x !== task && x.ts >= task.ts && x.ts + (x.dur ?? 0) <= end && x.name !== 'V8.Execute' && x.name !== 'RunTask')
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
        .slice(0, 2)
        .map((x) => `${x.name}${describe(x)} ${((x.dur ?? 0) / 1000).toFixed(0)}`)
        .join(' / ');
      const desc2 = `${desc} [${biggest}]`;
      lines.push(`${at(task.ts).toFixed(0).padStart(6)} ${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms  ${desc2}${mark}\n${' '.repeat(16)}${top}`);
      if ((parts.get('script') ?? 0) >= 20) {
        const deep = [...inclusive].filter(([k]) => process.env.ALL_FRAMES || / (src\/|index\.ts)/.test(k)).sort((a, b) => b[1] - a[1]).slice(0, 16);
        lines.push(`${' '.repeat(16)}app frames, inclusive: ${deep.map(([k, v]) => `${k} ${v.toFixed(0)}`).join('; ')}`);
      }
    }
    return lines;
  } finally {
    await context.close();
  }
}

function describe(e: TraceEvent): string {
  const d = (e.args?.data ?? {}) as Record<string, unknown>;
  const parts = [d.functionName, d.url ? String(d.url).split('/').pop() : undefined, d.type, d.timerId !== undefined ? 'timer' : undefined].filter(Boolean);
  return parts.length ? `(${parts.join(' ')})` : '';
}

/** The task in which the skin file's response ended: its length, and the part of it in no traced event. */
interface Finish {
  rows: number;
  task: number;
  untraced: number;
  biggest: string;
}

/** The tasks and their parts, without the sampled stacks (which would cost the page more than what is measured). */
const NETWORK_TRACE = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading'];

/** One traced start over the bare connection, the Network domain on or off. */
async function traceBare(conn: BareConnection, url: string, network: boolean): Promise<Finish> {
  const events: TraceEvent[] = [];
  const stopCollecting = conn.listen((m) => {
    if (m.method === 'Tracing.dataCollected') events.push(...((m.params as { value: TraceEvent[] }).value));
  });
  let complete: Promise<void> | undefined;
  try {
    const first = await bareFirstRows(conn, url, network, {
      before: () => conn.send('Tracing.start', { traceConfig: { includedCategories: NETWORK_TRACE }, transferMode: 'ReportEvents' }).then(() => undefined),
      after: async () => {
        complete = new Promise<void>((resolve) => {
          const off = conn.listen((m) => {
            if (m.method === 'Tracing.tracingComplete') {
              off();
              resolve();
            }
          });
        });
        await conn.send('Tracing.end');
      },
    });
    await complete;
    const nav = events.find((e) => e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').startsWith('http'));
    if (!nav) throw new Error('no navigationStart');
    const main = events.filter((e) => e.pid === nav.pid && e.tid === nav.tid);
    // The main thread's own mark of the skin file's finish (the timing entry's end is the network's).
    const sent = main.find((e) => e.name === 'ResourceSendRequest' && String(e.args?.data?.url ?? '').endsWith('/skin_0.json'));
    const finish = main.find((e) => e.name === 'ResourceFinish' && sent && e.args?.data?.requestId === sent.args?.data?.requestId);
    if (!finish) throw new Error("no finish of the skin file's load in the trace");
    const task = main.find((e) => e.ph === 'X' && e.name === 'RunTask' && e.ts <= finish.ts && e.ts + (e.dur ?? 0) >= finish.ts);
    if (!task) throw new Error("no task at the skin file's end");
    const inner = main.filter((e) => e.ph === 'X' && e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0)).sort((a, b) => a.ts - b.ts);
    let traced = 0;
    let reach = 0;
    for (const e of inner) {
      const s = Math.max(e.ts, reach);
      const f = e.ts + (e.dur ?? 0);
      if (f > s) {
        traced += f - s;
        reach = f;
      }
    }
    const biggest = inner
      .filter((e) => e.name !== 'V8.Execute')
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 2)
      .map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(0)}`)
      .join(' / ');
    return { rows: first.rows, task: (task.dur ?? 0) / 1000, untraced: ((task.dur ?? 0) - traced) / 1000, biggest };
  } finally {
    stopCollecting();
  }
}

async function networkCost(): Promise<void> {
  const dir = ensureAppExport();
  const debugging = await debuggingPortArgs();
  await withServedBrowser(
    [{ dir, catalogue: bigCatalogue() }],
    async (_browser, [url]) => {
      const conn = await BareConnection.open(debugging.port);
      try {
        await bareFirstRows(conn, url, true); // warm-up, unmeasured
        console.log(`skin panel, what the Network domain costs: traced starts over a bare protocol connection, ${SLOWDOWN}× CPU slow-down, 360 × 640 (tracing adds some cost)`);
        const on: Finish[] = [];
        const off: Finish[] = [];
        for (let i = 0; i < RUNS; i++) {
          for (const network of i % 2 ? [false, true] : [true, false]) {
            const f = await traceBare(conn, url, network);
            (network ? on : off).push(f);
            console.log(
              `  Network domain ${network ? 'on ' : 'off'}: first rows ${ms(f.rows)}; the task in which the skin file ended ${f.task.toFixed(1)} ms, ` +
                `${f.untraced.toFixed(1)} ms of it outside script and rendering [${f.biggest}]`,
            );
          }
        }
        const sum = (xs: Finish[]) => `first rows ${ms(median(xs.map((f) => f.rows)))}, that task ${ms(median(xs.map((f) => f.task)))}, outside script and rendering ${ms(median(xs.map((f) => f.untraced)))}`;
        console.log(`medians, Network domain on: ${sum(on)}`);
        console.log(`medians, Network domain off: ${sum(off)}`);
      } finally {
        conn.close();
      }
    },
    debugging.args,
  );
}

async function main() {
  if (NETWORK) return networkCost();
  const dir = ensureAppExport();
  await withServedBrowser([{ dir, catalogue: bigCatalogue() }], async (browser, [url]) => {
    await (await phonePage(browser, url)).context.close();
    console.log(`skin panel profile, ${SLOWDOWN}× CPU slow-down, 360 × 640 (tracing adds some cost); tasks of 1 ms or more`);
    const maps = new ExportMaps(dir, new URL(url).origin);
    await printRuns(RUNS, () => profile(browser, url, maps));
  });
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
