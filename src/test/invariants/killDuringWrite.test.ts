import { AdViewModel } from '@/ad/AdViewModel';
import { joinInfoToJson, JoinInfo } from '@/entity/JoinInfo';
import { Skin } from '@/entity/Skin';
import { FROM_CLAIM, TimeLimitViewModel } from '@/home/view_model/TimeLimitViewModel';
import { LotteryDrawViewModel } from '@/lottery_draw/LotteryDrawViewModel';
import { EncKeys, PrefKeys } from '@/core/keys';
import { doMission, signIn } from '@/flows/missions';
import { HomeViewModel } from '@/home/view_model/HomeViewModel';
import type { Random } from '@/platform/random';
import { SigninViewModel } from '@/signin/SigninViewModel';
import { RecordingDialogs } from '@/test/recordingDialogs';
import { withTestEnv, type TestEnv } from '@/test/harness';
import { killAfter } from '@/test/kill';
import { formatDateTime } from '@/util/dateTime';
import { parseDecimal } from '@/util/decimal';
import { isNewDay } from '@/util/newDay';
import { decryptValue } from '@/test/encryptedForm';

/*
 * The app is killed after the n-th store write of one step has landed (every
 * later write never completes), for each n in turn, and started again over
 * what the stores hold. Each stored value must be either the one before the
 * step or the one after it: at worst the step's later writes are lost,
 * nothing is half-written and nothing is counted twice.
 */

const NOW = new Date(2024, 5, 12, 10, 30);
const EARLIER_TODAY = formatDateTime(new Date(2024, 5, 12, 8, 15));
const YESTERDAY = formatDateTime(new Date(2024, 5, 11, 20, 40));
const SLOT_13 = new Date(2024, 5, 12, 13).getTime() * 1000;
const pooled = new JoinInfo(11, FROM_CLAIM, new Skin('星河', 'https://cdn.test/a.png', 0), SLOT_13, { winRate: 2 });

const seed = {
  prefs: {
    [PrefKeys.isFirstInstall]: false,
    [PrefKeys.currentGet]: 2,
    [PrefKeys.currentGetTime]: EARLIER_TODAY,
    [PrefKeys.lotteryDrawCount]: 2,
    [PrefKeys.lotteryDrawCountDate]: EARLIER_TODAY,
  },
  encrypted: {
    [EncKeys.goldCurrentSum]: '1000.0',
    [EncKeys.allJoinSkins]: joinInfoToJson([pooled]),
    [EncKeys.lotteryDrawTotalCount]: '5',
  },
};

type Observed = Record<string, unknown>;

interface Step {
  name: string;
  /** Preferences of this step's start, over the shared seed. */
  prefs?: Record<string, string | number | boolean>;
  /** The store writes the step makes: its encrypted value and its preferences. */
  writes: number;
  /** Looks the step's model up and lets it read what it needs. */
  ready(env: TestEnv): Promise<void>;
  run(env: TestEnv): void;
  /**
   * What the player has, as the models hold it. Values that must change
   * together (a grant and its "done" mark) are one field, so a kill may not
   * keep one half from before the step and the other from after it.
   */
  observe(env: TestEnv): Observed;
  /** A further step after the restart goes on from what was kept. */
  goesOn(env: TestEnv, kept: Observed): void;
}

const flush = async (rounds = 50) => {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
};

