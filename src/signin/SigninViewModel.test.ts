/*
 * Checks the sign-in model against a clock the cases set and a backend whose entries and calls
 * they can inspect. It covers the daily sign-in with its count, the three daily missions and
 * stored times that cannot be read. A case builds a model with start, acts on it and then compares
 * its return values and flags with what was stored, notified or logged. Writes may still be
 * pending when a method returns, so settle comes before a look at the backend, and restart settles
 * by itself.
 */
import { PrefKeys } from '@/core/keys';
import { withTestEnv, type PrefSeed, type TestEnv } from '@/test/harness';
import { formatDateTime } from '@/util/dateTime';
import { SigninViewModel } from './SigninViewModel';

/**
 * Takes months from 1, unlike Date, and fills in 10:00: at(2024, 3, 10) is 10 March 2024, 10:00
 * local time.
 */
const at = (y: number, mo: number, d: number, h = 10, mi = 0) => new Date(y, mo - 1, d, h, mi);

function setNow(date: Date) {
  jest.setSystemTime(date);
}

async function start(prefs: PrefSeed = {}): Promise<{ env: TestEnv; model: SigninViewModel }> {
  const env = await testEnv.start({ prefs });
  return { env, model: env.registry.lookup(SigninViewModel) };
}

// A restart after the writes have reached storage.
async function restart(env: TestEnv) {
  // Without this wait the next environment could start before the last writes are stored and read
  // older values. The old environment is replaced, so callers go on with the returned one.
  await env.settle();
  const next = await env.restart();
  return { env: next, model: next.registry.lookup(SigninViewModel) };
}

/**
 * Counts write calls instead of comparing the final value, so a needless second write of the same
 * value would show too.
 */
function writesTo(env: TestEnv, key: string) {
  return env.backend.calls.filter((c) => c.op === 'set' && c.key === key).length;
}

/**
 * Ties each stored key to the method that does the mission and the flag that reports it, so one
 * set of cases runs for all three.
 */
const missions = [
  { key: PrefKeys.canGetGold, run: (m: SigninViewModel) => m.getGold(), flag: (m: SigninViewModel) => m.canGetGold },
  {
    key: PrefKeys.canLotteryDraw,
    run: (m: SigninViewModel) => m.lotteryDraw(),
    flag: (m: SigninViewModel) => m.canLotteryDraw,
  },
  {
    key: PrefKeys.canAddSkinToPool,
    run: (m: SigninViewModel) => m.addSkinToPool(),
    flag: (m: SigninViewModel) => m.canAddSkinToPool,
  },
] as const;

let env: TestEnv | undefined;

const testEnv = withTestEnv();
beforeEach(() => {
  setNow(at(2024, 3, 10));
});

describe('sign', () => {
  it('on a fresh install starts at 0 with every mission open, and signs in once a day', async () => {
    const s = await start();
    env = s.env;
    const { model } = s;
    expect(model.signinDayCount).toBe(0);
    expect([model.canAddSkinToPool, model.canGetGold, model.canLotteryDraw]).toEqual([true, true, true]);

    const notified = jest.fn();
    model.addListener(notified);
    expect(model.sign()).toBe(true);
    expect(model.signinDayCount).toBe(1);
    expect(notified).toHaveBeenCalledTimes(1);
    await env.settle();
    // The backend keeps the kind of a value in a prefix: "i:" before the count, "s:" before the
    // time text.
    expect(env.backend.entries.get(PrefKeys.signinDayCount)).toBe('i:1');
    expect(env.backend.entries.get(PrefKeys.signinDay)).toBe(`s:${formatDateTime(at(2024, 3, 10))}`);

    setNow(at(2024, 3, 10, 23, 59));
    // Takes in backend calls of every kind, so the refused sign-in below must cause no storage
    // traffic at all.
    const writes = env.backend.calls.length;
    expect(model.sign()).toBe(false);
    expect(model.signinDayCount).toBe(1);
    expect(notified).toHaveBeenCalledTimes(1);
    await env.settle();
    expect(env.backend.calls.length).toBe(writes);
  });

  // The 3rd and 4th pass without a sign-in and add nothing, so the count is 3 and not 5. Between
  // the 2nd and the 5th the same model runs on, so sign has to compare with the current clock, not
  // with the date of its creation.
  it('counts sign-in days, not runs: the 1st, 2nd and 5th give 3, across a restart', async () => {
    setNow(at(2024, 5, 1));
    let s = await start();
    expect(s.model.sign()).toBe(true);
    setNow(at(2024, 5, 2));
    s = await restart(s.env);
    expect(s.model.sign()).toBe(true);
    setNow(at(2024, 5, 5));
    expect(s.model.sign()).toBe(true);
    env = s.env;
    // This last restart makes the 3 come from storage rather than from the running model.
    s = await restart(s.env);
    env = s.env;
    expect(s.model.signinDayCount).toBe(3);
  });

  it('reads a stored count below zero as none: the card says 0 days, the next sign-in makes 1', async () => {
    setNow(at(2024, 3, 10));
    // Signed in the day before, so the sign-in is allowed. The negative count is raised to 0
    // before adding, giving 1 rather than -3 + 1 = -2.
    const s = await start({ [PrefKeys.signinDay]: formatDateTime(at(2024, 3, 9)), [PrefKeys.signinDayCount]: -3 });
    env = s.env;
    expect(s.model.signinDayCount).toBe(0);
    expect(s.model.sign()).toBe(true);
    expect(s.model.signinDayCount).toBe(1);
  });

  // The first three rows would fail if only day numbers were compared: 31 to 1 and 15 to 14 go
  // down, and 10 to 10 stays equal. In the last row the stored day, the 12th, lies after the
  // clock's 10th, and the sign-in is refused.
  it.each([
    ['the 31st, then the 1st of the next month', at(2024, 1, 31, 23, 0), at(2024, 2, 1, 0, 1), true],
    ['the same date one year later', at(2023, 3, 10), at(2024, 3, 10), true],
    ['a later month with a smaller day', at(2024, 3, 15), at(2024, 4, 14), true],
    ['earlier the same day', at(2024, 3, 10, 0, 0), at(2024, 3, 10, 23, 59), false],
    ['a later day of the month with the clock set back', at(2024, 3, 12), at(2024, 3, 10), false],
  ])('a sign-in after the last one on %s', async (_name, last, now, expected) => {
    setNow(now);
    const s = await start({ [PrefKeys.signinDay]: formatDateTime(last), [PrefKeys.signinDayCount]: 4 });
    env = s.env;
    expect(s.model.sign()).toBe(expected);
    expect(s.model.signinDayCount).toBe(expected ? 5 : 4);
  });
});

