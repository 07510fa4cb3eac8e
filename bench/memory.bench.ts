/**
 * Memory in Chromium: the JavaScript heap (CDP Runtime.getHeapUsage after
 * HeapProfiler.collectGarbage) and the page's DOM node and listener counts,
 * after start and after each round. A round browses every game of the sample
 * catalogue (select it, scroll its skins to the end so every row and picture
 * is built) and runs ten lucky draws (the device starts with draws to spare;
 * won draws' dialogs are closed).
 * Goal: flat: the heap after round 10 within 256 KB of round 2's, and the DOM
 * nodes and listeners no more than round 2's; where V8's compiled code is
 * what grows, it has to level off. Each round's heap snapshot is split into
 * compiled code, browser records and JS objects, the code further by whose it
 * is (the app's scripts or not) and by function, and the rounds run on past
 * the tenth to see whether the code stops growing. By function, every
 * round: its bytecode, machine code, feedback and other records, and whose
 * it is (the app, React, react-native-web, other packages, the engine), so
 * the growth shows as functions run for the first time late, machine code
 * dropped and compiled again, or feedback grown at sites seeing more shapes
 * (saved beside the run, FILE.functions.jsonl).
 * Beside the goal's figures, each round prints what else a leak would pile
 * up: live timers, the tab's history entries (each open dialog pushes
 * one), DOM nodes held outside the document, pending promises, the
 * requests and console lines of the round; and at the goal's round and the
 * last, where V8's heap other than compiled code grew, by the path that
 * holds it (see heldPaths). The heap less the compiled code also holds
 * V8's records kept for that code (dependent-code lists, shapes kept for
 * optimised code), printed apart. The browser's own records lie outside
 * the heap, and most of their growth is the DevTools network log
 * (Playwright's, a copy of every response), printed apart too.
 * The rounds are driven over the DevTools protocol alone (protocolDriver.ts),
 * so the heap measured is the app's: Playwright's locators and evaluate run
 * the driver's own scripts in the page's isolate, and their compiled code
 * grows in the same heap. `driver` drives the same rounds through them, to
 * compare.
 * The rounds' waits (a draw's five seconds, the scroll steps' pace, the
 * polls) are on the page's virtual clock (see virtualClock): the page sees
 * the same waits, but its idle time in them passes at once, so a round takes
 * about a seventh of the wall time and a run can go on for the hundreds of
 * rounds the compiled code takes to level off. V8 tiers functions up by
 * their calls and loops, not by time, and `compare` shows a virtual-clock
 * run's functions given the same tiers as a wall-clock run's from round 8
 * on, within what two runs of one pace differ by. Before that, some 40
 * functions that the draw tab's marquee runs every animation frame (React's
 * state updates, react-native-web's animated values) are optimised later:
 * frames come on the wall clock, so a round shown in a seventh of the time
 * has a seventh of the frames. `slow` waits on the wall clock, as runs did
 * before.
 *
 *   npx tsx bench/memory.bench.ts [rounds, 20] [both|browse|draws] [jitless|fasttier|tracetiers] [driver] [endonly] [slow]
 *   npx tsx bench/memory.bench.ts replay FILE
 *   npx tsx bench/memory.bench.ts compare FILE FILE   (two saved runs' machine code side by side, round by round)
 *   DEBUG=pw:browser npx tsx bench/memory.bench.ts 16 tracetiers 2> LOG; npx tsx bench/memory.bench.ts tiers LOG
 *   npx tsx bench/memory.bench.ts 8 codelog; npx tsx bench/memory.bench.ts codes V8LOG
 * (tracetiers and codelog are diagnostics: V8's own trace or code log of the same rounds.)
 * (browse or draws alone: a round of only that part, to tell where growth
 * comes from; jitless: V8 with no machine code at all, as a control: what
 * still grows then is not the optimising compilers' output; fasttier: V8
 * optimising ten times sooner, as a control for the call counts; endonly: no
 * second sample between a round's browsing and its draws. Each run is saved
 * as it goes, round by round; replay prints a saved run's report again, so a
 * long run's figures can be read before it ends.)
 *
 * A round whose draw won ends with about 100 KB less compiled code: the
 * dialog's elements reach branches and shapes that React's largest
 * optimised functions (beginWork, completeWork, commitMutationEffectsOnFiber)
 * were not compiled for, so they go back to the interpreter, to be
 * optimised again over the next round (by its end; not yet all of them by
 * the end of its browsing). Each round is therefore sampled twice: after
 * its browsing (before any draw of its own can win) and at its end (the
 * goal's figure), and the draws won are named. And the start's own code is
 * flushed by V8 a few minutes in, by the wall clock: in round 2 or in round
 * 3 of a run on the wall clock (past round 10 on the virtual clock), which
 * moves the goal's figure by about 200 KB; the fair view beside it takes
 * that out.
 *
 * What the compiled code's slow growth past round 10 is (by function, and
 * V8's own trace): hardly any function runs for the first time then, and
 * feedback hardly grows; it is functions that already had machine code
 * being given an optimised tier beside it, six to eight a round in rounds 20-35
 * (React's, react-native-web's and the app's components and press handlers,
 * each run a few times a round), and React's largest functions optimised
 * again after a won draw. Beside that V8 recompiles some 80 functions a
 * round in rounds without a win or a deoptimisation (the same few short
 * functions dozens of times, likely optimised code dropped with the
 * short-lived closures that held it), which is churn, not growth.
 * It levels off: in a run of 228 rounds on the virtual clock, functions
 * given a first or higher tier fell from 22 a round (rounds 2-12) to 2-4
 * (rounds 42-62) and under one (from round 130 or so), and the compiled
 * code's trend over every 20 rounds was at most 1 KB a round from round
 * 185 (first below it at round 128, then a bump at rounds 175-184).
 */
import { appendFileSync, mkdirSync, readFileSync, writeFileSync } from 'fs';
import path from 'path';
import type { Browser, CDPSession, Page } from 'playwright-core';

import {
  firstVisible,
  isButton,
  type PageSnapshot,
  type Pause,
  ProtocolDriver,
  scrollingAncestor,
  type SnapElement,
  virtualClock,
  wallClock,
} from './protocolDriver';
import { BENCH_TMP, ensureAppExport, kb, median, phonePage, verdict, waitForShell, withServedBrowser } from './browserBench';
import {
  BYTECODE,
  codeChange,
  type CodeOwners,
  codeOwners,
  FunctionLog,
  functionChange,
  heldGrowth,
  type HeldPaths,
  heldPaths,
  type HeapSnapshot,
  MACHINE_CODE,
  printByFunction,
  printCompiled,
  signed,
  Sources,
} from './memoryFunctions';
import { printComparison } from './memoryCompare';
import { printCodes, printTiers } from './v8Logs';

/** `replay FILE`: the report of a saved run, printed again without running it. */
const REPLAY = process.argv[2] === 'replay' ? process.argv[3] : undefined;
/** `tiers FILE`: V8's optimisations and deoptimisations round by round, from a `tracetiers` run's browser output. */
const TIERS = process.argv[2] === 'tiers' ? process.argv[3] : undefined;
const ROUNDS = Number(process.argv[2] || 20);
/** The goal compares the heap after round 10 with round 2's. */
const GOAL_ROUND = 10;
const BASE_ROUND = 2;
const ALLOWANCE = 256 * 1024;
/** Most that the compiled code's later rounds may sit above its earlier ones and still count as levelled off. */
const PLATEAU_ALLOWANCE = 32 * 1024;
/**
 * The compiled code has stopped growing from a round on when its robust
 * trend over every stretch of `FLAT_ROUNDS` rounds from there on is at
 * most `FLAT_SLOPE` a round: flat within what a thousand rounds would add
 * up to 1 MB. See `stopsGrowing`.
 */
