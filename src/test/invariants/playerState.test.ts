import * as fc from 'fast-check';

import { AdViewModel, DAILY_CAP, GOLD_TARGET } from '@/ad/AdViewModel';
import { joinInfoFromJson } from '@/entity/JoinInfo';
import { Skin } from '@/entity/Skin';
import { FROM_CLAIM, FROM_MISSION, TimeLimitViewModel } from '@/home/view_model/TimeLimitViewModel';
import { LotteryDrawViewModel } from '@/lottery_draw/LotteryDrawViewModel';
import { EncKeys, PrefKeys } from '@/core/keys';
import { loadPreferenceStore } from '@/platform/PreferenceStore';
import { installServices, services } from '@/platform/services';
import { SigninViewModel } from '@/signin/SigninViewModel';
import { createTestEnv, type TestEnv } from '@/test/harness';
import { doubleToText, intToText } from '@/util/decimal';
import { decryptValue } from '@/test/encryptedForm';

/*
 * A model-based test of everything the player owns. Random sequences of
 * player actions, clock moves, restarts and store faults run against the
 * real models over the fake stores; after every step the player's state is
 * checked against what they should have:
 *
 * - gold never decreases and stays below the target;
 * - no calendar day has more than six capped payouts or more than one sign-in;
 * - the pool never holds one skin twice, nor more claim joins for a slot than
 *   were accepted for it, and one run of the app accepts at most ten per slot;
 * - draws left never go below 0 and the lifetime count never decreases;
 * - after writes settle, every stored value is what the models hold.
 *
 * Faults take away what their rules say they may: a corrupt gold total counts
 * on from 0, a lost write may cost its step. The checks forgive exactly that
 * and nothing more.
 */

// Replay a failure with FC_SEED=<seed> FC_PATH=<path> from the report.
const replay = process.env.FC_SEED ? { seed: Number(process.env.FC_SEED), path: process.env.FC_PATH } : {};

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const catalogue: Skin[][] = [
  Array.from({ length: 7 }, (_, i) => new Skin(`王者皮肤${i}`, `https://cdn.test/0/${i}.png`, i * 10)),
  Array.from({ length: 8 }, (_, i) => new Skin(`和平皮肤${i}`, `https://cdn.test/1/${i}.png`, 3)),
  [],
];
const allSkins = catalogue.flat();

type Fault = 'fail' | 'slow' | 'corrupt';
type Command =
  | { kind: 'claimGold'; u: number }
  | { kind: 'sign'; u: number }
  | { kind: 'goldMission'; u: number }
  | { kind: 'claimJoin'; skin: number }
  | { kind: 'missionJoin' }
  | { kind: 'raise'; at: number }
  | { kind: 'draw' }
  | { kind: 'drawMission' }
  | { kind: 'clock'; move: 'hour' | 'day' | 'dayBack' | 'monthEnd' | 'yearEnd' | 'backInDay' }
  | { kind: 'restart' }
  | { kind: 'handOver' }
  | { kind: 'storeDown' }
  | { kind: 'storeUp' }
  | { kind: 'secureFault'; fault: Fault; key: string }
  | { kind: 'prefFault'; fault: 'fail' | 'slow' };

const u = fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true });
const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 5, arbitrary: u.map((x) => ({ kind: 'claimGold' as const, u: x })) },
  { weight: 2, arbitrary: u.map((x) => ({ kind: 'sign' as const, u: x })) },
  { weight: 1, arbitrary: u.map((x) => ({ kind: 'goldMission' as const, u: x })) },
  { weight: 4, arbitrary: fc.nat(allSkins.length - 1).map((skin) => ({ kind: 'claimJoin' as const, skin })) },
  { weight: 1, arbitrary: fc.constant({ kind: 'missionJoin' as const }) },
  { weight: 1, arbitrary: fc.nat(20).map((at) => ({ kind: 'raise' as const, at })) },
  { weight: 2, arbitrary: fc.constant({ kind: 'draw' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'drawMission' as const }) },
  {
    weight: 4,
    arbitrary: fc
      .constantFrom('hour', 'day', 'dayBack', 'monthEnd', 'yearEnd', 'backInDay')
      .map((move) => ({ kind: 'clock' as const, move: move as 'hour' })),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'restart' as const }) },
  // Another tab asks for the app: this one saves what it holds and stops, and the other starts over the same stores.
  { weight: 1, arbitrary: fc.constant({ kind: 'handOver' as const }) },
  // The secure store stops answering (a database that will not open) until it comes back and "重试" is tapped.
  { weight: 1, arbitrary: fc.constant({ kind: 'storeDown' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'storeUp' as const }) },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.constantFrom<Fault>('fail', 'slow', 'corrupt'), fc.constantFrom(...Object.values(EncKeys)))
      .map(([fault, key]) => ({ kind: 'secureFault' as const, fault, key })),
  },
  { weight: 1, arbitrary: fc.constantFrom('fail', 'slow').map((fault) => ({ kind: 'prefFault' as const, fault: fault as 'fail' })) },
);

