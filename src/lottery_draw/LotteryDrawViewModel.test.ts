/*
 * Drives the view model without a page, on a fake clock and scripted random numbers, and checks
 * its draws, stored counts, marquee and timers. Building a model takes twenty marquee picks; an
 * accepted start then takes a result pick, a prize pick and 150 reel picks, so leftover numbers
 * show how far a draw got. The lifetime total decides whether a win is forced, and the draws left
 * decide whether a start is accepted. Tests settle the environment wherever a stored value has to
 * arrive or be written, because advancing the clock synchronously does not let promises run.
 */
import { EncKeys, PrefKeys } from '@/core/keys';
import { ScriptedRandom } from '@/test/ScriptedRandom';
import { withTestEnv, type TestEnv, type TestEnvOptions } from '@/test/harness';
import { formatDateTime } from '@/util/dateTime';
import { decryptValue } from '@/test/encryptedForm';
import { readEncryptedValue } from '@/data/httpss';
import { LotteryDrawViewModel } from './LotteryDrawViewModel';

/**
 * The order matters: scripted prize and reel picks are indexes into this list, and it has to match
 * the model's own.
 */
const NAMES = ['10金币', '100金币', '80金币', '90金币', '送皮肤'];
const NOW = new Date(2025, 5, 15, 12, 0, 0);

/** The twenty picks of one marquee: id offset then name, ten times. */
function marqueeInts(ids: number[] = Array(10).fill(0), names: number[] = Array(10).fill(0)): number[] {
  // Offsets and names alternate, since the model picks both for one line before it goes on to the
  // next.
  return ids.flatMap((id, i) => [id, names[i]]);
}

/**
 * Gives the name index for a reel (0 to 2) at a tick (1 to 50).
 */
type Pick = (tick: number, reel: number) => number;
/** Reels land on three different names. */
const differ: Pick = (n, r) => (n + r) % 5;
/** All reels show the same name after every tick. */
const same: Pick = (n) => n % 5;

/** The picks of one draw: the result and prize picks, then one pick per reel per tick. */
function drawInts(resultIndex: number, prizeIndex: number, pick: Pick = differ): number[] {
  // 2 + 50 × 3 = 152 numbers. Both leading picks are taken even when the win is forced or the
  // prize is not used.
  const ints = [resultIndex, prizeIndex];
  for (let n = 1; n <= 50; n++) for (let r = 0; r < 3; r++) ints.push(pick(n, r));
  return ints;
}

let env: TestEnv | undefined;

async function setup(ints: number[], options: TestEnvOptions = {}) {
  // The marquee picks go first because the model builds its marquee on construction; without them
  // a draw's numbers would be spent on winner lines.
  const random = new ScriptedRandom([...marqueeInts(), ...ints]);
  env = await testEnv.start({ ...options, randoms: [random] });
  const model = env.registry.lookup(LotteryDrawViewModel);
  // Lets the stored lifetime total arrive, so that a following start already counts from it.
  await env.settle();
  return { env, model, random };
}

/**
 * Read afresh at each call, giving a snapshot that later ticks do not change.
 */
const reels = (m: LotteryDrawViewModel) => [m.firstText, m.secondText, m.thirdText];

const testEnv = withTestEnv({ now: NOW });

