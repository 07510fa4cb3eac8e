/**
 * What the profiling benchmarks share when they explain a trace: what they
 * record, the kind of work a main-thread event is, and a bundle position's
 * source file shortened to its package path or the app's own path, and
 * grouped by package or folder.
 */

/** The trace categories a profile records: the main thread's tasks, sampled stacks, user timing marks. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
];

/** One event of a recorded trace, as far as the profiles read it. */
export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { data?: Record<string, unknown>; frame?: string } & Record<string, unknown>;
}

/** A node of a sampled stack's call tree. */
export interface CpuNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number; scriptId: number | string };
}

/** One sample of a sampled stack: its time (trace µs), the time it stands for (ms, to the next sample), its leaf node. */
export interface CpuSample {
  ts: number;
  w: number;
  node: number;
}

/** The sampled stacks of one thread in a trace: its call-tree nodes by id and its samples in time order. */
export function cpuSamples(events: readonly TraceEvent[], pid: number, tid: number): { nodes: Map<number, CpuNode>; samples: CpuSample[] } {
  const nodes = new Map<number, CpuNode>();
  const samples: CpuSample[] = [];
  const prof = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  let time = Number((prof?.args?.data as { startTime?: number } | undefined)?.startTime ?? 0);
  for (const chunk of events.filter((e) => e.name === 'ProfileChunk' && e.pid === pid && e.id === prof?.id)) {
    const d = chunk.args?.data as { cpuProfile?: { nodes?: CpuNode[]; samples?: number[] }; timeDeltas?: number[] };
    for (const n of d.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    (d.cpuProfile?.samples ?? []).forEach((id, k) => {
      time += d.timeDeltas?.[k] ?? 0;
      samples.push({ ts: time, w: 0, node: id });
    });
  }
  for (let k = 0; k + 1 < samples.length; k++) samples[k].w = (samples[k + 1].ts - samples[k].ts) / 1000;
  return { nodes, samples };
}

/** The kind of work a trace event is, for the events the profiles sum; undefined for the rest. */
export function traceEventKind(name: string): string | undefined {
  if (name === 'EvaluateScript' || name === 'v8.compile' || name === 'v8.compileModule') return 'evaluate / compile';
  if (name === 'FunctionCall' || name === 'TimerFire' || name === 'FireAnimationFrame' || name === 'EventDispatch' || name === 'RunMicrotasks' || name === 'V8.Execute')
    return 'script';
  if (name === 'UpdateLayoutTree' || name === 'RecalculateStyles' || name === 'Layout' || name === 'ScheduleStyleRecalculation') return 'style / layout';
  if (name === 'Paint' || name === 'PaintImage' || name === 'Layerize' || name === 'UpdateLayer' || name === 'PrePaint' || name === 'Commit' || name === 'CompositeLayers')
    return 'paint / composite';
  if (name === 'Decode Image' || name === 'ImageDecodeTask' || name === 'Decode LazyPixelRef') return 'image decode';
  if (name === 'MinorGC' || name === 'MajorGC' || name === 'V8.GC_SCAVENGER' || name === 'BlinkGC.AtomicPhase') return 'garbage collection';
  if (name === 'ParseHTML' || name === 'ParseAuthorStyleSheet') return 'parse HTML / CSS';
  return undefined;
}

/** A source map's source as a package's path (from node_modules) or the app's own (src/, public/, index.ts). */
export function shortSource(source: string): string {
  const i = source.lastIndexOf('node_modules/');
  if (i >= 0) return source.slice(i + 'node_modules/'.length);
  const app = /(?:^|\/)((?:src|public)\/.*|index\.ts)$/.exec(source);
  return app ? app[1] : source;
}

/** The package, or the app's folder, a short source path (a line number after it allowed) belongs to. */
export function sourceGroup(source: string): string {
  if (source.startsWith('(')) return source;
  const file = source.replace(/:\d+$/, '');
  if (file.startsWith('src/')) return `(app) ${file.split('/').slice(0, 2).join('/')}`;
  if (file === 'index.ts') return '(app) index.ts';
  const parts = file.split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}