const starts = [
  new Date(2024, 0, 30, 7, 0), // a month end ahead
  new Date(2024, 1, 28, 20, 30), // a leap day ahead
  new Date(2024, 11, 31, 17, 0), // a year end ahead
  new Date(2024, 5, 12, 10, 30),
];
const startTotals = [0, 1234, 35000.5, GOLD_TARGET - 9.5];

const dayOf = (t: number) => {
  const d = new Date(t);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
};

/** The next call to a store does what the test asked, once; the stores record what it hit. */
class FaultPlan {
  /** The next call on this encrypted key. */
  secure: { fault: Fault; key: string } | undefined;
  pref: 'fail' | 'slow' | undefined;
  /** Keys whose latest write failed: their stored value may lag the models until the next write. */
  readonly staleSecure = new Set<string>();
  readonly stalePref = new Set<string>();
  /** Reads of a key that failed or came back corrupt in the current run. */
  readonly badReads = new Set<string>();
  corruptReads = new Set<string>();
  /** Reads not yet answered: a model holds its start value until they are. */
  readonly reading = new Set<string>();
  /** Every secure-store call fails while set. */
  down = false;
}

const unread = (key: string) => services().storeHealth.unreadNames.includes(key);

function installFaults(env: TestEnv, plan: FaultPlan): void {
  const secure = env.secure;
  const get = secure.getItem.bind(secure);
  const set = secure.setItem.bind(secure);
  const del = secure.deleteItem.bind(secure);
  const slow = () => new Promise((r) => setTimeout(r, 1500));
  // A corrupt value can only come back from a read; it waits for one.
  const take = (key: string, read = false) => {
    const f = plan.secure;
    if (f === undefined || f.key !== key || (f.fault === 'corrupt' && !read)) return undefined;
    plan.secure = undefined;
    return f.fault;
  };
  jest.spyOn(secure, 'getItem').mockImplementation(async (key) => {
    plan.reading.add(key);
    try {
      return await read(key);
    } finally {
      plan.reading.delete(key);
    }
  });
  const read = async (key: string) => {
    if (plan.down) {
      plan.badReads.add(key);
      throw new Error('UnknownError: Internal error opening backing store');
    }
    const f = take(key, true);
    if (f === 'slow') await slow();
    if (f === 'fail') {
      plan.badReads.add(key);
      throw new Error('keychain is locked');
    }
    const value = await get(key);
    if (f === 'corrupt' && value !== null) {
      plan.badReads.add(key);
      plan.corruptReads.add(key);
      return '%%corrupt%%';
    }
    return value;
  };
  jest.spyOn(secure, 'setItem').mockImplementation(async (key, value) => {
    if (plan.down) {
      plan.staleSecure.add(key);
      throw new Error('UnknownError: Internal error opening backing store');
    }
    const f = take(key);
    if (f === 'slow') await slow();
    if (f === 'fail') {
      plan.staleSecure.add(key);
      throw new Error('keychain is full');
    }
    await set(key, value);
    plan.staleSecure.delete(key);
  });
  jest.spyOn(secure, 'deleteItem').mockImplementation(async (key) => {
    if (plan.down || take(key) === 'fail') throw new Error('keychain is locked');
    await del(key);
  });
  const backend = env.backend;
  const setPref = backend.setItem.bind(backend);
  jest.spyOn(backend, 'setItem').mockImplementation(async (key, value) => {
    const f = plan.pref;
    plan.pref = undefined;
    if (f === 'slow') await slow();
    if (f === 'fail') {
      plan.stalePref.add(key);
      throw new Error('disk full');
    }
    await setPref(key, value);
    plan.stalePref.delete(key);
  });
  const setPrefs = backend.multiSet.bind(backend);
  jest.spyOn(backend, 'multiSet').mockImplementation(async (pairs) => {
    const f = plan.pref;
    plan.pref = undefined;
    if (f === 'slow') await slow();
    if (f === 'fail') {
      for (const [key] of pairs) plan.stalePref.add(key);
      throw new Error('disk full');
    }
    await setPrefs(pairs);
    for (const [key] of pairs) plan.stalePref.delete(key);
  });
}