const steps: Step[] = [
  {
    name: 'a capped payout',
    writes: 3, // count, time and owed total together; total; owed total cleared
    async ready(env) {
      await env.registry.lookup(AdViewModel).getGold();
    },
    run(env) {
      expect(env.registry.lookup(AdViewModel).nextGold()).toBeGreaterThan(0);
    },
    observe(env) {
      const ad = env.registry.lookup(AdViewModel);
      ad.checkCanGet();
      return { total: ad.goldTotal, today: ad.todayGetCount };
    },
    goesOn(env, kept) {
      const ad = env.registry.lookup(AdViewModel);
      const gain = ad.nextGold();
      expect(gain).toBeGreaterThan(0);
      expect(ad.goldTotal).toBe((kept.total as number) + gain);
      expect(ad.todayGetCount).toBe((kept.today as number) + 1);
    },
  },
  {
    name: 'a claim join',
    writes: 2, // pool, join count
    async ready(env) {
      env.registry.lookup(TimeLimitViewModel);
      await flush();
      jest.advanceTimersByTime(1000); // the first tick opens the slot
    },
    run(env) {
      expect(env.registry.lookup(TimeLimitViewModel).join(new Skin('月影', 'https://cdn.test/b.png', 3), FROM_CLAIM)).toEqual([true, '']);
    },
    observe(env) {
      return { pool: env.registry.lookup(TimeLimitViewModel).joinSkins.map((r) => r.skin.name) };
    },
    goesOn(env, kept) {
      const tl = env.registry.lookup(TimeLimitViewModel);
      expect(tl.join(new Skin('晨星', 'https://cdn.test/c.png', 0), FROM_CLAIM)).toEqual([true, '']);
      expect(tl.joinSkins.map((r) => r.skin.name)).toEqual(['晨星', ...(kept.pool as string[])]);
    },
  },
  {
    name: 'a lucky draw',
    writes: 3, // draws left, date and owed lifetime count together; lifetime count; owed count cleared
    async ready(env) {
      env.registry.lookup(LotteryDrawViewModel);
      await flush(); // the lifetime count arrives
    },
    run(env) {
      env.registry.lookup(LotteryDrawViewModel).start(() => {});
    },
    observe(env) {
      const lottery = env.registry.lookup(LotteryDrawViewModel);
      return { left: lottery.lotteryDrawCount, lifetime: lottery.lotteryDrawTotalCount };
    },
    goesOn(env, kept) {
      const lottery = env.registry.lookup(LotteryDrawViewModel);
      jest.advanceTimersByTime(5000); // a draw in flight at the kill is gone; this one runs whole
      lottery.start(() => {});
      expect(lottery.isRolling).toBe((kept.left as number) > 0);
      if ((kept.left as number) > 0) expect(lottery.lotteryDrawTotalCount).toBe((kept.lifetime as number) + 1);
    },
  },
  {
    name: 'a sign-in',
    prefs: { [PrefKeys.signinDayCount]: 4, [PrefKeys.signinDay]: YESTERDAY },
    writes: 3, // day count, day, payout count, time and owed total together; total; owed total cleared
    async ready(env) {
      env.registry.lookup(SigninViewModel);
      await env.registry.lookup(AdViewModel).getGold();
    },
    run(env) {
      const dialogs = new RecordingDialogs();
      signIn({ signin: env.registry.lookup(SigninViewModel), registry: env.registry, dialogs });
      expect(dialogs.opened).toEqual([{ gold: expect.any(Number) }]);
    },
    observe(env) {
      const signin = env.registry.lookup(SigninViewModel);
      const signedToday = !isNewDay(signin.lastSignin, new Date());
      // The sign-in and its gold are one grant: neither may be kept without the other.
      return { signin: [signin.signinDayCount, signedToday, env.registry.lookup(AdViewModel).goldTotal] };
    },
    goesOn(env, kept) {
      const [count, signedToday] = kept.signin as [number, boolean];
      const signin = env.registry.lookup(SigninViewModel);
      expect(signin.sign()).toBe(!signedToday);
      expect(signin.signinDayCount).toBe(signedToday ? count : count + 1);
    },
  },
  {
    name: 'the lucky draw mission',
    writes: 1, // mission time, draws left and date together
    async ready(env) {
      env.registry.lookup(SigninViewModel);
      env.registry.lookup(LotteryDrawViewModel);
      await flush();
    },
    run(env) {
      const signin = env.registry.lookup(SigninViewModel);
      doMission(1, { signin, home: env.registry.lookup(HomeViewModel), registry: env.registry, dialogs: new RecordingDialogs() });
    },
    observe(env) {
      return { mission: [env.registry.lookup(SigninViewModel).canLotteryDraw, env.registry.lookup(LotteryDrawViewModel).lotteryDrawCount] };
    },
    goesOn(env, kept) {
      const [open, left] = kept.mission as [boolean, number];
      const signin = env.registry.lookup(SigninViewModel);
      doMission(1, { signin, home: env.registry.lookup(HomeViewModel), registry: env.registry, dialogs: new RecordingDialogs() });
      expect(env.registry.lookup(LotteryDrawViewModel).lotteryDrawCount).toBe(open ? left + 1 : left);
    },
  },
];

/** The same draws in every run, so the unkilled run's outcome is the one each killed run aims at. */
const steady: Random = { nextInt: () => 0, nextDouble: () => 0.5 };

const testEnv = withTestEnv({ now: NOW });
const started = (step: Step) => testEnv.start({ ...seed, prefs: { ...seed.prefs, ...step.prefs }, randoms: [steady] });

describe.each(steps)('killed during the writes of $name', (step) => {
  it('restarts with each value from before or after the step, readable, and goes on from there', async () => {
    // An unkilled run: what the step changes, and how many writes it makes.
    let env = await started(step);
    await step.ready(env);
    const before = step.observe(env);
    const all = killAfter(env, Infinity);
    step.run(env);
    const after = step.observe(env);
    await flush();
    const writes = all.landed();
    expect(writes).toBe(step.writes);

    // Each start below ends the process before it.
    for (let n = 0; n <= writes; n++) {
      env = await started(step);
      await step.ready(env);
      const kill = killAfter(env, n);
      step.run(env);
      await flush();
      expect(kill.landed()).toBe(n);
      // The killed process is gone before its writes could land again.
      env.dispose();
      jest.restoreAllMocks();

      env = await testEnv.restart();
      // Nothing half-written: every encrypted entry still decrypts, every number still parses.
      for (const [key, raw] of env.secure.entries) {
        const text = decryptValue(raw);
        if (key === EncKeys.goldCurrentSum) expect(parseDecimal(text)).toBeDefined();
        if (key === EncKeys.allJoinSkins) expect(() => JSON.parse(text)).not.toThrow();
      }
      await step.ready(env);
      const kept = step.observe(env);
      for (const field of Object.keys(before)) {
        expect([before[field], after[field]]).toContainEqual(kept[field]);
      }
      if (n === writes) expect(kept).toEqual(after);
      step.goesOn(env, kept);
    }
  });
});
