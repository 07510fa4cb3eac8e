/**
 * The memory benchmark's compiled code by function: which function (and
 * whose: the app, React, react-native-web, other packages, the engine) each
 * compiled code entry of a heap snapshot belongs to, split into bytecode,
 * machine code, feedback and the rest; the log of it saved beside a run;
 * and the report of what changed between two samples, function by function.
 * Not a benchmark itself (memory.bench.ts runs the rounds).
 */
import { appendFileSync, existsSync, readFileSync } from 'fs';

import { kb } from './browserBench';
import { ExportMaps } from './sourceMaps';
import { sourceGroup } from './traceSources';

export const BYTECODE = 'code: system / BytecodeArray';
export const MACHINE_CODE = 'code: system / InstructionStream';
export const signed = (bytes: number) => `${bytes >= 0 ? '+' : ''}${kb(bytes)}`;

/** What of a sample the report by function reads: the snapshot's groups of entries and its code by owner. */
export interface CodeSample {
  /** Bytes and count per kind of snapshot entry ("code: system / BytecodeArray", "object: Array", ...). */
  groups: Map<string, { size: number; count: number }>;
  functions: CodeOwners;
}

/**
 * Whose the compiled code is: the app's own scripts (served from the bench
 * server) or the rest (the driver's scripts injected into the page to find
 * and click elements, and code of no script); and, per function, its
 * machine code (the optimising tiers' output).
 */
export interface CodeOwners {
  appCode: number;
  otherCode: number;
  /** Functions that have bytecode: what has been loaded and run at least once. */
  withBytecode: number;
  /** Functions that have machine code, how many machine code objects in all, and the most any one function has. */
  withMachineCode: number;
  machineCodeObjects: number;
  machineCodeBytes: number;
  mostPerFunction: number;
  /** Functions with a single machine code object: those that may still gain an optimised one beside their first. */
  singleTier: number;
  /** Per function with machine code (by its snapshot id, stable across snapshots): the machine code objects it has. */
  machineCode: Map<number, FunctionCode>;
  /**
   * Every function's compiled code by kind (see `KINDS`), by its snapshot
   * id; -1 for code of no function. Saved beside the run, not in it (see
   * `FunctionLog`).
   */
  perFunction?: Map<number, FunctionBytes>;
  /** Where each function in `perFunction` is from (name, script, start). */
  functionInfo?: Map<number, FunctionPlace>;
}

/**
 * A function's compiled code split four ways: bytecode, machine code,
 * feedback (vectors, cells and the inline caches' handlers and shape lists:
 * what grows as a site sees more shapes) and the rest (its record, scope
 * and constant tables); and its feedback vectors (one per closure context
 * that ran it often enough).
 */
export type FunctionBytes = [bytecode: number, machine: number, feedback: number, rest: number, vectors: number];
const KINDS = ['bytecode', 'machine code', 'feedback', 'the rest'] as const;
const MACHINE_KINDS = new Set(['system / InstructionStream', 'system / Code', 'system / CodeWrapper']);
const BYTECODE_KINDS = new Set(['system / BytecodeArray', 'system / BytecodeWrapper']);
const FEEDBACK_KINDS = new Set(['system / FeedbackVector', 'system / FeedbackCell', 'system / ClosureFeedbackCellArray']);
/** Kinds that are feedback where a feedback vector holds them (an inline cache's shapes and handlers), and other records elsewhere. */
const CACHE_KINDS = new Set(['system / LoadHandler', 'system / StoreHandler', 'system / AllocationSite', 'system / WeakFixedArray']);
const kindOf = (name: string): number => (BYTECODE_KINDS.has(name) ? 0 : MACHINE_KINDS.has(name) ? 1 : FEEDBACK_KINDS.has(name) ? 2 : 3);

export interface FunctionPlace {
  name: string;
  url: string;
  line: number;
  column: number;
}

export interface FunctionCode {
  name: string;
  script: string;
  /** The script's address, and where the function starts in it (from 0; -1 when no closure of it told). */
  url: string;
  line: number;
  column: number;
  app: boolean;
  bytes: number;
  /** Snapshot ids of its machine code objects: a new id is code compiled since an earlier snapshot. */
  codeIds: number[];
}

export interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]]; location_fields?: string[] } };
  nodes: number[];
  edges: number[];
  strings: string[];
  /** Where closures' code starts: per closure, its node's offset in `nodes`, script id, line and column (from 0). */
  locations?: number[];
}

/**
 * Walks from each compiled code entry up its retainers to the function
 * (SharedFunctionInfo) it belongs to, and from there to that function's script.
 */