/** What the player should have, kept beside the app. */
class Expectation {
  goldFloor = 0;
  lifetimeFloor = 0;
  readonly capped = new Map<string, number>();
  readonly signins = new Map<string, number>();
  /** Claim joins accepted per slot, in this run and in all runs. */
  runClaims = new Map<number, number>();
  readonly allClaims = new Map<number, number>();

  bump(map: Map<string | number, number>, key: string | number): void {
    map.set(key, (map.get(key) ?? 0) + 1);
  }
}

interface Run {
  env: TestEnv;
  ad: AdViewModel;
  signin: SigninViewModel;
  tl: TimeLimitViewModel;
  lottery: LotteryDrawViewModel;
}

const flush = async (rounds = 30) => {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
};

/** Lets every slow call finish and every write land (time passes while it does). */
async function settle(env: TestEnv): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flush();
    jest.advanceTimersByTime(1600);
  }
  await env.settle();
}

/** Starts the models the way the shell does, and lets their start-up reads complete. */
async function boot(env: TestEnv): Promise<Run> {
  const run: Run = {
    env,
    tl: env.registry.lookup(TimeLimitViewModel),
    ad: env.registry.lookup(AdViewModel),
    lottery: env.registry.lookup(LotteryDrawViewModel),
    signin: env.registry.lookup(SigninViewModel),
  };
  void run.ad.getGold();
  await flush();
  jest.advanceTimersByTime(1000); // the limited-time ticker's first tick
  await flush();
  return run;
}

/** The payout draw of the next command goes to the ledger; other models draw from their own sources. */
class FeedRandom {
  next = 0.5;
  nextDouble(): number {
    return this.next;
  }
  nextInt(max: number): number {
    return Math.floor(this.next * max);
  }
}

/** Stored values against the models, for every key whose last write landed and whose start read was clean. */
async function checkStored(run: Run, plan: FaultPlan): Promise<void> {
  const { env, ad, tl, lottery } = run;
  await settle(env);
  const stored = (key: string) => {
    const raw = env.secure.entries.get(key);
    return raw === undefined ? undefined : decryptValue(raw);
  };
  const inSync = (key: string) => !plan.staleSecure.has(key) && !plan.badReads.has(key);
  if (inSync(EncKeys.goldCurrentSum) && ad.isLoaded) {
    expect(stored(EncKeys.goldCurrentSum) ?? '0.0').toBe(doubleToText(ad.goldTotal));
  }
  if (inSync(EncKeys.allJoinSkins)) {
    const pool = stored(EncKeys.allJoinSkins);
    const keep = (list: { skin: Skin; from: string; winRate: number; isIncrease: boolean; timestamp: number }[]) =>
      list.map((r) => [r.skin.name, r.skin.image, r.from, r.winRate, r.isIncrease, r.timestamp]);
    expect(keep(pool === undefined || pool === '' ? [] : joinInfoFromJson(pool))).toEqual(keep(tl.joinSkins));
  }
  if (inSync(EncKeys.lotteryDrawTotalCount) && lottery.lotteryDrawTotalCount > 0) {
    expect(stored(EncKeys.lotteryDrawTotalCount)).toBe(intToText(lottery.lotteryDrawTotalCount));
  }
  // Preferences: a fresh load of the device copy agrees with memory on every key whose last write landed.
  const reloaded = await loadPreferenceStore({
    getAllKeys: async () => [...env.backend.entries.keys()],
    multiGet: async (keys) => keys.map((k) => [k, env.backend.entries.get(k) ?? null] as const),
    setItem: async () => {},
    multiSet: async () => {},
  });
  for (const key of Object.values(PrefKeys)) {
    if (plan.stalePref.has(key)) continue;
    expect([key, reloaded.getString(key), reloaded.getInt(key), reloaded.getBool(key)]).toEqual([
      key,
      env.sp.getString(key),
      env.sp.getInt(key),
      env.sp.getBool(key),
    ]);
  }
}