describe('forced wins on a fresh device', () => {
  it.each([
    [0, 10],
    [1, 100],
    [2, 80],
    [3, 90],
  ])('prize %i: the first two draws end after 5.0 s on that prize and call back %i', async (prizeIndex, amount) => {
    // The first two draws use reel picks that differ, so only the forced win can make the names
    // equal. The result picks 1 and 2 have no influence on them.
    const { model } = await setup([...drawInts(1, prizeIndex), ...drawInts(2, prizeIndex), ...drawInts(0, 0)]);
    const name = NAMES[prizeIndex];
    for (const draw of [1, 2]) {
      const callback = jest.fn();
      model.start(callback);
      jest.advanceTimersByTime(4999);
      expect(callback).not.toHaveBeenCalled();
      expect(model.isRolling).toBe(true);
      jest.advanceTimersByTime(1);
      expect(callback.mock.calls).toEqual([[amount]]);
      expect(reels(model)).toEqual([name, name, name]);
      expect(model.isRolling).toBe(false);
      // A fresh device has one draw, so the second must be granted. The third gets its own grant
      // after the loop.
      if (draw === 1) model.addLotteryDrawCount();
    }
    // The third is decided by its reels: three different names win nothing.
    model.addLotteryDrawCount();
    const third = jest.fn();
    model.start(third);
    jest.advanceTimersByTime(5000);
    expect(third).not.toHaveBeenCalled();
    // Three distinct names prove that the third draw kept its scripted reels and was not given the
    // prize.
    expect(new Set(reels(model)).size).toBe(3);
    expect(model.isRolling).toBe(false);
  });

  it('stores the lifetime total, the draws left and the start time at each start', async () => {
    const { env, model } = await setup(drawInts(0, 0));
    model.start(() => {});
    // No time has passed since the start, so these values are saved when the draw begins and not
    // when it ends.
    await env.settle();
    expect(decryptValue(env.secure.entries.get(EncKeys.lotteryDrawTotalCount)!)).toBe('1');
    expect(env.sp.getInt(PrefKeys.lotteryDrawCount)).toBe(0);
    expect(env.sp.getString(PrefKeys.lotteryDrawCountDate)).toBe(formatDateTime(NOW));
  });
});

describe('a draw decided by its reels', () => {
  // Two earlier draws on this device, so nothing is forced.
  const played = { encrypted: { [EncKeys.lotteryDrawTotalCount]: '2' } };

  // Result picks 0 to 2 name a reel that decides, and 3 names none. The last visible change is at
  // tick 49, and 49 % 5 = 4, so matching reels read 送皮肤; that name carries no gold amount and the
  // callback gets 0.
  it.each([
    ['reel 0 decides and the reels match', 0, same, [[0]]],
    ['reel 1 decides and the reels match', 1, same, [[0]]],
    ['reel 2 decides and the reels match', 2, same, [[0]]],
    ['no reel decides (result 3)', 3, same, []],
    ['the reels differ', 1, differ, []],
  ] as const)('%s', async (_label, resultIndex, pick, calls) => {
    const { model } = await setup([...drawInts(resultIndex, 0, pick), ...drawInts(3, 0)], played);
    const callback = jest.fn();
    model.start(callback);
    // The reels show their final names from 4900 ms on, but the draw still counts as rolling until
    // the 50th tick.
    jest.advanceTimersByTime(4900);
    expect(model.isRolling).toBe(true);
    jest.advanceTimersByTime(100);
    expect(callback.mock.calls).toEqual(calls);
    expect(model.isRolling).toBe(false);
    // A timer left running would call back a second time here.
    jest.advanceTimersByTime(10_000);
    expect(callback.mock.calls).toEqual(calls);

    // The engine is idle: the next draw is accepted.
    model.addLotteryDrawCount();
    model.start(() => {});
    expect(model.isRolling).toBe(true);
    expect(model.lotteryDrawCount).toBe(0);
  });

  it('changes every reel on the fast and slow schedule and stops at the 50th tick', async () => {
    const { model, random } = await setup(drawInts(3, 0, differ), played);
    const notify = jest.fn();
    model.addListener(notify);
    model.start(() => {});
    // The start itself is silent; listeners hear of the lower count with the first tick.
    expect(notify).not.toHaveBeenCalled();

    const changes: number[][] = [[], [], []];
    let before = reels(model);
    for (let tick = 1; tick <= 50; tick++) {
      jest.advanceTimersByTime(100);
      const after = reels(model);
      after.forEach((text, r) => {
        // A change is seen only if the new name differs from the old one. Visible changes lie 1 to
        // 4 ticks apart, never a multiple of 5, so no change can hide behind an equal name.
        if (text !== before[r]) {
          changes[r].push(tick);
          // Each reel draws at every tick, first reel first.
          expect(text).toBe(NAMES[differ(tick, r)]);
        }
      });
      before = after;
    }
    // For the first two seconds the reels change at every tick.
    const fast = Array.from({ length: 20 }, (_, i) => i + 1);
    // The pauses then grow from 200 to 300 to 400 ms. A change listed at 2100 ms elapsed shows one
    // tick later: 2100 / 100 + 1 = 22.
    const slow = [2100, 2300, 2500, 2700, 3000, 3300, 3600, 4000, 4400, 4800].map((elapsed) => elapsed / 100 + 1);
    expect(changes).toEqual([0, 1, 2].map(() => [...fast, ...slow]));
    // 150 picks drawn and no more: the tickers are gone.
    expect(random.ints).toEqual([]);
    // A minute of further time must bring no notification, which shows that the stopped draw left
    // nothing running.
    const notified = notify.mock.calls.length;
    jest.advanceTimersByTime(60_000);
    expect(notify.mock.calls.length).toBe(notified);
    expect(jest.getTimerCount()).toBe(1); // the marquee renewal only
  });

  // Lateness must not add up: fifty ticks each 30 ms late would end at 6500 ms, yet the draw ends
  // at 5030 ms. At 250 ms late one firing has to cover several steps.
  it.each([
    [30, 5030],
    // Steps 49 and 50 both come due at the firing at 5150 ms.
    [250, 5150],
  ])('timers firing %i ms late still end the draw at %i ms', async (lateness, endsAt) => {
    const { model, random } = await setup(drawInts(0, 2), {});
    // Kept from before the spy, because the replacement has to call it; calling the global one
    // would loop back into itself.
    const fakeSetTimeout = global.setTimeout;
    // Installed after the setup, so the marquee's renewal timer keeps its normal delay.
    const late = jest
      .spyOn(global, 'setTimeout')
      .mockImplementation(((fn: () => void, ms?: number) => fakeSetTimeout(fn, (ms ?? 0) + lateness)) as typeof setTimeout);
    const startedAt = Date.now();
    let endedAt = 0;
    model.start(() => {
      endedAt = Date.now();
    });
    jest.advanceTimersByTime(endsAt - 1);
    expect(endedAt).toBe(0);
    jest.advanceTimersByTime(1);
    late.mockRestore();
    expect(endedAt - startedAt).toBe(endsAt);
    // All picks are used, so steps that come due together are each carried out and none is
    // skipped.
    expect(random.ints).toEqual([]);
    expect(reels(model)).toEqual(['80金币', '80金币', '80金币']);
  });
});