export function codeOwners(snap: HeapSnapshot, appOrigin: string): CodeOwners {
  const { node_fields: nf, node_types: nt, edge_fields: ef, edge_types: et } = snap.snapshot.meta;
  const [NW, EW] = [nf.length, ef.length];
  const [nType, nName, nSize, nEdges, nId] = [nf.indexOf('type'), nf.indexOf('name'), nf.indexOf('self_size'), nf.indexOf('edge_count'), nf.indexOf('id')];
  const [eType, eName, eTo] = [ef.indexOf('type'), ef.indexOf('name_or_index'), ef.indexOf('to_node')];
  const count = snap.nodes.length / NW;
  const weak = et[0].indexOf('weak');
  const named = new Set(['context', 'property', 'internal', 'shortcut'].map((t) => et[0].indexOf(t)));
  const firstEdge = new Int32Array(count + 1);
  for (let i = 0; i < count; i++) firstEdge[i + 1] = firstEdge[i] + snap.nodes[i * NW + nEdges] * EW;
  // Retainers of every entry, weak references left out.
  const retainerStart = new Int32Array(count + 1);
  for (let e = 0; e < snap.edges.length; e += EW) if (snap.edges[e + eType] !== weak) retainerStart[snap.edges[e + eTo] / NW + 1]++;
  for (let i = 0; i < count; i++) retainerStart[i + 1] += retainerStart[i];
  const retainers = new Int32Array(retainerStart[count]);
  const next = retainerStart.slice(0, count);
  for (let i = 0; i < count; i++) {
    for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += EW) if (snap.edges[e + eType] !== weak) retainers[next[snap.edges[e + eTo] / NW]++] = i;
  }
  const name = (i: number) => snap.strings[snap.nodes[i * NW + nName]];
  const isCode = (i: number) => nt[0][snap.nodes[i * NW + nType]] === 'code';
  const isFunction = (i: number) => isCode(i) && name(i).startsWith('system / SharedFunctionInfo');
  const edgeTo = (i: number, names: readonly string[]): number => {
    for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += EW) {
      if (named.has(snap.edges[e + eType]) && names.includes(snap.strings[snap.edges[e + eName]])) return snap.edges[e + eTo] / NW;
    }
    return -1;
  };
  // Where each function starts, from the positions the snapshot gives its closures.
  const startOf = new Map<number, [number, number]>();
  const lf = snap.snapshot.meta.location_fields ?? [];
  const [lObject, lLine, lColumn, LW] = [lf.indexOf('object_index'), lf.indexOf('line'), lf.indexOf('column'), lf.length];
  for (let l = 0; LW && snap.locations && l < snap.locations.length; l += LW) {
    const shared = edgeTo(snap.locations[l + lObject] / NW, ['shared', 'shared_function_info']);
    if (shared >= 0 && !startOf.has(shared)) startOf.set(shared, [snap.locations[l + lLine], snap.locations[l + lColumn]]);
  }
  /** The function a code entry belongs to (a few retainers up at most), or -1. */
  const ownerOf = (start: number): number => {
    let level = [start];
    const seen = new Set(level);
    for (let depth = 0; depth < 6 && level.length; depth++) {
      const up: number[] = [];
      for (const n of level) {
        if (n !== start && isFunction(n)) return n;
        const shared = edgeTo(n, ['shared', 'shared_function_info']);
        if (shared >= 0 && isFunction(shared)) return shared;
        for (let r = retainerStart[n]; r < retainerStart[n + 1]; r++) {
          if (!seen.has(retainers[r])) {
            seen.add(retainers[r]);
            up.push(retainers[r]);
          }
        }
      }
      level = up;
    }
    return -1;
  };
  const fromApp = new Map<number, boolean>();
  const machine = new Map<number, number>();
  const machineCode = new Map<number, FunctionCode>();
  const owners: CodeOwners = {
    appCode: 0,
    otherCode: 0,
    withBytecode: 0,
    withMachineCode: 0,
    machineCodeObjects: 0,
    machineCodeBytes: 0,
    mostPerFunction: 0,
    singleTier: 0,
    machineCode,
  };
  const perFunction = new Map<number, FunctionBytes>();
  const functionInfo = new Map<number, FunctionPlace>();
  owners.perFunction = perFunction;
  owners.functionInfo = functionInfo;
  for (let i = 0; i < count; i++) {
    if (!isCode(i)) continue;
    const kind = name(i);
    if (kind === 'system / BytecodeArray') owners.withBytecode++;
    // An inline cache's entries belong to the function of the feedback vector that holds them (directly or through its shape list).
    let vector = -1;
    if (CACHE_KINDS.has(kind)) {
      for (let r = retainerStart[i]; vector < 0 && r < retainerStart[i + 1]; r++) {
        const up = retainers[r];
        if (name(up) === 'system / FeedbackVector') vector = up;
        for (let rr = retainerStart[up]; vector < 0 && name(up) === 'system / WeakFixedArray' && rr < retainerStart[up + 1]; rr++) {
          if (name(retainers[rr]) === 'system / FeedbackVector') vector = retainers[rr];
        }
      }
    }
    const owner = isFunction(i) ? i : vector >= 0 ? ownerOf(vector) : ownerOf(i);
    // A scope table that several functions hold (a module's, held by every function in it) is no one function's:
    // which of them the walk up finds first changes as they are flushed and run again.
    let shared = false;
    if (kind === 'system / ScopeInfo') {
      let holders = 0;
      for (let r = retainerStart[i]; r < retainerStart[i + 1] && holders < 2; r++) if (isFunction(retainers[r])) holders++;
      shared = holders > 1;
    }
    const ownerId = owner >= 0 && !shared ? snap.nodes[owner * NW + nId] : -1;
    let bytes = perFunction.get(ownerId);
    if (!bytes) {
      bytes = [0, 0, 0, 0, 0];
      perFunction.set(ownerId, bytes);
      if (ownerId >= 0) {
        const script = edgeTo(owner, ['script']);
        const [line, column] = startOf.get(owner) ?? [-1, -1];
        functionInfo.set(ownerId, {
          name: name(owner).replace(/^system \/ SharedFunctionInfo( \/ )?/, '') || '(anonymous)',
          url: script >= 0 ? name(script).replace(/^system \/ Script( \/ )?/, '') : '',
          line,
          column,
        });
      }
    }
    if (!isFunction(i)) {
      // Tables of no kind of their own (position and handler tables,
      // deoptimisation data, constant pools) count with what holds them.
      let k = vector >= 0 ? 2 : kindOf(kind);
      for (let r = retainerStart[i]; k === 3 && !CACHE_KINDS.has(kind) && r < retainerStart[i + 1]; r++) {
        const up = kindOf(name(retainers[r]));
        for (let rr = retainerStart[retainers[r]]; up === 3 && rr < retainerStart[retainers[r] + 1] && k === 3; rr++) {
          if (!isFunction(retainers[rr])) k = Math.min(3, kindOf(name(retainers[rr])));
        }
        if (up !== 3) k = up;
      }
      bytes[k] += snap.nodes[i * NW + nSize];
      if (kind === 'system / FeedbackVector') bytes[4]++;
    } else bytes[3] += snap.nodes[i * NW + nSize];
    let app = owner >= 0 ? fromApp.get(owner) : false;
    if (app === undefined) {
      const script = edgeTo(owner, ['script']);
      app = script >= 0 && name(script).startsWith(`system / Script / ${appOrigin}/`);
      fromApp.set(owner, app);
    }
    owners[app ? 'appCode' : 'otherCode'] += snap.nodes[i * NW + nSize];
    if (kind === 'system / InstructionStream') {
      owners.machineCodeObjects++;
      owners.machineCodeBytes += snap.nodes[i * NW + nSize];
      machine.set(owner, (machine.get(owner) ?? 0) + 1);
      if (owner >= 0) {
        const id = snap.nodes[owner * NW + nId];
        let fn = machineCode.get(id);
        if (!fn) {
          const script = edgeTo(owner, ['script']);
          const url = script >= 0 ? name(script).replace(/^system \/ Script( \/ )?/, '') : '';
          const [line, column] = startOf.get(owner) ?? [-1, -1];
          fn = {
            name: name(owner).replace(/^system \/ SharedFunctionInfo( \/ )?/, '') || '(anonymous)',
            script: url.replace(/^.*\//, ''),
            url,
            line,
            column,
            app,
            bytes: 0,
            codeIds: [],
          };
          machineCode.set(id, fn);
        }
        fn.bytes += snap.nodes[i * NW + nSize];
        fn.codeIds.push(snap.nodes[i * NW + nId]);
      }
    }
  }
  machine.delete(-1);
  owners.withMachineCode = machine.size;
  owners.mostPerFunction = Math.max(0, ...machine.values());
  owners.singleTier = [...machine.values()].filter((n) => n === 1).length;
  return owners;
}