function checkInvariants(run: Run, want: Expectation, plan: FaultPlan): void {
  const { ad, tl, lottery } = run;
  if (ad.isLoaded) {
    expect(ad.goldTotal).toBeGreaterThanOrEqual(want.goldFloor);
    want.goldFloor = ad.goldTotal;
  }
  expect(ad.goldTotal).toBeLessThan(GOLD_TARGET);
  for (const [day, n] of want.capped) expect([day, n]).toEqual([day, Math.min(n, DAILY_CAP)]);
  for (const [day, n] of want.signins) expect([day, n]).toEqual([day, Math.min(n, 1)]);

  const keys = tl.joinSkins.map((r) => `${r.skin.name}|${r.skin.image}`);
  expect(new Set(keys).size).toBe(keys.length);
  for (const n of want.runClaims.values()) expect(n).toBeLessThanOrEqual(10);
  const claimsInPool = new Map<number, number>();
  for (const r of tl.joinSkins) if (r.from === FROM_CLAIM) want.bump(claimsInPool, r.timestamp);
  for (const [slot, n] of claimsInPool) expect(n).toBeLessThanOrEqual(want.allClaims.get(slot) ?? 0);

  expect(lottery.lotteryDrawCount).toBeGreaterThanOrEqual(0);
  if (!plan.reading.has(EncKeys.lotteryDrawTotalCount) && !unread(EncKeys.lotteryDrawTotalCount)) {
    expect(lottery.lotteryDrawTotalCount).toBeGreaterThanOrEqual(want.lifetimeFloor);
    want.lifetimeFloor = lottery.lotteryDrawTotalCount;
  }
}

/** A capped payout as the screens make it; counted when the ledger counted it. */
function cappedPayout(run: Run, want: Expectation): number {
  const countable = run.ad.isLoaded && run.ad.goldTotal < GOLD_TARGET;
  const result = run.ad.nextGold();
  if (result !== -1 && countable) want.bump(want.capped, dayOf(Date.now()));
  return result;
}

function moveClock(move: Extract<Command, { kind: 'clock' }>['move']): void {
  const now = new Date();
  let to: number;
  switch (move) {
    case 'hour':
      to = now.getTime() + HOUR;
      break;
    case 'day':
      to = now.getTime() + DAY;
      break;
    case 'dayBack':
      to = now.getTime() - DAY;
      break;
    case 'monthEnd':
      to = new Date(now.getFullYear(), now.getMonth() + 1, 0, 23, 30).getTime();
      break;
    case 'yearEnd':
      to = new Date(now.getFullYear(), 11, 31, 23, 30).getTime();
      break;
    case 'backInDay':
      to = Math.max(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 5).getTime(), now.getTime() - 3 * HOUR);
      break;
  }
  jest.setSystemTime(to);
  jest.advanceTimersByTime(1000); // a tick at the new time
}