describe('refused starts', () => {
  const today = formatDateTime(new Date(2025, 5, 15, 8, 0, 0));

  it('with no draw left change nothing until a draw is added', async () => {
    const { env, model, random } = await setup(drawInts(0, 0), {
      prefs: { [PrefKeys.lotteryDrawCount]: 0, [PrefKeys.lotteryDrawCountDate]: today },
    });
    const notify = jest.fn();
    model.addListener(notify);
    const callback = jest.fn();
    // Counted after the setup, so only writes or reads caused by the refused start would raise the
    // number.
    const writes = env.secure.calls.length + env.backend.calls.length;
    model.start(callback);
    jest.advanceTimersByTime(6000);
    await env.settle();
    expect(model.isRolling).toBe(false);
    expect(reels(model)).toEqual(['0', '0', '0']);
    expect(callback).not.toHaveBeenCalled();
    expect(notify).not.toHaveBeenCalled();
    expect(env.secure.calls.length + env.backend.calls.length).toBe(writes);
    expect(env.sp.getString(PrefKeys.lotteryDrawCountDate)).toBe(today);
    // The 152 numbers of one draw are all still there: a refused start takes no picks.
    expect(random.ints).toHaveLength(152);

    model.addLotteryDrawCount();
    expect(notify).toHaveBeenCalledTimes(1);
    expect(model.lotteryDrawCount).toBe(1);
    model.start(callback);
    jest.advanceTimersByTime(5000);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(model.lotteryDrawCount).toBe(0);
  });

  // One free draw plus one grant makes two, and the first start leaves one. The second start must
  // leave that one alone and must not replace the first callback.
  it('while a draw rolls neither restart it nor use a draw', async () => {
    const { env, model } = await setup(drawInts(0, 1));
    model.addLotteryDrawCount();
    const first = jest.fn();
    model.start(first);
    await env.settle();
    const writes = env.secure.calls.length + env.backend.calls.length;
    jest.advanceTimersByTime(2500);
    const second = jest.fn();
    model.start(second);
    await env.settle();
    expect(model.lotteryDrawCount).toBe(1);
    expect(env.secure.calls.length + env.backend.calls.length).toBe(writes);
    jest.advanceTimersByTime(2500);
    expect(first.mock.calls).toEqual([[100]]);
    expect(second).not.toHaveBeenCalled();
  });
});

