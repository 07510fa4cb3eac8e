import { AdViewModel } from '@/ad/AdViewModel';
import { EncKeys, PrefKeys } from '@/core/keys';
import { JoinInfo, joinInfoToJson } from '@/entity/JoinInfo';
import { Skin } from '@/entity/Skin';
import { HomeViewModel } from '@/home/view_model/HomeViewModel';
import { FROM_CLAIM, TimeLimitViewModel } from '@/home/view_model/TimeLimitViewModel';
import { LotteryDrawViewModel } from '@/lottery_draw/LotteryDrawViewModel';
import type { Random } from '@/platform/random';
import { SigninViewModel } from '@/signin/SigninViewModel';
import { withTestEnv, type TestEnv } from '@/test/harness';
import { killAfter } from '@/test/kill';
import { RecordingDialogs } from '@/test/recordingDialogs';
import { formatDateTime } from '@/util/dateTime';
import { doMission, signIn } from './missions';

/*
 * A grant and what marks it as given (or what it cost) live in different
 * stores, or in writes that fail apart. Whatever the app dies at, the next
 * start must hold both or neither: never the mark without the grant (lost),
 * never the grant without the mark (given again).
 */

const NOW = new Date(2024, 5, 12, 10, 30);
const EARLIER_TODAY = formatDateTime(new Date(2024, 5, 12, 8, 15));
const YESTERDAY = formatDateTime(new Date(2024, 5, 11, 20, 40));
const SLOT_13 = new Date(2024, 5, 12, 13).getTime() * 1000;
const pooled = new JoinInfo(11, FROM_CLAIM, new Skin('星河', 'https://cdn.test/a.png', 0), SLOT_13, { winRate: 2 });
const catalogue = [[new Skin('月影', 'https://cdn.test/b.png', 3)]];

const seed = {
  prefs: {
    [PrefKeys.isFirstInstall]: false,
    [PrefKeys.currentGet]: 2,
    [PrefKeys.currentGetTime]: EARLIER_TODAY,
    [PrefKeys.signinDayCount]: 4,
    [PrefKeys.signinDay]: YESTERDAY,
    [PrefKeys.lotteryDrawCount]: 2,
    [PrefKeys.lotteryDrawCountDate]: EARLIER_TODAY,
  },
  encrypted: {
    [EncKeys.goldCurrentSum]: '1000.0',
    [EncKeys.allJoinSkins]: joinInfoToJson([pooled]),
    // One draw made: the next is the last forced win, so a lost count would give a third.
    [EncKeys.lotteryDrawTotalCount]: '1',
  },
};

const flush = async (rounds = 100) => {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
};

const context = (env: TestEnv) => ({
  signin: env.registry.lookup(SigninViewModel),
  home: env.registry.lookup(HomeViewModel),
  registry: env.registry,
  dialogs: new RecordingDialogs(),
});

const ledger = async (env: TestEnv) => {
  await env.registry.lookup(AdViewModel).getGold();
  await flush();
};
const gold = (env: TestEnv) => env.registry.lookup(AdViewModel);
const pool = async (env: TestEnv) => {
  env.registry.lookup(HomeViewModel).skinLists = catalogue;
  env.registry.lookup(TimeLimitViewModel);
  await flush(); // the stored pool is read
  jest.advanceTimersByTime(1000); // the first tick opens the coming slot
};

interface Case {
  name: string;
  /** Looks the models up and lets them read what they hold. */
  ready(env: TestEnv): Promise<void>;
  run(env: TestEnv): void;
  /** The mark (or the cost) and the grant, as one value: they may only change together. */
  observe(env: TestEnv): unknown;
  /** Whether doing it again once the mark is kept must give nothing more. */
  onceADay: boolean;
}