const FLAT_SLOPE = 1024;
/** Least fall of the bytecode in one round that is the start's code flushed. */
const FLUSH_LEAST = 32 * 1024;
const FLAT_ROUNDS = 20;
const WORDS = process.argv.slice(3);
const PARTS = WORDS.find((w) => ['both', 'browse', 'draws'].includes(w)) ?? 'both';
const DRAWS_PER_ROUND = PARTS === 'browse' ? 0 : 10;
const JITLESS = WORDS.includes('jitless');
/**
 * V8's optimising tiers reached ten times sooner (a tenth of the calls
 * before a function is optimised by either compiler), as a control: if the
 * slow tail of the compiled code's growth were functions still short of
 * their calls, it would end within a short run. It does not (still about
 * +13 KB a round at round 30, some eight rounds ahead of a normal run), so
 * the call counts are not what keeps it growing.
 */
const FAST_TIER = WORDS.includes('fasttier');
const FAST_TIER_FLAGS = '--js-flags=--invocation-count-for-maglev=40 --invocation-count-for-turbofan=300';
/**
 * V8's own account of what it optimises and deoptimises, and why, as a
 * diagnostic (run with DEBUG=pw:browser so the browser's output is shown;
 * each round's end is marked in it): the same rounds, the tracing only adds
 * output.
 */
const TRACE_TIERS = WORDS.includes('tracetiers');
const TRACE_TIER_FLAGS = '--js-flags=--trace-opt --trace-deopt --trace-deopt-verbose';
/** V8's code events written to a log (`codelog`): each code object made, by tier, function and place; `codes FILE` sums them. */
const CODE_LOG = WORDS.includes('codelog') ? path.join(BENCH_TMP, `v8-code-${process.pid}.log`) : undefined;
const CODES = process.argv[2] === 'codes' ? process.argv[3] : undefined;
/** `compare FILE FILE`: two saved runs' machine code side by side, round by round (see memoryCompare). */
const COMPARE = process.argv[2] === 'compare' ? [process.argv[3], process.argv[4]] : undefined;
/** Rounds driven by Playwright's locators and evaluate, whose scripts run in the page: the comparison run. */
const BY_DRIVER = WORDS.includes('driver');
const BROWSE = PARTS !== 'draws';
/**
 * The rounds' waits on the page's virtual clock (see virtualClock): the
 * same steps at the same moments of the page's time, in a third of the
 * wall time, mostly the draws' five seconds each. `slow` waits on the wall
 * clock instead; rounds driven through the driver's scripts always do.
 */
const VIRTUAL = !WORDS.includes('slow') && !BY_DRIVER;
/** A second sample of each round, after its browsing and before its draws. */
const MID_ROUND = PARTS === 'both' && !WORDS.includes('endonly');

// Draws to spare for every round, dated now so no daily draw is added (stored forms of the preference store).
const SEED_DRAWS = `(() => {
  const d = new Date();
  const p = (n, w = 2) => String(n).padStart(w, '0');
  const text = d.getFullYear() + '-' + p(d.getMonth() + 1) + '-' + p(d.getDate()) + ' ' + p(d.getHours()) + ':' + p(d.getMinutes()) + ':' + p(d.getSeconds()) + '.' + p(d.getMilliseconds(), 3);
  localStorage.setItem('lotteryDrawCount', 'i:${ROUNDS * DRAWS_PER_ROUND + 5}');
  localStorage.setItem('lotteryDrawCountDate', 's:' + text);
})();`;

interface Sample {
  /** The draws of its round that won (from 1); none for the start. */
  won: number[];
  heap: number;
  /**
   * From a heap snapshot: compiled code (bytecode, optimised code, feedback
   * vectors and the other records V8 keeps per function), the browser's own
   * records (DOM, performance entries, the inspector's network log), and the
   * page's JavaScript objects.
   */
  code: number;
  native: number;
  objects: number;
  nodes: number;
  listeners: number;
  /**
   * What else the page holds that a leak would pile up: live timers
   * (Blink's DOMTimer records), the tab's session history entries (the
   * dialogs each push one), DOM nodes held outside the document, and
   * pending promises (runs saved before these were kept have none).
   */
  held?: Held;
  /**
   * Bytes of V8's records that exist for the compiled code but are not
   * counted with it in the snapshot: the dependent-code lists hung on
   * object shapes and the shapes' list kept alive for optimised code (both
   * weak lists), and the trusted wrappers and protected arrays of new code.
   * Part of "heap less the compiled code" (none in runs saved before it was kept).
   */
  codeRecords?: number;
  /** Requests the round made, by kind (from the driver's side, nothing in the page). */
  requests?: Record<string, number>;
  /**
   * The page's console lines in the round, by text with its digits left
   * out: V8 keeps the newest thousand of them with their arguments, DevTools
   * open or not, so each line stays in the heap until a thousand more came.
   */
  consoleLines?: Record<string, number>;
  /** At the goal's round and the last: the paths holding V8's heap that grew most since round 2 (see heldPaths). */
  newSinceBase?: string[];
  /** Bytes and count per kind of snapshot entry ("code: system / BytecodeArray", "object: Array", ...). */
  groups: Map<string, { size: number; count: number }>;
  functions: CodeOwners;
  /**
   * The same round measured once more between its two parts: after the
   * browsing, before the draws (rounds of both parts only, unless `endonly`).
   */
  beforeDraws?: MidSample;
  /** Wall time the round took, in ms (none for the start, or in runs saved before it was kept). */
  took?: number;
}

interface Held {
  timers: number;
  history: number;
  detached: number;
  promises: number;
}

type MidSample = Pick<Sample, 'heap' | 'code' | 'native' | 'objects' | 'nodes' | 'listeners'> & { appCode: number; bytecode?: number };

const sizeOf = (s: Sample, group: string) => s.groups.get(group)?.size ?? 0;

/** What a snapshot entry is counted as: strings and numbers by kind, the rest by type and name. */
function groupOf(type: string, name: string): string {
  if (/string$/.test(type)) return 'string';
  if (type === 'number' || type === 'bigint' || type === 'symbol') return type;
  // Function records carry the function's name; counted together.
  if (type === 'code' && name.startsWith('system / SharedFunctionInfo')) return 'code: system / SharedFunctionInfo';
  return `${type}: ${name.length > 60 ? `${name.slice(0, 57)}...` : name}`;
}

/** Bytes of compiled code, of browser-side records and of JavaScript objects in a heap snapshot, and the groups. */
async function snapshotSplit(
  cdp: CDPSession,
  appOrigin: string,
  inspect?: (snap: HeapSnapshot) => void,
): Promise<Pick<Sample, 'code' | 'native' | 'objects' | 'groups' | 'functions' | 'codeRecords'> & { detached: number }> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as HeapSnapshot;
  inspect?.(snap);
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [type, name, size, width] = [fields.indexOf('type'), fields.indexOf('name'), fields.indexOf('self_size'), fields.length];
  // The snapshot marks each DOM node attached (1) or detached (2) from the document.
  const detachedness = fields.indexOf('detachedness');
  let detached = 0;
  const bytes = { code: 0, native: 0, objects: 0 };
  const groups = new Map<string, { size: number; count: number }>();
  for (let i = 0; i < snap.nodes.length; i += width) {
    const t = types[snap.nodes[i + type]];
    const self = snap.nodes[i + size];
    bytes[t === 'code' ? 'code' : t === 'native' ? 'native' : 'objects'] += self;
    if (t === 'native' && detachedness >= 0 && snap.nodes[i + detachedness] === 2) detached++;
    const key = groupOf(t, snap.strings[snap.nodes[i + name]]);
    const g = groups.get(key);
    if (g) {
      g.size += self;
      g.count++;
    } else groups.set(key, { size: self, count: 1 });
  }
  return { ...bytes, groups, functions: codeOwners(snap, appOrigin), detached, codeRecords: codeRecordBytes(snap) };
}