describe('construction', () => {
  // Takes the month as 1 to 12 and shifts it for Date, which counts from 0.
  const at = (y: number, mo: number, d: number) => formatDateTime(new Date(y, mo - 1, d, 20, 0, 0));

  // The rule: an earlier or unreadable date adds one draw to the stored count, today's date adds
  // none, and without a date the count is 1 whatever was stored. A negative count is raised to 0
  // before the daily draw is added, so -2 from yesterday gives 1 and not -1. The full date is
  // compared, so the same day a year ago counts as earlier.
  it.each([
    ['nothing stored', {}, 1],
    ['count 0, last draw yesterday', { c: 0, d: at(2025, 6, 14) }, 1],
    ['count 2, last draw today', { c: 2, d: at(2025, 6, 15) }, 2],
    ['count 0, last draw today', { c: 0, d: at(2025, 6, 15) }, 0],
    ['count 3, last draw months ago: one draw added', { c: 3, d: at(2025, 2, 20) }, 4],
    ['count 0, same day a year ago', { c: 0, d: at(2024, 6, 15) }, 1],
    ['count 0, no date', { c: 0 }, 1],
    ['count 5, no date', { c: 5 }, 1],
    ['count 2, unreadable date: the daily draw is granted', { c: 2, d: 'yesterday' }, 3],
    // A count below zero is damage, not a debt of draws.
    ['count -2, last draw today', { c: -2, d: at(2025, 6, 15) }, 0],
    ['count -2, last draw yesterday', { c: -2, d: at(2025, 6, 14) }, 1],
  ] as const)('%s → %i draws left', async (_label, stored: { c?: number; d?: string }, expected) => {
    const prefs: Record<string, number | string> = {};
    // Absent fields are left out of the store altogether, which is the case the model has to cope
    // with.
    if (stored.c !== undefined) prefs[PrefKeys.lotteryDrawCount] = stored.c;
    if (stored.d !== undefined) prefs[PrefKeys.lotteryDrawCountDate] = stored.d;
    const { env, model } = await setup([], { prefs });
    expect(model.lotteryDrawCount).toBe(expected);
    // The added draw is not written back.
    expect(env.backend.calls.filter((c) => c.op === 'set')).toEqual([]);
  });

  // Each draw resolves with result 3, so only a forced win calls back.
  const forcedSequence = async (model: LotteryDrawViewModel, draws: number) => {
    const forced: boolean[] = [];
    for (let i = 0; i < draws; i++) {
      const callback = jest.fn();
      // A grant before each start keeps the draws left from ever refusing one.
      model.addLotteryDrawCount();
      model.start(callback);
      jest.advanceTimersByTime(5000);
      // Lets the save finish, and a stored total that came in during the draw be taken over,
      // before the next draw is judged.
      await env!.settle();
      forced.push(callback.mock.calls.length === 1);
    }
    return forced;
  };

  // A win is forced while fewer than two draws were counted before it: stored 1 leaves one forced
  // win, 40 leaves none. A value that is not a whole number or cannot be decrypted counts as 0.
  it.each([
    ['absent', {}, [true, true, false]],
    ['stored 1', { encrypted: { [EncKeys.lotteryDrawTotalCount]: '1' } }, [true, false, false]],
    ['stored 40', { encrypted: { [EncKeys.lotteryDrawTotalCount]: '40' } }, [false, false, false]],
    ['not a number', { encrypted: { [EncKeys.lotteryDrawTotalCount]: '2.5' } }, [true, true, false]],
    ['undecryptable', { rawSecure: { [EncKeys.lotteryDrawTotalCount]: 'not base64!' } }, [true, true, false]],
  ] as const)('lifetime total %s gives forced wins %j', async (_label, options: TestEnvOptions, expected) => {
    const { model } = await setup([...drawInts(3, 0), ...drawInts(3, 0), ...drawInts(3, 0)], options);
    expect(await forcedSequence(model, 3)).toEqual(expected);
  });

  // The total arrives at 1 s of a 5 s draw that was already forced from a count of 0. With 9
  // stored the total becomes 10 and later draws are not forced; a failed or unusable read leaves
  // it at 1, so the second is forced too.
  it.each([
    ['a failing read', undefined, [true, true, false]],
    ['a non-numeric value', 'abc', [true, true, false]],
    ['a value of 9', '9', [true, false, false]],
  ] as const)('%s arriving during the first draw gives forced wins %j', async (_label, value, expected) => {
    const options: TestEnvOptions = value === undefined ? {} : { encrypted: { [EncKeys.lotteryDrawTotalCount]: value } };
    const random = new ScriptedRandom([...marqueeInts(), ...drawInts(3, 0), ...drawInts(3, 0), ...drawInts(3, 0)]);
    env = await testEnv.start({ ...options, randoms: [random] });
    // Delay and failure are queued before the lookup, since building the model starts the read
    // they are meant for.
    env.secure.nextDelays.push(1000);
    if (value === undefined) env.secure.failNext('get');
    const model = env.registry.lookup(LotteryDrawViewModel);
    await env.settle(); // the read is now waiting on its 1 s delay
    // The first draw starts before the stored total arrives, so it counts from 0.
    expect(await forcedSequence(model, 3)).toEqual(expected);
    if (value === undefined) expect(env.logLines.some((l) => l.includes('lotteryDrawTotalCount read'))).toBe(true);
  });

  it('adds a draw made before the stored total arrived to it, and stores the sum', async () => {
    const random = new ScriptedRandom([...marqueeInts(), ...drawInts(3, 0)]);
    env = await testEnv.start({ encrypted: { [EncKeys.lotteryDrawTotalCount]: '9' }, randoms: [random] });
    env.secure.nextDelays.push(1000);
    const model = env.registry.lookup(LotteryDrawViewModel);
    await env.settle();
    await forcedSequence(model, 1);
    await env.settle();
    // 9 stored plus the 1 made meanwhile; neither value may overwrite the other.
    expect(model.lotteryDrawTotalCount).toBe(10);
    expect(await readEncryptedValue(EncKeys.lotteryDrawTotalCount)).toBe('10');
  });
});