const cases: Case[] = [
  {
    name: 'the sign-in',
    ready: ledger,
    run: (env) => signIn(context(env)),
    observe: (env) => ({ signins: env.registry.lookup(SigninViewModel).signinDayCount, gold: gold(env).goldTotal }),
    onceADay: true,
  },
  {
    name: 'the gold mission',
    ready: ledger,
    run: (env) => doMission(0, context(env)),
    observe: (env) => {
      gold(env).checkCanGet();
      return { open: env.registry.lookup(SigninViewModel).canGetGold, gold: gold(env).goldTotal, today: gold(env).todayGetCount };
    },
    onceADay: true,
  },
  {
    name: 'a capped payout',
    ready: ledger,
    run: (env) => expect(gold(env).nextGold()).toBeGreaterThan(0),
    observe: (env) => {
      gold(env).checkCanGet();
      return { gold: gold(env).goldTotal, today: gold(env).todayGetCount };
    },
    onceADay: false,
  },
  {
    name: 'the pool mission',
    ready: pool,
    run: (env) => doMission(2, context(env)),
    observe: (env) => ({
      open: env.registry.lookup(SigninViewModel).canAddSkinToPool,
      pool: env.registry.lookup(TimeLimitViewModel).joinSkins.map((r) => `${r.skin.name} ${r.from} ${r.winRate}`),
    }),
    onceADay: true,
  },
  {
    name: 'a draw’s start',
    async ready(env) {
      env.registry.lookup(LotteryDrawViewModel);
      await flush(); // the lifetime count arrives
    },
    run: (env) => env.registry.lookup(LotteryDrawViewModel).start(() => {}),
    observe: (env) => {
      const draw = env.registry.lookup(LotteryDrawViewModel);
      return { left: draw.lotteryDrawCount, lifetime: draw.lotteryDrawTotalCount };
    },
    onceADay: false,
  },
];

/** The same draws in every run, so that each killed run aims at the unkilled one's outcome. */
const steady: Random = { nextInt: () => 0, nextDouble: () => 0.5 };

const testEnv = withTestEnv({ now: NOW });

/** Kills the running process: its timers (retries among them) go with it, its writes under way never land. */
async function killAndRestart(env: TestEnv): Promise<TestEnv> {
  // Clearing the fake timers also puts their clock back to where it began.
  const now = Date.now();
  jest.clearAllTimers();
  jest.setSystemTime(now);
  env.dispose();
  jest.restoreAllMocks();
  return testEnv.restart();
}

async function outcome(c: Case) {
  const env = await testEnv.start({ ...seed, randoms: [steady] });
  await c.ready(env);
  const before = c.observe(env);
  const writes = killAfter(env, Infinity);
  c.run(env);
  await flush();
  return { before, after: c.observe(env), writes: writes.landed() };
}

/** What the player holds once a restarted process has read (and mended) what is stored. */
async function kept(c: Case, env: TestEnv) {
  await c.ready(env);
  return c.observe(env);
}

describe.each(cases)('$name across a kill or a failed write', (c) => {
  it('killed after each of its writes in turn: the next start holds the grant with its mark, or neither', async () => {
    const { before, after, writes } = await outcome(c);
    for (let n = 0; n <= writes; n++) {
      const env = await testEnv.start({ ...seed, randoms: [steady] });
      await c.ready(env);
      killAfter(env, n);
      c.run(env);
      await flush();
      const restarted = await killAndRestart(env);
      const value = await kept(c, restarted);
      expect([before, after]).toContainEqual(value);
      // Once the first write is in, the grant is the player's.
      if (n > 0) expect(value).toEqual(after);
      if (c.onceADay && n > 0) {
        c.run(restarted);
        await flush();
        expect(c.observe(restarted)).toEqual(after);
      }
    }
  });

  it('killed again while the next start mends what the first kill left: still the grant, once', async () => {
    const { after } = await outcome(c);
    let env = await testEnv.start({ ...seed, randoms: [steady] });
    await c.ready(env);
    killAfter(env, 1);
    c.run(env);
    await flush();
    env = await killAndRestart(env);
    killAfter(env, 0);
    expect(await kept(c, env)).toEqual(after);
    env = await killAndRestart(env);
    expect(await kept(c, env)).toEqual(after);
    await flush();
    env = await killAndRestart(env);
    expect(await kept(c, env)).toEqual(after);
  });

  it.each<[string, 'before' | 'after', (env: TestEnv) => void]>([
    ['its preference write', 'before', (env) => env.backend.failNext('set', new Error('disk I/O error'))],
    ['its encrypted write', 'after', (env) => env.secure.failNext('set', new Error('keychain locked'))],
  ])('%s refused and the app killed before the retry: the next start holds what was there %s it', async (_, want, fault) => {
    const { before, after } = await outcome(c);
    const env = await testEnv.start({ ...seed, randoms: [steady] });
    await c.ready(env);
    fault(env);
    c.run(env);
    await flush();
    const restarted = await killAndRestart(env);
    expect(await kept(c, restarted)).toEqual(want === 'before' ? before : after);
  });
});