/** Records of the compiled code's that the snapshot counts as "native" (see Sample.codeRecords). */
const CODE_RECORD_EDGES = new Set(['dependent_code', 'retained_maps']);
const CODE_RECORD_NAMES = new Set(['system / ProtectedFixedArray', 'system / SharedFunctionInfoWrapper']);

function codeRecordBytes(snap: HeapSnapshot): number {
  const { node_fields: nf, node_types: nt, edge_fields: ef, edge_types: et } = snap.snapshot.meta;
  const [NW, EW] = [nf.length, ef.length];
  const [nType, nName, nSize, nEdges] = [nf.indexOf('type'), nf.indexOf('name'), nf.indexOf('self_size'), nf.indexOf('edge_count')];
  const [eType, eName, eTo] = [ef.indexOf('type'), ef.indexOf('name_or_index'), ef.indexOf('to_node')];
  const numbered = new Set(['element', 'hidden'].map((t) => et[0].indexOf(t)));
  const native = nt[0].indexOf('native');
  const counted = new Set<number>();
  let bytes = 0;
  let e = 0;
  for (let i = 0; i < snap.nodes.length; i += NW) {
    if (snap.nodes[i + nType] === native && CODE_RECORD_NAMES.has(snap.strings[snap.nodes[i + nName]])) bytes += snap.nodes[i + nSize];
    for (let k = 0; k < snap.nodes[i + nEdges]; k++, e += EW) {
      // Element and hidden edges carry an index, not a name.
      if (numbered.has(snap.edges[e + eType])) continue;
      const to = snap.edges[e + eTo];
      if (CODE_RECORD_EDGES.has(snap.strings[snap.edges[e + eName]]) && snap.nodes[to + nType] === native && !counted.has(to)) {
        counted.add(to);
        if (!CODE_RECORD_NAMES.has(snap.strings[snap.nodes[to + nName]])) bytes += snap.nodes[to + nSize];
      }
    }
  }
  return bytes;
}

/** The inspector's copy of every response, kept for the DevTools network log Playwright switches on: not a player's browser's. */
const NETWORK_LOG = 'native: blink::NetworkResourcesData::ResourceData';

async function measure(cdp: CDPSession, appOrigin: string, won: number[], inspect?: (snap: HeapSnapshot) => void): Promise<Sample> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const { entries } = await cdp.send('Page.getNavigationHistory');
  const { detached, ...split } = await snapshotSplit(cdp, appOrigin, inspect);
  const count = (group: string) => split.groups.get(group)?.count ?? 0;
  const held = { timers: count('native: DOMTimer'), history: entries.length, detached, promises: count('object: Promise') };
  return { won, heap: usedSize, ...split, nodes: counters.nodes, listeners: counters.jsEventListeners, held };
}

/** What a request is, for the count a round. */
function requestKind(url: string, resourceType: string): string {
  const { pathname } = new URL(url);
  if (pathname === '/v1/batch') return 'events';
  if (pathname.startsWith('/vantrel/data/') && pathname.endsWith('.json')) return 'catalogue';
  if (resourceType === 'image') return 'pictures';
  return 'other';
}

/** Selects each game in turn and scrolls its skin list to the end. */
async function browseEveryGame(page: Page): Promise<number> {
  await page.getByRole('button', { name: '主页', exact: true }).click();
  const games = page.locator('[aria-label^="选择游戏"]');
  const count = await games.count();
  for (let i = 0; i < count; i++) {
    const name = ((await games.nth(i).getAttribute('aria-label')) ?? '').replace('选择游戏', '');
    await games.nth(i).click();
    await page.getByText(name, { exact: true }).first().waitFor();
    await page.locator('[aria-label="马上领取"]').first().waitFor();
    await page.evaluate(`new Promise((resolve) => {
      let list = document.querySelector('[aria-label="马上领取"]');
      while (list && !(list.scrollHeight > list.clientHeight + 10 && /auto|scroll/.test(getComputedStyle(list).overflowY))) list = list.parentElement;
      if (!list) return resolve(0);
      const step = () => {
        list.scrollTop += list.clientHeight;
        if (list.scrollTop + list.clientHeight >= list.scrollHeight - 2) setTimeout(resolve, 300);
        else setTimeout(step, 60);
      };
      step();
    })`);
  }
  return count;
}

/** Runs `n` draws on the lucky draw tab, closing the outcome dialogs of won draws; returns which draws won (from 1). */
async function draw(page: Page, n: number): Promise<number[]> {
  await page.getByRole('button', { name: '抽奖', exact: true }).click();
  const left = page.getByText(/^剩余次数: \d+$/);
  const start = page.getByRole('button', { name: '开始抽奖' });
  const keep = page.getByRole('button', { name: '开心收下' });
  const wins: number[] = [];
  for (let i = 0; i < n; i++) {
    const before = Number((await left.textContent())!.replace(/\D+/g, ''));
    await start.click();
    await page.getByText(`剩余次数: ${before - 1}`, { exact: true }).waitFor();
    await page.waitForTimeout(5300);
    if ((await keep.count()) > 0) {
      wins.push(i + 1);
      await keep.click();
      await keep.waitFor({ state: 'detached' });
    }
  }
  return wins;
}

/** The two ways of driving a round: the same steps, the same waits. */
interface Rounds {
  /** Waits for the shell and the first skin rows after the page has loaded. */
  started(): Promise<void>;
  browseEveryGame(): Promise<number>;
  /** Which of the `n` draws won (from 1). */
  draw(n: number): Promise<number[]>;
  home(): Promise<void>;
}

const byDriver = (page: Page): Rounds => ({
  async started() {
    await waitForShell(page);
    await page.locator('[aria-label="马上领取"]').first().waitFor();
  },
  browseEveryGame: () => browseEveryGame(page),
  draw: (n) => draw(page, n),
  home: () => page.getByRole('button', { name: '主页', exact: true }).click(),
});