describe('a lifetime total whose save failed', () => {
  // Stored 1: the next draw is the second forced win, and the one after it must not be forced again.
  const once = { encrypted: { [EncKeys.lotteryDrawTotalCount]: '1' } };
  const storedTotal = (e: TestEnv) => decryptValue(e.secure.entries.get(EncKeys.lotteryDrawTotalCount)!);
  // Counts attempts to save the total, refused ones included.
  const totalSets = (e: TestEnv) => e.secure.calls.filter((c) => c.op === 'set' && c.key === EncKeys.lotteryDrawTotalCount);

  async function drawWithFailedSave() {
    const { env, model } = await setup([...drawInts(3, 0), ...drawInts(3, 0)], once);
    // Queued after the setup, so it meets the save made by the coming start.
    env.secure.failNext('set', new Error('disk full'));
    model.start(() => {});
    // The clock moves synchronously, so the failure is not noticed until the settle below; the
    // back-off starts after these five seconds and has not run out when this helper returns.
    jest.advanceTimersByTime(5000);
    await env.settle();
    expect(storedTotal(env)).toBe('1');
    expect(env.logLines).toEqual(['error: lotteryDrawTotalCount write: disk full']);
    return { env, model };
  }

  // Three ways to trigger the same retry: time passing, the app leaving the foreground, and an
  // explicit flush. Without any of them the store would keep 1, and the next start would force a
  // win again.
  it.each([
    ['after its back-off', async (_e: TestEnv) => jest.advanceTimersByTimeAsync(2000)],
    ['at once on the way to the background', async (e: TestEnv) => e.lifecycle.change('background')],
    ['on demand, as a hand-over to another tab asks', async (_e: TestEnv, m: LotteryDrawViewModel) => m.flushSave()],
  ])('is saved again %s, so the next start does not give the forced win once more', async (_label, retry) => {
    const { env, model } = await drawWithFailedSave();
    // The first case uses the async timer call, which lets promises run between timers so that the
    // retried write can go through.
    await retry(env, model);
    await env.settle();
    expect(storedTotal(env)).toBe('2');

    // Only a newly built model proves the point, as the old one holds 2 in memory anyway.
    const restarted = await testEnv.restart();
    const again = restarted.registry.lookup(LotteryDrawViewModel);
    await restarted.settle();
    expect(again.lotteryDrawTotalCount).toBe(2);
  });

  it('is carried by the next draw, and no retry follows once it has landed', async () => {
    const { env, model } = await drawWithFailedSave();
    model.addLotteryDrawCount();
    model.start(() => {});
    await env.settle();
    // The second draw saves the full total, 1 + 2 = 3, so the refused 2 needs no save of its own.
    expect(storedTotal(env)).toBe('3');
    await jest.advanceTimersByTimeAsync(120_000);
    // The refused save and the second draw's save make two; a retry still pending would add a
    // third within these two minutes.
    expect(totalSets(env)).toHaveLength(2);
  });
});