async function play(start: Date, total: number, commands: Command[]): Promise<void> {
  jest.setSystemTime(start);
  const random = new FeedRandom();
  const plan = new FaultPlan();
  const want = new Expectation();
  let env = await createTestEnv({
    prefs: { [PrefKeys.isFirstInstall]: false },
    encrypted: { [EncKeys.goldCurrentSum]: doubleToText(total) },
  });
  // The ledger is the second model the shell makes; it gets the scripted payout draws.
  const withLedgerRandom = () => {
    let made = 0;
    const current = services();
    installServices({ ...current, createRandom: () => (made++ === 1 ? random : current.createRandom()) });
  };
  const restartWithFaults = async () => {
    jest.restoreAllMocks();
    env = await env.restart();
    installFaults(env, plan);
    withLedgerRandom();
    plan.badReads.clear();
    plan.corruptReads.clear();
    want.runClaims = new Map();
    return boot(env);
  };
  installFaults(env, plan);
  withLedgerRandom();
  let run = await boot(env);
  try {
    want.goldFloor = run.ad.goldTotal;
    checkInvariants(run, want, plan);
    for (const c of commands) {
      switch (c.kind) {
        case 'claimGold':
          random.next = c.u;
          cappedPayout(run, want);
          break;
        case 'sign':
          random.next = c.u;
          if (run.signin.sign()) {
            want.bump(want.signins, dayOf(Date.now()));
            run.ad._nextGold();
          }
          break;
        case 'goldMission':
          random.next = c.u;
          if (run.signin.getGold()) cappedPayout(run, want);
          break;
        case 'claimJoin': {
          const [accepted] = run.tl.join(allSkins[c.skin], FROM_CLAIM);
          if (accepted) {
            const slot = run.tl.joinSkins[0].timestamp;
            want.bump(want.runClaims, slot);
            want.bump(want.allClaims, slot);
          }
          break;
        }
        case 'missionJoin':
          if (run.signin.canAddSkinToPool) {
            const [accepted] = run.tl.randomJoin(catalogue);
            if (accepted) {
              expect(run.tl.joinSkins[0].from).toBe(FROM_MISSION);
              expect(run.signin.addSkinToPool()).toBe(true);
            }
          }
          break;
        case 'raise': {
          const pool = run.tl.joinSkins;
          if (pool.length > 0) run.tl.increaseWinningRate(pool[c.at % pool.length]);
          break;
        }
        case 'draw':
          run.lottery.start(() => {});
          jest.advanceTimersByTime(5000);
          expect(run.lottery.isRolling).toBe(false);
          break;
        case 'drawMission':
          if (run.signin.lotteryDraw()) run.lottery.addLotteryDrawCount();
          break;
        case 'clock':
          moveClock(c.move);
          // The agreed new-day rule takes a clock set back into another month or year for a new day,
          // and a day left and come back to again is new as well: day counts start afresh.
          if (c.move === 'dayBack') {
            want.capped.clear();
            want.signins.clear();
          }
          break;
        case 'handOver':
        case 'restart':
          if (c.kind === 'handOver') {
            // The tab that stops saves what it holds first; with the store up, nothing is lost on the way.
            const flushed = run.ad.flushSave();
            await settle(env); // a slow write takes time
            await flushed;
            if (!plan.down && plan.secure === undefined) {
            // Within the longest back-off, at the latest.
            for (let i = 0; i < 2 && run.ad.hasUnsavedTotal; i++) {
              jest.advanceTimersByTime(61_000);
              await settle(env);
            }
            expect(run.ad.hasUnsavedTotal).toBe(false);
          }
          }
          await checkStored(run, plan);
          checkInvariants(run, want, plan);
          // A total whose save failed is saved again once the store takes it.
          if (!plan.down && plan.secure === undefined) {
            // Within the longest back-off, at the latest.
            for (let i = 0; i < 2 && run.ad.hasUnsavedTotal; i++) {
              jest.advanceTimersByTime(61_000);
              await settle(env);
            }
            expect(run.ad.hasUnsavedTotal).toBe(false);
          }
          // What a failed or lost read or write may take away on the way through a restart.
          if (plan.staleSecure.has(EncKeys.goldCurrentSum)) want.goldFloor = 0;
          if (plan.staleSecure.has(EncKeys.lotteryDrawTotalCount) || unread(EncKeys.lotteryDrawTotalCount)) want.lifetimeFloor = 0;
          if (plan.stalePref.has(PrefKeys.currentGet) || plan.stalePref.has(PrefKeys.currentGetTime)) want.capped.clear();
          if (plan.stalePref.has(PrefKeys.signinDay) || plan.stalePref.has(PrefKeys.signinDayCount)) want.signins.clear();
          run = await restartWithFaults();
          if (plan.corruptReads.has(EncKeys.goldCurrentSum)) want.goldFloor = 0; // counts on from the total held
          if (plan.badReads.has(EncKeys.lotteryDrawTotalCount)) want.lifetimeFloor = 0; // counts on from 0 plus draws
          if (!run.ad.isLoaded) void run.ad.getGold();
          break;
        case 'storeDown':
          plan.down = true;
          break;
        case 'storeUp': {
          plan.down = false;
          const health = services().storeHealth;
          const clean = plan.secure === undefined;
          const retried = health.retry();
          await settle(env); // a slow read takes time
          await retried;
          // Once the store answers, everything goes on from the stored values.
          if (clean) expect(health.ok).toBe(true);
          break;
        }
        case 'secureFault':
          plan.secure = { fault: c.fault, key: c.key };
          break;
        case 'prefFault':
          plan.pref = c.fault;
          break;
      }
      await flush();
      if (plan.corruptReads.has(EncKeys.goldCurrentSum)) want.goldFloor = Math.min(want.goldFloor, run.ad.goldTotal);
      if (plan.badReads.has(EncKeys.lotteryDrawTotalCount)) want.lifetimeFloor = Math.min(want.lifetimeFloor, run.lottery.lotteryDrawTotalCount);
      checkInvariants(run, want, plan);
    }
    plan.secure = undefined;
    plan.pref = undefined;
    plan.down = false;
    const retried = services().storeHealth.retry();
    await settle(env);
    await retried;
    await checkStored(run, plan);
  } finally {
    env.dispose();
    jest.restoreAllMocks();
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Failures found on the way, kept as fixed cases (the generator has changed since, so as explicit sequences). */
const found: [string, Date, number, Command[]][] = [
  [
    'a day left and come back to: the clock set a day back, then payouts and restarts',
    starts[0],
    0,
    [
      { kind: 'claimGold', u: 0 },
      { kind: 'claimGold', u: 0 },
      { kind: 'clock', move: 'day' },
      { kind: 'claimGold', u: 0 },
      { kind: 'clock', move: 'dayBack' },
      { kind: 'goldMission', u: 0 },
      { kind: 'claimGold', u: 0 },
      { kind: 'claimGold', u: 0 },
      { kind: 'claimGold', u: 0 },
      { kind: 'restart' },
      { kind: 'restart' },
      { kind: 'clock', move: 'hour' },
      { kind: 'restart' },
      { kind: 'raise', at: 0 },
      { kind: 'restart' },
      { kind: 'drawMission' },
      { kind: 'prefFault', fault: 'fail' },
      { kind: 'claimGold', u: 0 },
      { kind: 'claimJoin', skin: 0 },
    ],
  ],
  [
    'a slow lifetime-count read at start: the count is held at 0 only until it arrives',
    starts[0],
    0,
    [
      { kind: 'draw' },
      { kind: 'secureFault', fault: 'slow', key: EncKeys.lotteryDrawTotalCount },
      { kind: 'claimJoin', skin: 0 },
      { kind: 'goldMission', u: 0 },
      { kind: 'draw' },
      { kind: 'clock', move: 'hour' },
      { kind: 'restart' },
      { kind: 'sign', u: 0 },
      { kind: 'claimGold', u: 0 },
      { kind: 'draw' },
    ],
  ],
  [
    'a failed gold read at start: nothing is paid or written until the total is read',
    starts[0],
    0,
    [
      { kind: 'goldMission', u: 0 },
      { kind: 'secureFault', fault: 'fail', key: EncKeys.goldCurrentSum },
      { kind: 'restart' },
      { kind: 'claimGold', u: 0.9 },
      { kind: 'claimGold', u: 0.9 },
      { kind: 'restart' },
      { kind: 'claimGold', u: 0.9 },
    ],
  ],
];

describe("the player's state under actions, clock moves, restarts and faults", () => {
  it.each(found)('%s', async (_, start, total, commands) => {
    await play(start, total, commands);
  });

  // 150 sequences of up to 60 steps: about 5 s alone, and three times that
  // on a busy machine, so the budget is far above both. The steps run on the
  // fake clock; only the work itself takes real time.
  it('holds every invariant on random sequences', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...starts), fc.constantFrom(...startTotals), fc.array(command, { minLength: 10, maxLength: 60, size: 'max' }), play),
      { numRuns: 150, ...replay },
    );
  }, 180_000);
});