/** Rounds over the DevTools protocol alone: no script of the driver's in the page (see protocolDriver). */
function byProtocol(cdp: CDPSession, pause: Pause): Rounds {
  const d = new ProtocolDriver(cdp, pause);
  // The start is waited for on the wall clock whatever the rounds' pace, so every run starts alike.
  const atStart = new ProtocolDriver(cdp);
  const button = (name: string) => d.waitFor(`button ${name}`, (snap) => firstVisible(snap, isButton(name)));
  const claim = (el: SnapElement) => el.attrs['aria-label'] === '马上领取';
  const tab = async (name: string) => d.click(await button(name));
  const left = (snap: PageSnapshot) => snap.list.filter((el) => /^剩余次数: \d+$/.test(el.text));
  return {
    async started() {
      await atStart.waitFor('button 主页', (snap) => firstVisible(snap, isButton('主页')));
      await atStart.waitFor('a skin row', (snap) => firstVisible(snap, claim));
    },
    async browseEveryGame() {
      await tab('主页');
      const names = (await d.snapshot()).list
        .map((el) => el.attrs['aria-label'] ?? '')
        .filter((label) => label.startsWith('选择游戏'));
      for (const label of names) {
        const name = label.replace('选择游戏', '');
        await d.click(await d.waitFor(label, (snap) => snap.list.find((el) => el.attrs['aria-label'] === label)));
        await d.waitFor(name, (snap) => firstVisible(snap, (el) => el.text === name));
        await d.waitFor('a skin row', (snap) => firstVisible(snap, claim));
        const snap = await d.snapshot();
        const first = snap.list.find(claim);
        const list = first && scrollingAncestor(snap, first);
        if (list) {
          await d.scrollToEnd(list, 60);
          await pause(300);
        }
      }
      return names.length;
    },
    async draw(n) {
      await tab('抽奖');
      const wins: number[] = [];
      for (let i = 0; i < n; i++) {
        const counts = left(await d.snapshot());
        if (counts.length !== 1) throw new Error(`${counts.length} draw counts on the page, not one`);
        const before = Number(counts[0].text.replace(/\D+/g, ''));
        await tab('开始抽奖');
        await d.waitFor(`剩余次数: ${before - 1}`, (snap) => firstVisible(snap, (el) => el.text === `剩余次数: ${before - 1}`));
        await pause(5300);
        const keep = (await d.snapshot()).list.some((el) => el.visible && isButton('开心收下')(el));
        if (keep) {
          wins.push(i + 1);
          await tab('开心收下');
          await d.waitFor('the outcome dialog to close', (snap) => (snap.list.some(isButton('开心收下')) ? undefined : true));
        }
      }
      return wins;
    },
    home: () => tab('主页'),
  };
}

/** Least-squares slope of `ys` against their index: bytes a round. */
function trend(ys: readonly number[]): number {
  const n = ys.length;
  const mx = (n - 1) / 2;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  ys.forEach((y, x) => {
    num += (x - mx) * (y - my);
    den += (x - mx) ** 2;
  });
  return den ? num / den : 0;
}

/**
 * Whether a series levels off: the median of its later half no more than
 * `PLATEAU_ALLOWANCE` above that of its earlier half (the middle value, for
 * an odd count, in neither).
 */
function levelling(ys: readonly number[]): { early: number; late: number; slope: number; levels: boolean } {
  const half = Math.floor(ys.length / 2);
  const early = median(ys.slice(0, half));
  const late = median(ys.slice(ys.length - half));
  return { early, late, slope: trend(ys), levels: late - early <= PLATEAU_ALLOWANCE };
}

/**
 * The median of the slopes between every two points (Theil–Sen): a trend
 * that rounds standing apart cannot move while they are fewer than about
 * three in ten. A round whose draw won ends with about 100 KB less compiled
 * code (the win's dialog sends React's largest optimised functions back to
 * the interpreter until the next round optimises them again),
 * which pulls a least-squares trend about but not this one.
 */
function robustSlope(ys: readonly number[]): number {
  const slopes: number[] = [];
  for (let i = 0; i < ys.length; i++) for (let j = i + 1; j < ys.length; j++) slopes.push((ys[j] - ys[i]) / (j - i));
  return slopes.length ? median(slopes) : 0;
}

/**
 * The first round from which the series (one value a round, the first at
 * round `first`) has stopped growing: the robust trend over the
 * `FLAT_ROUNDS` rounds from there, and over those from every later round
 * the run has room for, at most `FLAT_SLOPE` a round; undefined if there is
 * none. (Stretches of a fixed length, so a long flat end cannot hide the
 * growth before it.) The trend of the stretch from each round is returned too.
 */
function stopsGrowing(ys: readonly number[], first: number): { from: number | undefined; slopes: { round: number; slope: number }[] } {
  const slopes: { round: number; slope: number }[] = [];
  for (let i = 0; ys.length - i >= FLAT_ROUNDS; i++) slopes.push({ round: first + i, slope: robustSlope(ys.slice(i, i + FLAT_ROUNDS)) });
  let from: number | undefined;
  for (let i = slopes.length - 1; i >= 0 && slopes[i].slope <= FLAT_SLOPE; i--) from = slopes[i].round;
  return { from, slopes };
}

const HEADER =
  `${'after'.padEnd(52)} ${'heap'.padStart(10)} ${'vs round 2'.padStart(11)} ${'code'.padStart(10)} ${'vs round 2'.padStart(11)} ` +
  `${'vs before'.padStart(10)} ${'app code'.padStart(10)} ${'heap-code'.padStart(10)} ${'vs round 2'.padStart(11)} ${'browser'.padStart(10)} ${'JS objects'.padStart(10)} ${'nodes'.padStart(6)} ${'listeners'.padStart(9)}`;

function row(label: string, sample: Sample, base: Sample | undefined, previous: Sample | undefined): string {
  const vs = (x: number, y: number | undefined) => (y === undefined ? '' : signed(x - y)).padStart(11);
  return (
    `${label.padEnd(52)} ${kb(sample.heap).padStart(10)} ${vs(sample.heap, base?.heap)} ` +
    `${kb(sample.code).padStart(10)} ${vs(sample.code, base?.code)} ${(previous ? signed(sample.code - previous.code) : '').padStart(10)} ` +
    `${kb(sample.functions.appCode).padStart(10)} ` +
    `${kb(sample.heap - sample.code).padStart(10)} ${vs(sample.heap - sample.code, base && base.heap - base.code)} ` +
    `${kb(sample.native).padStart(10)} ${kb(sample.objects).padStart(10)} ${String(sample.nodes).padStart(6)} ${String(sample.listeners).padStart(9)}`
  );
}

type Bucket = 'code' | 'native' | 'objects';
const bucketOf = (group: string): Bucket => (group.startsWith('code') ? 'code' : group.startsWith('native') ? 'native' : 'objects');

/** The groups of snapshot entries in `bucket` that grew most from `a` to `b`. */
function growers(a: Sample, b: Sample, bucket: Bucket, top = 6): string[] {
  const keys = new Set([...a.groups.keys(), ...b.groups.keys()].filter((key) => bucketOf(key) === bucket));
  return [...keys]
    .map((key) => {
      const x = a.groups.get(key) ?? { size: 0, count: 0 };
      const y = b.groups.get(key) ?? { size: 0, count: 0 };
      return { key, size: y.size - x.size, count: y.count - x.count };
    })
    .filter((g) => g.size > 0)
    .sort((p, q) => q.size - p.size)
    .slice(0, top)
    .map((g) => `${signed(g.size).padStart(10)} ${`${g.count >= 0 ? '+' : ''}${g.count}`.padStart(7)}  ${g.key}`);
}

function printGrowers(a: Sample, b: Sample, from: number, to: number): void {
  console.log(`what grew most from round ${from} to round ${to} (bytes, entries, kind), by part of the snapshot:`);
  for (const [bucket, title] of [
    ['code', 'compiled code'],
    ['objects', 'JS objects'],
    ['native', 'browser records'],
  ] as const) {
    console.log(`  ${title}:`);
    growers(a, b, bucket).forEach((line) => console.log(`    ${line}`));
  }
}

/** "2 won (draws 3, 9)", "none won". */
const describeWins = (won: readonly number[]) => (won.length ? `${won.length} won (${won.length > 1 ? 'draws' : 'draw'} ${won.join(', ')})` : 'none won');

/** What a run saves after each round, so its report can be printed again (`replay FILE`). */
interface SavedRun {
  words: string[];
  webDir: string;
  origin: string;
  labels: string[];
  samples: Sample[];
}