describe.each(missions)('mission $key', ({ key, run, flag }) => {
  it('is done once a day: true then false, its time stored once', async () => {
    const s = await start();
    env = s.env;
    const notified = jest.fn();
    s.model.addListener(notified);
    expect(run(s.model)).toBe(true);
    expect(flag(s.model)).toBe(false);
    // A different time on the same day makes an overwrite visible: the stored text must still say
    // 10:00, not 11:00.
    setNow(at(2024, 3, 10, 11, 0));
    expect(run(s.model)).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
    await env.settle();
    expect(writesTo(env, key)).toBe(1);
    expect(env.backend.entries.get(key)).toBe(`s:${formatDateTime(at(2024, 3, 10))}`);
    // The other missions are untouched.
    for (const other of missions.filter((m) => m.key !== key)) expect(other.flag(s.model)).toBe(true);
  });

  // Unlike sign, a mission does not reopen in a running model when the date changes. The stored
  // 23:59 of the 10th is compared with the 11th only when a new model is made.
  it('done at 23:59 stays done past midnight, and is open after a restart the next day', async () => {
    setNow(at(2024, 3, 10, 23, 59));
    let s = await start();
    expect(run(s.model)).toBe(true);
    setNow(at(2024, 3, 11, 0, 5));
    expect(flag(s.model)).toBe(false);
    expect(run(s.model)).toBe(false);

    s = await restart(s.env);
    env = s.env;
    expect(flag(s.model)).toBe(true);
    expect(run(s.model)).toBe(true);
  });

  it('is still done after a restart the same day', async () => {
    let s = await start();
    run(s.model);
    // Twelve hours later but still the 10th: the calendar day decides, not the time elapsed.
    setNow(at(2024, 3, 10, 22, 0));
    s = await restart(s.env);
    env = s.env;
    expect(flag(s.model)).toBe(false);
  });
});

describe('unreadable stored times', () => {
  it.each([PrefKeys.signinDay, PrefKeys.canGetGold, PrefKeys.canLotteryDraw, PrefKeys.canAddSkinToPool])(
    '%s holding a non-date counts as absent and is logged once',
    async (key) => {
      // The text has the shape of a stored time, but its month, day and hour are out of range, so
      // a check of the shape alone would not reject it.
      const s = await start({ [key]: '2024-13-45 99:00:00.000', [PrefKeys.signinDayCount]: 2 });
      env = s.env;
      const { model } = s;
      expect(env.logLines.filter((l) => l.includes(key))).toHaveLength(1);
      expect([model.canAddSkinToPool, model.canGetGold, model.canLotteryDraw]).toEqual([true, true, true]);
      // With the bad time treated as absent the sign-in goes through, and the stored count is
      // kept: 2 becomes 3 instead of starting again at 1.
      expect(model.sign()).toBe(true);
      expect(model.signinDayCount).toBe(3);
      expect(model.sign()).toBe(false);
      // Still one line after two calls to sign, so the unreadable text is not reported again on
      // each use.
      expect(env.logLines.filter((l) => l.includes(key))).toHaveLength(1);
    },
  );

  it('an empty stored text counts as absent without a log line', async () => {
    const s = await start({ [PrefKeys.signinDay]: '', [PrefKeys.canGetGold]: '' });
    env = s.env;
    expect(s.model.canGetGold).toBe(true);
    expect(s.model.sign()).toBe(true);
    expect(env.logLines).toEqual([]);
  });
});