/**
 * Names the app's functions by their source: the export's source maps turn
 * a function's start in the bundle into its file (a package's, or the app's
 * own) and its name there.
 */
export class Sources {
  private readonly maps: ExportMaps;
  constructor(webDir: string, origin: string) {
    this.maps = new ExportMaps(webDir, origin);
  }
  /** The function's file (a package's path, or the app's from src/) with its line, and its name there. */
  of(fn: FunctionPlace & { script?: string }): { file: string; name: string } {
    const p = fn.line >= 0 ? this.maps.of(fn.url)?.at(fn.line, fn.column) : undefined;
    if (!p?.source) return { file: fn.script || fn.url.replace(/^.*\//, '') || 'no script', name: fn.name };
    return { file: `${p.source}:${p.line}`, name: p.name || fn.name };
  }
}

/**
 * Which functions got machine code compiled between two snapshots (a code
 * object that was not there before: a first or optimised copy, or one made
 * again after the engine dropped the old), whose they are, and the net bytes.
 */
export function printCompiled(sources: Sources, a: CodeSample, b: CodeSample, from: number, to: number, top = 8): void {
  const before = a.functions.machineCode;
  const gained: { fn: FunctionCode; fresh: number; net: number; first: boolean }[] = [];
  const dropped: FunctionCode[] = [];
  for (const [id, fn] of b.functions.machineCode) {
    const old = before.get(id);
    const known = new Set(old?.codeIds ?? []);
    const fresh = fn.codeIds.filter((c) => !known.has(c)).length;
    if (fresh > 0) gained.push({ fn, fresh, net: fn.bytes - (old?.bytes ?? 0), first: !old });
  }
  for (const [id, fn] of before) if (!b.functions.machineCode.has(id)) dropped.push(fn);
  for (const app of [true, false]) {
    const mine = gained.filter((g) => g.fn.app === app);
    const net = mine.reduce((sum, g) => sum + g.net, 0);
    console.log(
      `  ${app ? "the app's" : "the driver's and no script's"} functions given new machine code from round ${from} to ${to}: ${mine.length} ` +
        `(${mine.filter((g) => g.first).length} with none before; ${mine.reduce((sum, g) => sum + g.fresh, 0)} code objects), net ${signed(net)}`,
    );
    const named = mine.map((g) => ({ ...g, ...sources.of(g.fn) }));
    const byGroup = new Map<string, { net: number; count: number }>();
    for (const g of named) {
      const key = sourceGroup(g.file);
      const sum = byGroup.get(key) ?? { net: 0, count: 0 };
      sum.net += g.net;
      sum.count++;
      byGroup.set(key, sum);
    }
    if (byGroup.size) {
      console.log(
        `    by source: ${[...byGroup]
          .sort((p, q) => q[1].net - p[1].net)
          .map(([key, sum]) => `${key} ${signed(sum.net)} (${sum.count})`)
          .join(', ')}`,
      );
    }
    named
      .sort((p, q) => q.net - p.net)
      .slice(0, top)
      .forEach((g) => console.log(`    ${signed(g.net).padStart(10)} ${String(g.fn.codeIds.length).padStart(2)} objects  ${g.name} (${g.file})`));
  }
  const droppedBytes = dropped.reduce((sum, fn) => sum + fn.bytes, 0);
  console.log(`  machine code of functions that had it at round ${from} and none at ${to}: ${dropped.length} functions, ${kb(droppedBytes)}`);
  dropped
    .sort((p, q) => q.bytes - p.bytes)
    .slice(0, top)
    .map((fn) => ({ fn, ...sources.of(fn) }))
    .forEach((d) => console.log(`    ${`-${kb(d.fn.bytes)}`.padStart(10)} ${String(d.fn.codeIds.length).padStart(2)} objects  ${d.name} (${d.file})`));
}

/**
 * One line per round: the machine code compiled since the round before
 * (functions given a code object they did not have), the machine code that
 * went (code objects gone, and functions left with none), and the bytecode's
 * change, with the largest losers named.
 */
export function codeChange(sources: Sources, a: CodeSample, b: CodeSample): string {
  const before = a.functions.machineCode;
  const after = b.functions.machineCode;
  let gainedFns = 0;
  let gainedBytes = 0;
  let lostObjects = 0;
  let lostFns = 0;
  const losers: { fn: FunctionCode; bytes: number }[] = [];
  for (const [id, fn] of after) {
    const known = new Set(before.get(id)?.codeIds ?? []);
    if (fn.codeIds.some((c) => !known.has(c))) {
      gainedFns++;
      gainedBytes += Math.max(0, fn.bytes - (before.get(id)?.bytes ?? 0));
    }
  }
  for (const [id, fn] of before) {
    const now = after.get(id);
    const kept = new Set(now?.codeIds ?? []);
    const gone = fn.codeIds.filter((c) => !kept.has(c)).length;
    if (!gone) continue;
    lostObjects += gone;
    if (!now) lostFns++;
    losers.push({ fn, bytes: Math.max(0, fn.bytes - (now?.bytes ?? 0)) });
  }
  const lostBytes = losers.reduce((sum, l) => sum + l.bytes, 0);
  const bytecode = (s: CodeSample) => s.groups.get(BYTECODE) ?? { size: 0, count: 0 };
  const named = losers
    .sort((p, q) => q.bytes - p.bytes)
    .slice(0, 3)
    .map((l) => `${sources.of(l.fn).name} -${kb(l.bytes)}`)
    .join(', ');
  return (
    `    machine code: ${gainedFns} functions given new (+${kb(gainedBytes)}); ${lostObjects} objects gone from ${losers.length} functions ` +
    `(${lostFns} left with none; -${kb(lostBytes)})${named ? `: ${named}` : ''}; ` +
    `bytecode ${signed(bytecode(b).size - bytecode(a).size)} (${bytecode(b).count - bytecode(a).count >= 0 ? '+' : ''}${bytecode(b).count - bytecode(a).count} functions)`
  );
}

/**
 * Each round's compiled code by function, saved beside the run (a line a
 * sample: the functions first seen, where from, and every function's bytes
 * by kind): too large to keep in the run's own file, which is written again
 * after every round.
 */
export class FunctionLog {
  readonly places = new Map<number, FunctionPlace>();
  /** By sample index (0 the start): every function's bytes. */
  readonly bytes = new Map<number, Map<number, FunctionBytes>>();
  constructor(readonly file: string) {}
  add(index: number, owners: CodeOwners): void {
    const fresh = [...(owners.functionInfo ?? [])].filter(([id]) => !this.places.has(id));
    for (const [id, place] of fresh) this.places.set(id, place);
    this.bytes.set(index, owners.perFunction ?? new Map());
    const line = { index, places: fresh.map(([id, p]) => [id, p.name, p.url, p.line, p.column]), bytes: [...(owners.perFunction ?? [])].map(([id, b]) => [id, ...b]) };
    appendFileSync(this.file, `${JSON.stringify(line)}\n`);
    delete owners.perFunction;
    delete owners.functionInfo;
  }
  static read(file: string): FunctionLog | undefined {
    if (!existsSync(file)) return undefined;
    const log = new FunctionLog(file);
    for (const text of readFileSync(file, 'utf8').split('\n')) {
      if (!text) continue;
      const line = JSON.parse(text) as { index: number; places: [number, string, string, number, number][]; bytes: [number, ...FunctionBytes][] };
      for (const [id, name, url, l, c] of line.places) log.places.set(id, { name, url, line: l, column: c });
      log.bytes.set(line.index, new Map(line.bytes.map(([id, ...b]) => [id, b as FunctionBytes])));
    }
    return log;
  }
}

/** The app, React or react-native-web, by a source's package group; undefined for anyone else. */
export function mainOwner(group: string): 'app' | 'React' | 'react-native-web' | undefined {
  if (group.startsWith('(app)')) return 'app';
  if (['react-dom', 'react', 'scheduler'].includes(group)) return 'React';
  return group === 'react-native-web' ? group : undefined;
}

/**
 * Whose a function is, coarsely: the app, React, react-native-web, other
 * packages, no script (the engine's own), or a function of the bundle
 * whose start no live closure told.
 */
function owner(sources: Sources, log: FunctionLog, id: number): { who: string; name: string; file: string } {
  const place = log.places.get(id);
  if (!place) return { who: 'no one function', name: '(code of no one function: shared scope tables, code of no function)', file: '' };
  const { file, name } = sources.of(place);
  const who =
    mainOwner(sourceGroup(file)) ??
    (file === 'no script' ? 'no script (engine)' : file.includes('/') || !/\.js$/.test(file) ? 'other packages' : `the bundle, no position`);
  return { who, name, file };
}

const WHO_ORDER = ['app', 'React', 'react-native-web', 'other packages', 'no script (engine)', 'no one function'];
const whoRank = (who: string) => (WHO_ORDER.includes(who) ? WHO_ORDER.indexOf(who) : WHO_ORDER.length);

interface FunctionDelta {
  id: number;
  who: string;
  name: string;
  file: string;
  /** Change by kind (bytecode, machine code, feedback, the rest) and in feedback vectors. */
  change: FunctionBytes;
  /** Had no bytecode or machine code at `a` and has at `b`: run for the first time since (or again after a flush). */
  fresh: boolean;
  /** Had bytecode or machine code at `a` and has none at `b`: flushed. */
  gone: boolean;
}

function functionDeltas(sources: Sources, log: FunctionLog, a: number, b: number): FunctionDelta[] | undefined {
  const [x, y] = [log.bytes.get(a), log.bytes.get(b)];
  if (!x || !y) return undefined;
  const out: FunctionDelta[] = [];
  for (const id of new Set([...x.keys(), ...y.keys()])) {
    const [p, q] = [x.get(id), y.get(id)];
    const change = [0, 1, 2, 3, 4].map((k) => (q?.[k] ?? 0) - (p?.[k] ?? 0)) as FunctionBytes;
    if (change.every((v) => v === 0)) continue;
    // Run first and flushed by its bytecode and machine code: a shared record (a module's scope table) can
    // pass from one function to another as functions come and go, and is no sign of either.
    const [had, has] = [p !== undefined && p[0] + p[1] > 0, q !== undefined && q[0] + q[1] > 0];
    out.push({ id, ...owner(sources, log, id), change, fresh: !had && has, gone: had && !has });
  }
  return out;
}

const total = (c: FunctionBytes) => c[0] + c[1] + c[2] + c[3];
const sumOf = (ds: readonly FunctionDelta[]) => ds.reduce((s, d) => s.map((v, k) => v + d.change[k]) as FunctionBytes, [0, 0, 0, 0, 0] as FunctionBytes);
const byKind = (c: FunctionBytes) => KINDS.map((k, i) => `${k} ${signed(c[i])}`).join(', ');

/**
 * One line a round on what the compiled code's change is made of, by
 * function: functions run for the first time (or again after a flush),
 * functions flushed, and the change in the others (machine code compiled
 * again or dropped, feedback grown), each with the owners that moved most.
 */
export function functionChange(sources: Sources, log: FunctionLog, a: number, b: number): string | undefined {
  const ds = functionDeltas(sources, log, a, b);
  if (!ds) return undefined;
  const fresh = ds.filter((d) => d.fresh && !d.gone);
  const gone = ds.filter((d) => d.gone && !d.fresh);
  const kept = ds.filter((d) => !d.fresh && !d.gone);
  const whoSums = (part: FunctionDelta[], k?: number) => {
    const m = new Map<string, number>();
    for (const d of part) m.set(d.who, (m.get(d.who) ?? 0) + (k === undefined ? total(d.change) : d.change[k]));
    return [...m].filter(([, v]) => Math.abs(v) >= 512).sort((p, q) => Math.abs(q[1]) - Math.abs(p[1])).slice(0, 3).map(([w, v]) => `${w} ${signed(v)}`).join(', ');
  };
  const keptSum = sumOf(kept);
  const topFeedback = kept
    .filter((d) => d.change[2] > 0)
    .sort((p, q) => q.change[2] - p.change[2])
    .slice(0, 2)
    .map((d) => `${d.name} (${d.file}) ${signed(d.change[2])}`)
    .join(', ');
  return (
    `    by function: ${fresh.length} run first (${signed(total(sumOf(fresh)))}${fresh.length ? `: ${whoSums(fresh)}` : ''}); ` +
    `${gone.length} flushed (${signed(total(sumOf(gone)))}${gone.length ? `: ${whoSums(gone)}` : ''}); ` +
    `the others ${signed(total(keptSum))} (${byKind(keptSum)}; machine code by owner: ${whoSums(kept, 1) || 'none'}; ` +
    `feedback by owner: ${whoSums(kept, 2) || 'none'}${topFeedback ? `, most ${topFeedback}` : ''})`
  );
}

/**
 * From one sample to another, the compiled code's change by owner and kind,
 * and the functions behind it: those run for the first time late (rare
 * paths), those whose machine code went and came back (deoptimised and
 * optimised again), and those whose feedback grew (sites seeing more
 * shapes).
 */
export function printByFunction(sources: Sources, log: FunctionLog, samples: readonly CodeSample[], a: number, b: number, top = 6): void {
  const ds = functionDeltas(sources, log, a, b);
  if (!ds) return;
  console.log(`  compiled code by function from round ${a} to ${b}, by owner (net, by kind; functions):`);
  const owners = new Map<string, FunctionDelta[]>();
  for (const d of ds) owners.set(d.who, [...(owners.get(d.who) ?? []), d]);
  for (const [who, part] of [...owners].sort((p, q) => whoRank(p[0]) - whoRank(q[0]) || total(sumOf(q[1])) - total(sumOf(p[1])))) {
    const sum = sumOf(part);
    if (Math.abs(total(sum)) < 1024 && whoRank(who) >= WHO_ORDER.length) continue;
    console.log(
      `    ${who.padEnd(20)} ${signed(total(sum)).padStart(10)}  (${byKind(sum)}; feedback vectors ${sum[4] >= 0 ? '+' : ''}${sum[4]}; ` +
        `${part.filter((d) => d.fresh && !d.gone).length} run first, ${part.filter((d) => d.gone && !d.fresh).length} flushed)`,
    );
  }
  const fresh = ds.filter((d) => d.fresh && !d.gone).sort((p, q) => total(q.change) - total(p.change));
  const line = (d: FunctionDelta, what: string) => `      ${signed(what === 'all' ? total(d.change) : d.change[KINDS.indexOf(what as (typeof KINDS)[number])]).padStart(10)}  ${d.name} (${d.who}: ${d.file})`;
  console.log(`    run for the first time (or again after a flush) after round ${a}: ${fresh.length} functions, ${signed(total(sumOf(fresh)))}; the largest:`);
  fresh.slice(0, top).forEach((d) => console.log(line(d, 'all')));
  const kept = ds.filter((d) => !d.fresh && !d.gone);
  const feedback = kept.filter((d) => d.change[2] > 0).sort((p, q) => q.change[2] - p.change[2]);
  console.log(
    `    feedback grown in functions that had code at round ${a}: ${feedback.length} functions, ${signed(feedback.reduce((s, d) => s + d.change[2], 0))} ` +
      `(shrunk in ${kept.filter((d) => d.change[2] < 0).length}, ${signed(kept.filter((d) => d.change[2] < 0).reduce((s, d) => s + d.change[2], 0))}); the most:`,
  );
  feedback.slice(0, top).forEach((d) => console.log(line(d, 'feedback')));
  // Machine code compiled again: a function whose machine code objects were replaced between two rounds in a row.
  const cycles = new Map<number, number>();
  for (let i = a + 1; i <= b; i++) {
    const [p, q] = [samples[i - 1].functions.machineCode, samples[i].functions.machineCode];
    for (const [id, fn] of q) {
      const old = p.get(id);
      if (!old) continue;
      const known = new Set(old.codeIds);
      if (fn.codeIds.some((c) => !known.has(c)) && old.codeIds.some((c) => !fn.codeIds.includes(c))) cycles.set(id, (cycles.get(id) ?? 0) + 1);
    }
  }
  // The machine code's net change three ways: functions given their first
  // machine code, functions that kept theirs and gained more (a higher
  // tier), and functions whose code was replaced on the way (deoptimised and
  // compiled again), by owner.
  const [ma, mb] = [samples[a].functions.machineCode, samples[b].functions.machineCode];
  const ways = new Map<string, Map<string, { bytes: number; count: number }>>();
  const add = (way: string, who: string, bytes: number) => {
    const m = ways.get(way) ?? new Map<string, { bytes: number; count: number }>();
    const x = m.get(who) ?? { bytes: 0, count: 0 };
    x.bytes += bytes;
    x.count++;
    m.set(who, x);
    ways.set(way, m);
  };
  const whoOf = (fn: FunctionCode) => mainOwner(sourceGroup(sources.of(fn).file)) ?? 'other';
  for (const [id, fn] of mb) {
    const old = ma.get(id);
    if (!old) add('first machine code', whoOf(fn), fn.bytes);
    else if (cycles.has(id)) add('replaced on the way', whoOf(fn), fn.bytes - old.bytes);
    else if (fn.codeIds.some((c) => !old.codeIds.includes(c))) add('kept and gained more', whoOf(fn), fn.bytes - old.bytes);
  }
  for (const [id, fn] of ma) if (!mb.has(id)) add('all dropped', whoOf(fn), -fn.bytes);
  console.log(
    `    machine code objects' net change from round ${a} to ${b}, by way: ` +
      [...ways]
        .map(([way, m]) => {
          const all = [...m.values()].reduce((x, y) => ({ bytes: x.bytes + y.bytes, count: x.count + y.count }), { bytes: 0, count: 0 });
          return `${way} ${signed(all.bytes)} in ${all.count} functions (${[...m].sort((p, q) => q[1].bytes - p[1].bytes).map(([w, x]) => `${w} ${signed(x.bytes)}`).join(', ')})`;
        })
        .join('; '),
  );
  const again = [...cycles].sort((p, q) => q[1] - p[1]);
  const again2 = again.filter(([, n]) => n >= 2);
  console.log(
    `    machine code replaced (dropped and compiled again between two rounds) from round ${a} to ${b}: ${again.length} functions, ` +
      `${again2.length} of them in two rounds or more; the most often:`,
  );
  again.slice(0, top).forEach(([id, n]) => {
    const fn = samples[b].functions.machineCode.get(id)!;
    const o = sources.of(fn);
    console.log(`      ${String(n).padStart(3)} rounds  ${o.name} (${o.file}, ${kb(fn.bytes)} now)`);
  });
}

/** Bytes and entries of a snapshot's JavaScript heap by the path that holds them (see `heldPaths`). */
export type HeldPaths = Map<string, { size: number; count: number }>;

/**
 * The snapshot's entries in V8's heap other than compiled code, summed by
 * what holds them: the entry's kind, then up its holders (retainers on a
 * shortest strong path from the root, as DevTools shows them) `depth`
 * steps, each step the edge's name and the holder's kind ("object:
 * Object .memoizedState < object: FiberNode .child < ..."). Ids, element
 * indexes and scope numbers are left out, so an object replaced by another
 * of its kind in the same place counts as the same: two rounds' paths
 * differ only where something piles up (a cache filling, a list that only
 * grows), which is what a leak is, and the path says where it is held.
 */
export function heldPaths(snap: HeapSnapshot, depth = 3): HeldPaths {
  const { node_fields: nf, node_types: nt, edge_fields: ef, edge_types: et } = snap.snapshot.meta;
  const [NW, EW] = [nf.length, ef.length];
  const [nType, nName, nSize, nEdges] = [nf.indexOf('type'), nf.indexOf('name'), nf.indexOf('self_size'), nf.indexOf('edge_count')];
  const [eType, eName, eTo] = [ef.indexOf('type'), ef.indexOf('name_or_index'), ef.indexOf('to_node')];
  const count = snap.nodes.length / NW;
  const weak = et[0].indexOf('weak');
  const numbered = new Set(['element', 'hidden'].map((t) => et[0].indexOf(t)));
  const [code, native] = [nt[0].indexOf('code'), nt[0].indexOf('native')];
  const firstEdge = new Int32Array(count + 1);
  for (let i = 0; i < count; i++) firstEdge[i + 1] = firstEdge[i] + snap.nodes[i * NW + nEdges] * EW;
  // Handles' numbers ("383 / V8PerContextData::context_") differ from snapshot to snapshot: left out with the indexes.
  const edgeName = (e: number) => (numbered.has(snap.edges[e + eType]) ? '[]' : snap.strings[snap.edges[e + eName]].replace(/^\d+ \/ /, ''));
  // Each entry's holder is a retainer on a shortest strong path from the root (as DevTools shows it),
  // the same one in every snapshot: of those, the one whose description comes first.
  const distance = new Int32Array(count).fill(-1);
  distance[0] = 0;
  const queue = new Int32Array(count);
  let [head, tail] = [0, 1];
  while (head < tail) {
    const i = queue[head++];
    for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += EW) {
      const to = snap.edges[e + eTo] / NW;
      if (snap.edges[e + eType] !== weak && distance[to] < 0) {
        distance[to] = distance[i] + 1;
        queue[tail++] = to;
      }
    }
  }
  const holder = new Int32Array(count).fill(-1);
  const via = new Array<string>(count);
  const holderKey = new Array<string>(count);
  const described = new Array<string>(count);
  const describe = (i: number) => {
    if (described[i] !== undefined) return described[i];
    const name = snap.strings[snap.nodes[i * NW + nName]].replace(/ @\d+/g, '').replace(/\s+/g, ' ');
    const type = nt[0][snap.nodes[i * NW + nType]];
    // Strings by kind only: their text is what they hold, not what they are.
    return (described[i] = /string$/.test(type) ? 'string' : `${type}: ${name.length > 40 ? `${name.slice(0, 37)}...` : name}`);
  };
  for (let i = 0; i < count; i++) {
    if (distance[i] < 0) continue;
    for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += EW) {
      const to = snap.edges[e + eTo] / NW;
      if (snap.edges[e + eType] === weak || distance[to] !== distance[i] + 1) continue;
      const key = `${describe(i)} .${edgeName(e)}`;
      if (holder[to] < 0 || key < holderKey[to]) [holder[to], via[to], holderKey[to]] = [i, edgeName(e), key];
    }
  }
  const paths: HeldPaths = new Map();
  for (let i = 0; i < count; i++) {
    const type = snap.nodes[i * NW + nType];
    const name = snap.strings[snap.nodes[i * NW + nName]];
    // V8's own records show as native "system / ..."; the browser's objects and external strings' text are not in its heap.
    if (type === code || (type === native && (!name.startsWith('system / ') || name.startsWith('system / ExternalStringData')))) continue;
    let key = describe(i);
    for (let n = i, d = 0; d < depth && holder[n] >= 0; d++, n = holder[n]) key += ` .${via[n]} < ${describe(holder[n])}`;
    const p = paths.get(key);
    if (p) {
      p.size += snap.nodes[i * NW + nSize];
      p.count++;
    } else paths.set(key, { size: snap.nodes[i * NW + nSize], count: 1 });
  }
  return paths;
}

/** The held paths that grew most from `a` to `b` (bytes, entries, path). */
export function heldGrowth(a: HeldPaths, b: HeldPaths, top = 10): string[] {
  return [...new Set([...a.keys(), ...b.keys()])]
    .map((key) => {
      const [x, y] = [a.get(key) ?? { size: 0, count: 0 }, b.get(key) ?? { size: 0, count: 0 }];
      return { key, size: y.size - x.size, count: y.count - x.count };
    })
    .filter((g) => g.size > 0)
    .sort((p, q) => q.size - p.size)
    .slice(0, top)
    .map((g) => `${signed(g.size).padStart(10)} ${`${g.count >= 0 ? '+' : ''}${g.count}`.padStart(6)}  ${g.key}`);
}