const toJson = (_key: string, value: unknown) => (value instanceof Map ? { map: [...value] } : value);
const fromJson = (_key: string, value: unknown) =>
  value && typeof value === 'object' && 'map' in value && Array.isArray((value as { map: unknown }).map) ? new Map((value as { map: [unknown, unknown][] }).map) : value;

/**
 * A run is saved a line at a time: first what it ran on, then a line a
 * sample, appended as each is taken (a long run's whole, written again
 * after every round, would be rewritten many megabytes a round).
 */
function saveStart(file: string, run: SavedRun): void {
  writeFileSync(file, `${JSON.stringify({ words: run.words, webDir: run.webDir, origin: run.origin })}\n`);
}

function saveSample(file: string, label: string, sample: Sample): void {
  appendFileSync(file, `${JSON.stringify({ label, sample }, toJson)}\n`);
}

/** A saved run, line by line (or as one object, as runs were saved before). */
function readRun(file: string): SavedRun {
  const text = readFileSync(file, 'utf8');
  const lines = text.split('\n').filter((line) => line);
  if (lines.length === 1) return JSON.parse(text, fromJson) as SavedRun;
  const run = { ...(JSON.parse(lines[0]) as Omit<SavedRun, 'labels' | 'samples'>), labels: [] as string[], samples: [] as Sample[] };
  for (const line of lines.slice(1)) {
    const { label, sample } = JSON.parse(line, fromJson) as { label: string; sample: Sample };
    run.labels.push(label);
    run.samples.push(sample);
  }
  return run;
}

/** Drives the rounds in Chromium, printing a row per round and saving the run to `file` as it goes. */
async function runRounds(file: string, log: FunctionLog): Promise<SavedRun> {
  mkdirSync(path.dirname(file), { recursive: true });
  const webDir = ensureAppExport();
  const flags = JITLESS
    ? ['--js-flags=--jitless']
    : FAST_TIER
      ? [FAST_TIER_FLAGS]
      : TRACE_TIERS
        ? [TRACE_TIER_FLAGS]
        : CODE_LOG
          ? [`--js-flags=--log-code --logfile=${CODE_LOG} --no-logfile-per-isolate`]
          : [];
  return withServedBrowser([{ dir: webDir }], (browser, [origin]) => driveRounds(browser, origin, webDir, file, log), flags);
}

async function driveRounds(browser: Browser, origin: string, webDir: string, file: string, log: FunctionLog): Promise<SavedRun> {
  if (CODE_LOG) console.log(`(V8's code events to ${CODE_LOG}; \`npx tsx bench/memory.bench.ts codes ${CODE_LOG}\` sums them)`);
  const run: SavedRun = { words: WORDS, webDir, origin, labels: [], samples: [] };
  const { samples } = run;
  if (JITLESS) console.log('CONTROL RUN: V8 without its compilers to machine code (--jitless); not the goal\'s figures');
  if (FAST_TIER) console.log(`CONTROL RUN: V8 optimising ten times sooner (${FAST_TIER_FLAGS}); not the goal's figures`);
  console.log(`(each round saved to ${file}; \`npx tsx bench/memory.bench.ts replay ${file}\` prints the report again)`);
  console.log(
    VIRTUAL
      ? "(the page's time moves only in the rounds' waits, and there as fast as the page runs what falls due; `slow` waits on the wall clock)"
      : "(the rounds' waits on the wall clock)",
  );
  console.log('JavaScript heap after garbage collection (CDP heap usage), and a snapshot split into compiled code, browser records and JS objects');
  console.log(HEADER);
  saveStart(file, run);
  const sources = new Sources(webDir, origin);
  const record = (label: string, sample: Sample) => {
    run.labels.push(label);
    samples.push(sample);
    log.add(samples.length - 1, sample.functions);
    printRow(run, samples.length - 1, sources, log);
    saveSample(file, label, sample);
  };
  // Memory does not depend on the CPU's speed; full speed keeps the run short.
  const { context, page, cdp, errors } = await phonePage(browser, origin, { slowdown: 1 });
  await context.addInitScript({ content: SEED_DRAWS });
  await cdp.send('HeapProfiler.enable');
  // The start runs on the wall clock, as a player's does; the page's time is virtual from the wait after it.
  const pause = VIRTUAL ? virtualClock(cdp) : wallClock;
  const rounds = BY_DRIVER ? byDriver(page) : byProtocol(cdp, pause);
  let requests: Record<string, number> = {};
  page.on('request', (request) => {
    const kind = requestKind(request.url(), request.resourceType());
    requests[kind] = (requests[kind] ?? 0) + 1;
  });
  let consoleLines: Record<string, number> = {};
  page.on('console', (message) => {
    const text = message.text().replace(/\d+/g, 'N').slice(0, 60);
    consoleLines[text] = (consoleLines[text] ?? 0) + 1;
  });
  await page.goto('/');
  await rounds.started();
  await pause(2000);
  record('after start', { ...(await measure(cdp, origin, [])), requests, consoleLines });
  let basePaths: HeldPaths | undefined;
  for (let r = 1; r <= ROUNDS; r++) {
    requests = {};
    consoleLines = {};
    const t0 = Date.now();
    const games = BROWSE ? await rounds.browseEveryGame() : 0;
    const t1 = Date.now();
    let beforeDraws: MidSample | undefined;
    if (MID_ROUND) {
      await pause(1000);
      const mid = await measure(cdp, origin, []);
      delete mid.functions.perFunction;
      delete mid.functions.functionInfo;
      const { heap, code, native, objects, nodes, listeners } = mid;
      beforeDraws = { heap, code, native, objects, nodes, listeners, appCode: mid.functions.appCode, bytecode: sizeOf(mid, BYTECODE) };
    }
    const t2 = Date.now();
    const won = await rounds.draw(DRAWS_PER_ROUND);
    await rounds.home();
    const t3 = Date.now();
    await pause(1000);
    const label = `round ${r} (${games} games, ${DRAWS_PER_ROUND} draws, ${describeWins(won)})`;
    // Round 2's heap by what holds it, so the goal's round and the last can say where it grew.
    let newSinceBase: string[] | undefined;
    const inspect = (snap: HeapSnapshot) => {
      if (r === BASE_ROUND) basePaths = heldPaths(snap);
      else if (basePaths && (r === GOAL_ROUND || r === ROUNDS)) newSinceBase = heldGrowth(basePaths, heldPaths(snap));
    };
    const sample = await measure(cdp, origin, won, inspect);
    const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    if (TRACE_TIERS) console.error(`==== end of round ${r} (${describeWins(won)}) ====`);
    console.log(`    round ${r} took ${s(Date.now() - t0)}: browsing ${s(t1 - t0)}, draws ${s(t3 - t2)}, sampling and settling ${s(t2 - t1 + Date.now() - t3)}`);
    record(label, { ...sample, beforeDraws, took: Date.now() - t0, requests, consoleLines, newSinceBase });
  }
  if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
  return run;
}