describe('two grants in a row', () => {
  /** Everything the two grants change: each payout's mark, the day's count and the gold. */
  const state = (env: TestEnv) => {
    const signin = env.registry.lookup(SigninViewModel);
    gold(env).checkCanGet();
    return { signins: signin.signinDayCount, goldOpen: signin.canGetGold, today: gold(env).todayGetCount, gold: gold(env).goldTotal };
  };
  const both = (env: TestEnv) => {
    signIn(context(env));
    doMission(0, context(env));
  };

  it.each<[string, (env: TestEnv) => Promise<void>]>([
    ['asked for before the stored total was read', async () => {}],
    ['asked for once it was read', ledger],
  ])('%s, killed after each write in turn: the next start holds none, the first or both, each with its mark', async (_, before) => {
    let env = await testEnv.start({ ...seed, randoms: [steady] });
    await ledger(env);
    const untouched = state(env);
    const writes = killAfter(env, Infinity);
    signIn(context(env));
    await flush();
    const first = state(env);
    doMission(0, context(env));
    await flush();
    const whole = state(env);
    for (let n = 0; n <= writes.landed(); n++) {
      env = await testEnv.start({ ...seed, randoms: [steady] });
      await before(env);
      killAfter(env, n);
      both(env);
      await flush();
      const restarted = await killAndRestart(env);
      await ledger(restarted);
      const kept = state(restarted);
      expect([untouched, first, whole]).toContainEqual(kept);
      if (n > 0) expect(kept).not.toEqual(untouched);
      // What was kept is not given again.
      both(restarted);
      await flush();
      const again = state(restarted);
      expect(again.signins).toBe(whole.signins);
      if (JSON.stringify(kept) === JSON.stringify(whole)) expect(again).toEqual(whole);
    }
  });

  it.each<[string, (env: TestEnv) => Promise<void>]>([
    ['killed before the retry', async () => {}],
    [
      'its retry refused too, then killed',
      async (env) => {
        env.backend.failNext('set', new Error('disk I/O error'));
        await jest.advanceTimersByTimeAsync(1000);
      },
    ],
  ])('the first one’s preference write refused and %s: the next start holds each grant with its mark, so doing them again pays nothing more', async (_, more) => {
    let env = await testEnv.start({ ...seed, randoms: [steady] });
    await ledger(env);
    both(env);
    await flush();
    const whole = state(env);

    env = await testEnv.start({ ...seed, randoms: [steady] });
    await ledger(env);
    signIn(context(env));
    env.backend.failNext('set', new Error('disk I/O error'));
    await flush(); // the sign-in's write is refused; its retry waits
    doMission(0, context(env));
    await flush();
    await more(env);
    const restarted = await killAndRestart(env);
    await ledger(restarted);
    both(restarted);
    await flush();
    expect(state(restarted)).toEqual(whole);
  });
});