describe('marquee', () => {
  const line = /^恭喜用户(\d{6})抽中(10金币|100金币|80金币|90金币|送皮肤) {3}$/;
  // Cuts the text after each run of three spaces, the separator that ends a line.
  const lines = (text: string) => text.match(/.+? {3}/g) ?? [];

  it('holds ten made-up winner lines, id first then prize', async () => {
    // An offset is added to a base made from the first digit of the user id: an id starting with 1
    // gives 100000, and 100000 + 8999 = 108999.
    const ids = [0, 8999, 1, 2, 3, 4, 5, 6, 7, 4500];
    const names = [0, 4, 1, 2, 3, 0, 0, 0, 0, 1];
    const random = new ScriptedRandom(marqueeInts(ids, names));
    env = await testEnv.start({ prefs: { [PrefKeys.userId]: '1718000000000000' }, randoms: [random] });
    const model = env.registry.lookup(LotteryDrawViewModel);
    const got = lines(model.userMarquee);
    expect(got).toHaveLength(10);
    // Joined again, the pieces give the whole text, so nothing stands between or after the ten
    // lines.
    expect(got.join('')).toBe(model.userMarquee);
    got.forEach((l) => expect(l).toMatch(line));
    expect(got[0]).toBe('恭喜用户100000抽中10金币   ');
    expect(got[1]).toBe('恭喜用户108999抽中送皮肤   ');
    expect(got[9]).toBe('恭喜用户104500抽中100金币   ');
  });

  // Only the first digit counts. In mid 1999 the clock in microseconds starts with 9 and gives
  // 900000; in 2025 it starts with 1 and gives 100000.
  it.each([
    ['an id starting with 2', { [PrefKeys.userId]: '2000000000000000' }, new Date(2025, 5, 15), 200000],
    ['no id: the clock in microseconds', {}, new Date(1999, 6, 1), 900000],
    ['an empty id: the clock', { [PrefKeys.userId]: '' }, new Date(2025, 5, 15), 100000],
  ] as const)('takes its base from %s', async (_label, prefs, now, base) => {
    jest.setSystemTime(now);
    const { env, model } = await setup([], { prefs });
    expect(lines(model.userMarquee)).toEqual(Array(10).fill(`恭喜用户${base}抽中10金币   `));
    // The clock only stands in for a missing id: none is made up and saved.
    expect(env.sp.getString(PrefKeys.userId)).toBe(prefs[PrefKeys.userId as keyof typeof prefs]);
    expect(env.backend.calls.filter((c) => c.op === 'set')).toEqual([]);
  });

  it('is renewed every 900 seconds, with a notification, until disposed', async () => {
    // The second set of twenty picks is for the renewal: offset 5 and name 3 give 100005 and 90金币.
    const { env, model, random } = await setup([...marqueeInts(Array(10).fill(5), Array(10).fill(3))]);
    const notify = jest.fn();
    model.addListener(notify);
    jest.advanceTimersByTime(899_999);
    expect(notify).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(notify).toHaveBeenCalledTimes(1);
    expect(lines(model.userMarquee)[0]).toBe('恭喜用户100005抽中90金币   ');
    expect(random.ints).toEqual([]);
    env.registry.dispose();
    // Disposing the registry disposes the model too, so the repeating renewal ends with it.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('dispose', () => {
  it('stops a rolling draw: no more reel changes, no callback, no timers', async () => {
    // A first draw is a forced win, so its callback would surely come at 5 s if the draw went on.
    const { model } = await setup(drawInts(0, 0));
    const notify = jest.fn();
    model.addListener(notify);
    const callback = jest.fn();
    model.start(callback);
    jest.advanceTimersByTime(1000);
    const shown = reels(model);
    model.dispose();
    // Covers the draw's timer and the marquee renewal together.
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(10_000);
    // Disposal leaves the reels at the names last shown and does not reset them.
    expect(reels(model)).toEqual(shown);
    expect(callback).not.toHaveBeenCalled();
  });
});