/** A round's row, and under it the change in machine code from the round before. */
function printRow(run: SavedRun, i: number, sources: Sources, log: FunctionLog | undefined): void {
  const { samples } = run;
  console.log(row(run.labels[i], samples[i], i > 2 ? samples[BASE_ROUND] : undefined, samples[i - 1]));
  if (i > 0) console.log(codeChange(sources, samples[i - 1], samples[i]));
  const byFunction = i > 0 && log ? functionChange(sources, log, i - 1, i) : undefined;
  if (byFunction) console.log(byFunction);
  const { held, requests, consoleLines, newSinceBase } = samples[i];
  if (newSinceBase) {
    console.log(`    V8's heap other than compiled code, what grew most since round ${BASE_ROUND} by what holds it (bytes, entries, kind .edge < holder ...):`);
    newSinceBase.forEach((line) => console.log(`      ${line}`));
  }
  if (held) {
    const asked = requests ? Object.entries(requests).sort((a, b) => b[1] - a[1]) : [];
    console.log(
      `    held: timers ${held.timers}, history entries ${held.history}, detached DOM nodes ${held.detached}, promises ${held.promises}; ` +
        `the DevTools network log ${kb(sizeOf(samples[i], NETWORK_LOG))}` +
        (requests ? `; requests ${asked.reduce((n, [, c]) => n + c, 0)} (${asked.map(([k, c]) => `${k} ${c}`).join(', ')})` : ''),
    );
  }
  if (consoleLines) {
    const lines = Object.entries(consoleLines).sort((a, b) => b[1] - a[1]);
    console.log(
      `    console lines ${lines.reduce((n, [, c]) => n + c, 0)}` +
        (lines.length ? `: ${lines.slice(0, 4).map(([text, c]) => `${c} × ${JSON.stringify(text)}`).join(', ')}${lines.length > 4 ? `, ${lines.length - 4} more kinds` : ''}` : ''),
    );
  }
  const mid = samples[i].beforeDraws;
  const midBase = samples[BASE_ROUND]?.beforeDraws;
  if (mid) {
    const vs = (x: number, y: number | undefined) => (i > BASE_ROUND && y !== undefined ? ` (${signed(x - y)} vs round ${BASE_ROUND}'s)` : '');
    console.log(
      `    before its draws: heap ${kb(mid.heap)}${vs(mid.heap, midBase?.heap)}, code ${kb(mid.code)}${vs(mid.code, midBase?.code)}, ` +
        `heap less code ${kb(mid.heap - mid.code)}${vs(mid.heap - mid.code, midBase && midBase.heap - midBase.code)}, nodes ${mid.nodes}, listeners ${mid.listeners}`,
    );
  }
}

async function main() {
  if (TIERS) return printTiers(TIERS);
  if (CODES) return printCodes(CODES);
  if (COMPARE) {
    const [a, b] = COMPARE.map((file) => {
      const run = readRun(file);
      const name = `${path.basename(file, '.json')} (${run.words.includes('slow') || run.words.includes('driver') ? 'wall clock' : 'virtual clock'})`;
      return { name, samples: run.samples, sources: new Sources(run.webDir, run.origin) };
    });
    console.log(`${a.name}: ${a.samples.length - 1} rounds; ${b.name}: ${b.samples.length - 1} rounds`);
    return printComparison(a, b, [0, 1, 2, 3, 5, 8, 10, 12, 15, 20, 30]);
  }
  let run: SavedRun;
  let sources: Sources;
  let log: FunctionLog | undefined;
  const logFile = (file: string) => file.replace(/\.json$/, '.functions.jsonl');
  if (REPLAY) {
    const file = REPLAY;
    run = readRun(file);
    sources = new Sources(run.webDir, run.origin);
    log = FunctionLog.read(logFile(file));
    console.log(`(the run saved in ${file}: ${run.samples.length - 1} rounds, words: ${run.words.join(' ') || 'none'})`);
    console.log(HEADER);
    run.samples.forEach((_, i) => printRow(run, i, sources, log));
  } else {
    const file = path.join(BENCH_TMP, `memory-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
    log = new FunctionLog(logFile(file));
    run = await runRounds(file, log);
    sources = new Sources(run.webDir, run.origin);
  }
  const { samples } = run;
  const lastRound = samples.length - 1;
  const jitless = run.words.includes('jitless');
  const byDriverRun = run.words.includes('driver');
  const base = samples[Math.min(BASE_ROUND, samples.length - 1)];
  const goalRound = Math.min(GOAL_ROUND, lastRound);
  const atGoal = samples[goalRound];
  const last = samples[samples.length - 1];
  const heapGrew = atGoal.heap - base.heap;
  const lessCode = atGoal.heap - atGoal.code - (base.heap - base.code);
  const span = samples.slice(BASE_ROUND);
  const domFlat = span.every((s) => s.nodes <= base.nodes && s.listeners <= base.listeners);

  console.log('');
  printGrowers(base, atGoal, BASE_ROUND, goalRound);
  if (lastRound > goalRound) printGrowers(atGoal, last, goalRound, lastRound);
  console.log('');
  printCompiled(sources, base, atGoal, BASE_ROUND, goalRound);
  if (log) printByFunction(sources, log, run.samples, BASE_ROUND, goalRound);
  if (lastRound > goalRound) {
    const mid = goalRound + Math.floor((lastRound - goalRound) / 2);
    printCompiled(sources, atGoal, samples[mid], goalRound, mid);
    if (log) printByFunction(sources, log, run.samples, goalRound, mid);
    printCompiled(sources, samples[mid], last, mid, lastRound);
    if (log) printByFunction(sources, log, run.samples, mid, lastRound);
  }

  console.log('');
  if (lastRound < GOAL_ROUND) console.log(`(only ${lastRound} rounds: the goal is stated for ${GOAL_ROUND}; figures below are at round ${lastRound})`);
  console.log(`goal: heap after round ${goalRound} within ${kb(ALLOWANCE)} of round ${BASE_ROUND}: ${signed(heapGrew)}: ${verdict(heapGrew <= ALLOWANCE)}`);
  console.log(
    `      of it compiled code ${signed(atGoal.code - base.code)}; less the compiled code ${signed(lessCode)} (${lessCode <= ALLOWANCE ? 'within' : 'over'} ${kb(ALLOWANCE)}); ` +
      `JS objects alone ${signed(atGoal.objects - base.objects)}`,
  );
  // A won draw's dialog sends React's largest optimised functions back to the
  // interpreter until the next round optimises them again, so a
  // round with a win ends with about 100 KB less compiled code: say which won.
  console.log(
    `      draws won: round ${BASE_ROUND} ${describeWins(base.won)}, round ${goalRound} ${describeWins(atGoal.won)} ` +
      `(a round with a won draw ends with about 100 KB less compiled code, back by the next round's end)`,
  );
  // The start's bytecode (code run once while the app started) stays until
  // V8 flushes it, by the clock, a few minutes in: in round 2 in some runs,
  // round 3 in others. The flush takes the functions' records and feedback
  // with their bytecode, about 125 + 80 KB in one round, and lands inside or
  // outside the goal's two rounds by timing alone. The fair figure takes
  // that fall out where it lands inside: the code other than machine code
  // that went in that round (a round's own growth of it, some 10 KB, is
  // lost with it, so the fair figure errs that much low).
  const bytecodeFell = sizeOf(atGoal, BYTECODE) - sizeOf(base, BYTECODE);
  const machineGrew = sizeOf(atGoal, MACHINE_CODE) - sizeOf(base, MACHINE_CODE);
  const bytecodeChange = (j: number) => sizeOf(samples[j], BYTECODE) - sizeOf(samples[j - 1], BYTECODE);
  let flushRound = 1;
  for (let i = 2; i < samples.length; i++) if (bytecodeChange(i) < bytecodeChange(flushRound)) flushRound = i;
  // A round's own churn moves the bytecode by a few KB either way; the start's flush takes some 125 KB.
  const flushed = bytecodeChange(flushRound) <= -FLUSH_LEAST;
  const inside = flushed && flushRound > BASE_ROUND && flushRound <= goalRound;
  const [before, at] = [samples[flushRound - 1], samples[flushRound]];
  const flushFall = at.code - sizeOf(at, MACHINE_CODE) - (before.code - sizeOf(before, MACHINE_CODE));
  const fair = heapGrew - (inside ? flushFall : 0);
  console.log(
    `      compiled code in parts: bytecode ${signed(bytecodeFell)}, machine code ${signed(machineGrew)}, ` +
      `the rest (function records, feedback) ${signed(atGoal.code - base.code - bytecodeFell - machineGrew)}; ` +
      (flushed
        ? `the start's code flushed in round ${flushRound} (bytecode ${signed(bytecodeChange(flushRound))}, code other than machine code ${signed(flushFall)}), ` +
          `${inside ? 'inside' : 'outside'} the goal's rounds`
        : `no flush of the start's code by round ${lastRound} (no round's bytecode fell by ${kb(FLUSH_LEAST)})`),
  );
  console.log(
    `      fair view, the start's flush taken out${inside ? '' : ' (none inside)'}: round ${goalRound} vs ${BASE_ROUND} at the rounds' end ${signed(fair)} ` +
      `(${fair <= ALLOWANCE ? 'within' : 'over'} ${kb(ALLOWANCE)}; round ${BASE_ROUND} ${describeWins(base.won)}, round ${goalRound} ${describeWins(atGoal.won)})`,
  );
  // Where the compiled code levels off (see stopsGrowing), with the heap there and at the end.
  const levelled = lastRound - goalRound + 1 >= FLAT_ROUNDS ? stopsGrowing(samples.slice(goalRound).map((x) => x.code), goalRound) : undefined;
  if (levelled) {
    const lastStretch = levelled.slopes[levelled.slopes.length - 1];
    const at = levelled.from === undefined ? undefined : samples[levelled.from];
    console.log(
      `      compiled code levelled off (its trend over every ${FLAT_ROUNDS} rounds from there at most ${kb(FLAT_SLOPE)} a round): ` +
        (levelled.from === undefined
          ? `NOT by round ${lastRound} (the last ${FLAT_ROUNDS} rounds' trend ${signed(lastStretch.slope)} a round)`
          : `from round ${levelled.from} (the last ${FLAT_ROUNDS} rounds' trend ${signed(lastStretch.slope)} a round)`) +
        `; heap round ${BASE_ROUND} ${kb(base.heap)}, round ${goalRound} ${kb(atGoal.heap)}` +
        (at ? `, round ${levelled.from} ${kb(at.heap)} (code ${kb(at.code)})` : '') +
        `, round ${lastRound} ${kb(last.heap)} (code ${kb(last.code)}; heap less code ${signed(last.heap - last.code - (atGoal.heap - atGoal.code))} from round ${goalRound})`,
    );
  } else {
    console.log(`      (where the compiled code levels off needs at least ${GOAL_ROUND + FLAT_ROUNDS - 1} rounds)`);
  }
  const took = samples.flatMap((x) => (x.took === undefined ? [] : [x.took]));
  if (took.length) {
    console.log(
      `      a round took ${(median(took) / 1000).toFixed(1)} s (median; ${(Math.min(...took) / 1000).toFixed(1)}–${(Math.max(...took) / 1000).toFixed(1)} s), ` +
        `${run.words.includes('slow') || byDriverRun ? 'waiting on the wall clock' : "on the page's virtual clock"}`,
    );
  }
  const [midBase, midGoal] = [base.beforeDraws, atGoal.beforeDraws];
  if (midBase && midGoal) {
    const grew = midGoal.heap - midBase.heap;
    const midBytecode = midGoal.bytecode !== undefined && midBase.bytecode !== undefined ? midGoal.bytecode - midBase.bytecode : undefined;
    console.log(
      `      and before their draws (after the browsing, before any draw of the round can win; a win in the round before still shows): ` +
        `heap after round ${goalRound}'s browsing vs round ${BASE_ROUND}'s ${signed(grew)}` +
        (midBytecode === undefined
          ? ''
          : `, the bytecode's change (${signed(midBytecode)}) left out ${signed(grew - midBytecode)} (${grew - midBytecode <= ALLOWANCE ? 'within' : 'over'} ${kb(ALLOWANCE)})`) +
        `; compiled code ${signed(midGoal.code - midBase.code)}, less the compiled code ${signed(midGoal.heap - midGoal.code - (midBase.heap - midBase.code))}`,
    );
  }
  console.log(
    `      DOM nodes ${base.nodes} -> ${last.nodes} (most ${Math.max(...span.map((s) => s.nodes))}), listeners ${base.listeners} -> ${last.listeners} ` +
      `(most ${Math.max(...span.map((s) => s.listeners))}) over rounds ${BASE_ROUND}–${lastRound}: ${verdict(domFlat)}`,
  );
  const helds = span.flatMap((x) => (x.held ? [x.held] : []));
  if (base.held && last.held && helds.length === span.length) {
    const parts = (['timers', 'history', 'detached', 'promises'] as const).map((key) => {
      const most = Math.max(...helds.map((h) => h[key]));
      return { key, text: `${key === 'history' ? 'history entries' : key === 'detached' ? 'detached DOM nodes' : key} ${base.held![key]} -> ${last.held![key]} (most ${most})`, flat: most <= base.held![key] };
    });
    console.log(
      `      ${parts.map((p) => p.text).join(', ')} over rounds ${BASE_ROUND}–${lastRound}: ` +
        (parts.every((p) => p.flat) ? 'flat' : `GREW: ${parts.filter((p) => !p.flat).map((p) => p.key).join(', ')}`),
    );
  }
  if (base.codeRecords !== undefined && atGoal.codeRecords !== undefined) {
    const records = atGoal.codeRecords - base.codeRecords;
    console.log(
      `      of the heap less the compiled code, V8's records kept for that code (dependent-code lists, shapes kept for optimised code, trusted wrappers) ` +
        `${signed(records)}; the heap less both ${signed(lessCode - records)} round ${BASE_ROUND} -> ${goalRound}` +
        (last.codeRecords !== undefined && lastRound > goalRound
          ? `, ${signed(last.heap - last.code - last.codeRecords - (atGoal.heap - atGoal.code - atGoal.codeRecords))} from ${goalRound} to ${lastRound}`
          : ''),
    );
  }
  // Outside the JavaScript heap, so not in the goal's figure; the DevTools network log grows with every request and is not a player's.
  const lessLog = (x: Sample) => x.native - sizeOf(x, NETWORK_LOG);
  console.log(
    `      browser records (outside the JS heap) round ${BASE_ROUND} -> ${goalRound} ${signed(atGoal.native - base.native)}, of it the DevTools network log ` +
      `${signed(sizeOf(atGoal, NETWORK_LOG) - sizeOf(base, NETWORK_LOG))} (Playwright's, which a player's browser does not keep); the rest ` +
      `${signed(lessLog(atGoal) - lessLog(base))}, to round ${lastRound} ${signed(lessLog(last) - lessLog(base))}`,
  );
  // V8 compiles, optimises and drops code as the same screens keep running: growth that levels off is that, not a leak.
  const after = samples.slice(goalRound);
  if (after.length >= 6) {
    const code = levelling(after.map((s) => s.code));
    const rest = levelling(after.map((s) => s.heap - s.code));
    const describe = (what: string, l: typeof code) =>
      `      ${what} over rounds ${goalRound}–${lastRound}: median ${kb(l.early)} in the earlier half, ${kb(l.late)} in the later (${signed(l.late - l.early)}), ` +
      `trend ${signed(l.slope)} a round: ${l.levels ? `levels off (within ${kb(PLATEAU_ALLOWANCE)})` : 'STILL GROWING'}`;
    console.log(
      `      halves check: the median of the later half of rounds ${goalRound}–${lastRound} no more than ${kb(PLATEAU_ALLOWANCE)} above the earlier half's`,
    );
    console.log(describe('compiled code', code));
    const app = levelling(after.map((s) => s.functions.appCode));
    console.log(describe("the app's own compiled code", app));
    console.log(describe('heap less code', rest));
    // The same question over the run's end alone, where a late levelling shows before the halves' medians agree.
    const tail = samples.slice(Math.max(goalRound, samples.length - 15));
    console.log(
      `      compiled code over the last ${tail.length} rounds (${lastRound - tail.length + 1}–${lastRound}): trend ${signed(trend(tail.map((s) => s.code)))} a round, ` +
        `the app's ${signed(trend(tail.map((s) => s.functions.appCode)))}`,
    );
    const perRound = (from: number, to: number) => (samples[to].code - samples[from].code) / (to - from);
    const mid = goalRound + Math.floor((lastRound - goalRound) / 2);
    console.log(
      `      compiled code added a round: ${signed(perRound(BASE_ROUND, goalRound))} over rounds ${BASE_ROUND}–${goalRound}, ` +
        `${signed(perRound(goalRound, mid))} over ${goalRound}–${mid}, ${signed(perRound(mid, lastRound))} over ${mid}–${lastRound}`,
    );
  } else {
    console.log(`      (whether compiled code levels off needs at least ${GOAL_ROUND + 5} rounds)`);
  }
  // Whether it stops growing, by a trend the won draws' dips do not pull about (see stopsGrowing).
  let codeStops: number | undefined;
  let appStops: number | undefined;
  if (after.length >= FLAT_ROUNDS) {
    console.log(
      `      stops-growing check: the first round from which the Theil–Sen trend (the median of the slopes between every two rounds) ` +
        `of every stretch of ${FLAT_ROUNDS} rounds, to round ${lastRound}, is at most ${kb(FLAT_SLOPE)} a round`,
    );
    const show = (what: string, ys: number[]) => {
      const { from, slopes } = stopsGrowing(ys, goalRound);
      const some = slopes.filter((x, i) => i % 5 === 0 || i === slopes.length - 1);
      console.log(
        `      ${what}: trend over the ${FLAT_ROUNDS} rounds from round ${some.map((x) => `${x.round} ${signed(x.slope)}`).join(', ')} a round: ` +
          `${from === undefined ? `STILL GROWING by round ${lastRound}` : `stops growing from round ${from}`}`,
      );
      return from;
    };
    codeStops = show("compiled code at the rounds' end", after.map((x) => x.code));
    appStops = show("the app's own at the rounds' end", after.map((x) => x.functions.appCode));
    // Machine code objects alone: the bytecode that V8 flushes and compiles again as functions age and run again moves the rest.
    show("machine code objects alone at the rounds' end", after.map((x) => sizeOf(x, MACHINE_CODE)));
    const mids = after.map((x) => x.beforeDraws);
    if (mids.every((m) => m)) show('compiled code before the draws', mids.map((m) => m!.code));
    show('heap less code at the rounds\' end', after.map((x) => x.heap - x.code));
  } else {
    console.log(`      (the stops-growing check needs at least ${GOAL_ROUND + FLAT_ROUNDS - 1} rounds)`);
  }
  // How fast the tiering goes on: functions given machine code they did not have (a first or a higher tier,
  // not a replacement after a deoptimisation), stretch by stretch; a tail that is only that falls as this does.
  if (lastRound - BASE_ROUND >= 10) {
    const stretches: string[] = [];
    for (let from = BASE_ROUND; from + 5 <= lastRound; from += 10) {
      const to = Math.min(lastRound, from + 10);
      let fns = 0;
      let bytes = 0;
      for (const [id, fn] of samples[to].functions.machineCode) {
        const old = samples[from].functions.machineCode.get(id);
        if (old && old.codeIds.every((c) => fn.codeIds.includes(c)) && fn.codeIds.length === old.codeIds.length) continue;
        if (!old || fn.codeIds.length > old.codeIds.length) {
          fns++;
          bytes += fn.bytes - (old?.bytes ?? 0);
        }
      }
      stretches.push(`${from}–${to} ${(fns / (to - from)).toFixed(1)} functions, ${signed(bytes / (to - from))}`);
    }
    console.log(`      functions given a first or a higher tier of machine code, a round: ${stretches.join('; ')}`);
  }
  const f = (s: Sample) => s.functions;
  console.log(
    `      whose code: the app's scripts ${signed(f(atGoal).appCode - f(base).appCode)} from round ${BASE_ROUND} to ${goalRound}, ` +
      `${signed(f(last).appCode - f(atGoal).appCode)} to ${lastRound}; the driver's injected scripts and code of no script ` +
      `${signed(f(atGoal).otherCode - f(base).otherCode)}, ${signed(f(last).otherCode - f(atGoal).otherCode)}`,
  );
  console.log(
    `      functions with bytecode (loaded and run) ${f(base).withBytecode} -> ${f(atGoal).withBytecode} -> ${f(last).withBytecode}; ` +
      `with machine code ${f(base).withMachineCode} -> ${f(atGoal).withMachineCode} -> ${f(last).withMachineCode} ` +
      `(${f(base).machineCodeObjects} -> ${f(atGoal).machineCodeObjects} -> ${f(last).machineCodeObjects} objects, ` +
      `most for one function ${f(base).mostPerFunction} -> ${f(atGoal).mostPerFunction} -> ${f(last).mostPerFunction})`,
  );
  // A function's machine code is its baseline code and at most an optimised
  // version beside it: once no new functions get machine code, what can still
  // come is an optimised version for those that have one object only.
  const room = f(last).singleTier * (f(last).machineCodeBytes / Math.max(1, f(last).machineCodeObjects));
  console.log(
    `      ceiling: ${f(last).singleTier} functions with one machine code object at round ${lastRound}; an optimised one for each, ` +
      `at the average ${kb(f(last).machineCodeBytes / Math.max(1, f(last).machineCodeObjects))}, would add about ${kb(room)} (code ${kb(last.code + room)} in all)`,
  );
  const met = heapGrew <= ALLOWANCE && domFlat;
  const metByCode = !met && domFlat && lessCode <= ALLOWANCE && codeStops !== undefined;
  const why = !domFlat
    ? 'DOM nodes or listeners grew'
    : lessCode > ALLOWANCE
      ? `the heap less compiled code grew ${signed(lessCode)}`
      : `over ${kb(ALLOWANCE)} by compiled code, which has not stopped growing by round ${lastRound}` +
        (appStops !== undefined ? ` (the app's own has, from round ${appStops}; the driver's has not)` : '');
  console.log(
    `${jitless ? 'control (no machine code)' : run.words.includes('fasttier') ? 'control (optimising ten times sooner)' : 'verdict'}: ${met ? verdict(true) : metByCode ? `${verdict(true)}: over ${kb(ALLOWANCE)} only by compiled code, which stops growing from round ${codeStops}` : `${verdict(false)}: ${why}`} ` +
      `(round ${goalRound} vs ${BASE_ROUND}: heap ${signed(heapGrew)}, less the compiled code ${signed(lessCode)}; ` +
      `${byDriverRun ? "rounds driven by the driver's scripts in the page" : 'rounds driven over the protocol, no driver script in the page'}` +
      `${byDriverRun || run.words.includes('slow') ? '' : ", on the page's virtual clock"})`,
  );
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
