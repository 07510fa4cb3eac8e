/*
 * Checks the daily draw's view model from outside, with Jest's fake clock standing in for the
 * phone's time and the test harness for its stores. Helpers start or restart the app at a chosen
 * moment, and tests then move the clock, join skins and compare what the model shows with what was
 * saved. Moving time has two forms: advancing timers runs the ticks on the way, while setting the
 * system time jumps the clock and runs nothing. The shared `env` belongs to the latest start, so
 * store checks after a restart look at the new process. Saving is asynchronous, so stored values
 * are read after the environment has settled.
 */
import { Skin } from '@/entity/Skin';
import { JoinInfo, joinInfoFromJson, joinInfoToJson } from '@/entity/JoinInfo';
import { AddedPrefKeys, EncKeys, PrefKeys } from '@/core/keys';
import { MathRandom } from '@/platform/random';
import { ScriptedRandom } from '@/test/ScriptedRandom';
import { withTestEnv, type TestEnv, type TestEnvOptions } from '@/test/harness';
import { decryptValue } from '@/test/encryptedForm';
import { FROM_CLAIM, FROM_MISSION, MSG_POOL_UNREAD, TimeLimitViewModel, type JoinResult } from './TimeLimitViewModel';
import { services } from '@/platform/services';

// A day without a clock change in any common zone.
const at = (h: number, m = 0, s = 0, ms = 0) => new Date(2024, 5, 12, h, m, s, ms);
/**
 * Records carry their slot start in microseconds while `getTime` gives milliseconds, hence the
 * factor of 1000. The product is about 1.7e15, still below 2^53, so comparing it for equality is
 * exact.
 */
const micros = (d: Date) => d.getTime() * 1000;
/**
 * Builds a new object on each call, but the same number gives the same name and image. Tests rely
 * on this to offer a skin that is already pooled without keeping a reference to it.
 */
const skin = (i: number) => new Skin(`皮肤${i}`, `https://cdn.test/${i}.png`, i);

/**
 * Set by `startAt`, by `restart`, or by a test that starts the environment itself. The `env!` uses
 * below are valid only after one of these has run in the same test.
 */
let env: TestEnv | undefined;

const testEnv = withTestEnv();

/** Starts the app at `time`, lets the stored pool be read (the ticker starts then). */
async function startAt(time: Date, options: TestEnvOptions = {}) {
  // The clock has to be set before the model exists, because its first tick is due one second
  // after the read: starting at 10:00:00 gives a first tick at 10:00:01.
  jest.setSystemTime(time);
  env = await testEnv.start(options);
  // Looking the model up is what begins the read of the stored pool, and settling then lets that
  // read finish. Tests that need a listener or a failing read in place first do these steps by
  // hand.
  const model = env.registry.lookup(TimeLimitViewModel);
  await env.settle();
  return model;
}

/** A new process over the same stores, at the current fake time. */
async function restart() {
  // Replaces `env` and gives back a new model, so a caller must drop its old one. Settle before
  // calling this when the test depends on a save that is still on its way.
  env = await testEnv.restart();
  const model = env.registry.lookup(TimeLimitViewModel);
  await env.settle();
  return model;
}

/**
 * Gives undefined when no pool was ever saved and '[]' when an emptied pool was saved; tests tell
 * the two apart. Settling first lets a save begun by the last join or tick land before it is read.
 */
async function storedPool(): Promise<string | undefined> {
  await env!.settle();
  const raw = env!.secure.entries.get(EncKeys.allJoinSkins);
  return raw === undefined ? undefined : decryptValue(raw);
}

/**
 * Hands back an object rather than a number, so the count goes on rising after the return. It
 * counts from this call on, which lets a test leave out earlier ticks.
 */
function countNotifications(model: TimeLimitViewModel) {
  const calls = { n: 0 };
  model.addListener(() => calls.n++);
  return calls;
}

describe('slots and countdown', () => {
  // Pins the first tick to exactly 1000 ms after the read: at 999 ms the start label still stands,
  // and one more millisecond changes it. Until then a join is refused with the same words as after
  // the day's end, since no slot is known yet.
  it('shows the start labels until the first tick, a second after the read', async () => {
    const model = await startAt(at(10));
    expect([model.slotText, model.countDownText]).toEqual(['', '00:10:00']);
    expect(model.join(skin(1), FROM_CLAIM)).toEqual([false, '今天限时抽奖已结束']);
    jest.advanceTimersByTime(999);
    expect(model.slotText).toBe('');
    jest.advanceTimersByTime(1);
    expect(model.slotText).toBe('13:00开始');
    expect(model.join(skin(1), FROM_CLAIM)).toEqual([true, '']);
  });

  // Started at 08:59:58, so the first tick at 08:59:59 shows one second left and the second lands
  // on the slot start itself. At that instant the 9 o'clock pool is emptied and the label already
  // names 13:00, four hours away.
  it('counts down to 9:00, then starts the 9 o\'clock slot on the tick at 09:00:00.000', async () => {
    const model = await startAt(at(8, 59, 58));
    jest.advanceTimersByTime(1000);
    expect(model.slotText).toBe('9:00开始');
    expect(model.countDownText).toBe('离本场开始\n00:00:01');
    // Puts something in the pool, so that the start of the slot has a record to drop and a slot
    // count to set back to 0.
    expect(model.join(skin(1), FROM_CLAIM)[0]).toBe(true);
    const notified = countNotifications(model);

    jest.advanceTimersByTime(1000);
    expect(model.slotText).toBe('13:00开始');
    expect(model.countDownText).toBe('离本场开始\n04:00:00');
    expect(model.joinSkins).toEqual([]);
    expect(model.isTimeLimitEnd).toBe(true);
    // The label, the pool and the bell all change on this tick, yet listeners hear of it once.
    expect(notified.n).toBe(1);
    expect(await storedPool()).toBe('[]');
    expect(env!.sp.getBool(PrefKeys.isTimeLimitEnd)).toBe(true);
    expect(env!.sp.getInt(PrefKeys.joinCountMax)).toBe(0);
  });

  // The tick falls at 10:15:30.250, which leaves 2 h 44 min 29.750 s until 13:00. The fraction is
  // cut off, not rounded, so 29 seconds show and not 30.
  it('truncates the countdown to whole seconds', async () => {
    const model = await startAt(at(10, 15, 29, 250));
    jest.advanceTimersByTime(1000);
    expect(model.countDownText).toBe('离本场开始\n02:44:29');
  });

  // Rows come in pairs around the slot boundaries: a time equal to a slot's start already belongs
  // to the next slot. The expected count is 24 minus the hour of the coming slot, so 9:00 gives
  // 15, 13:00 gives 11, 18:00 gives 6 and 21:00 gives 3.
  it.each([
    ['00:00:05', at(0, 0, 5), '9:00开始', 15, at(9)],
    ['08:59:59', at(8, 59, 59), '9:00开始', 15, at(9)],
    ['09:00:00', at(9), '13:00开始', 11, at(13)],
    ['12:59:59', at(12, 59, 59), '13:00开始', 11, at(13)],
    ['13:00:00', at(13), '18:00开始', 6, at(18)],
    ['17:59:59', at(17, 59, 59), '18:00开始', 6, at(18)],
    ['18:00:00', at(18), '21:00开始', 3, at(21)],
    ['20:59:59', at(20, 59, 59), '21:00开始', 3, at(21)],
  ])('at %s the slot reads %s and a join gets count %i and that slot\'s start', async (_, time, label, count, slotStart) => {
    // Starting one second early makes the first tick fall exactly on the time in the row.
    const model = await startAt(new Date(time.getTime() - 1000));
    jest.advanceTimersByTime(1000);
    expect(model.slotText).toBe(label);
    expect(model.join(skin(1), FROM_CLAIM)).toEqual([true, '']);
    expect(model.joinSkins[0]).toMatchObject({ count, timestamp: micros(slotStart), from: FROM_CLAIM, isIncrease: false });
    // The win rate is drawn at random, so only its range can be checked here.
    expect([1, 2, 3]).toContain(model.joinSkins[0].winRate);
  });

  // The 21 o'clock slot ends differently from the others: its pool stays and the bell is not
  // raised when the hour comes. Both wait for midnight.
  it('ends the day at 21:00: no more ticks, joins refused, the 21 o\'clock pool kept', async () => {
    const model = await startAt(at(20, 59, 58));
    jest.advanceTimersByTime(1000);
    model.join(skin(1), FROM_CLAIM);
    jest.advanceTimersByTime(1000);
    expect([model.slotText, model.countDownText]).toEqual(['今天已结束', '明天早上9点准时开奖']);
    expect(model.joinSkins).toHaveLength(1);
    expect(model.isTimeLimitEnd).toBe(false);
    // Only the wait for midnight is left: nothing ticks through the evening.
    expect(jest.getTimerCount()).toBe(1);

    const notified = countNotifications(model);
    // Runs up to the last millisecond before midnight, where the evening must still be silent and
    // closed to joins.
    jest.advanceTimersByTime(at(23, 59, 59, 999).getTime() - Date.now());
    expect(notified.n).toBe(0);
    expect(model.join(skin(2), FROM_MISSION)).toEqual([false, '今天限时抽奖已结束']);
  });

  // In both rows the slot name is the same before and after the sleep, 18:00, so comparing names
  // or hours alone would miss the change. The date has to count as well.
  it.each([
    ['the next day, within the same slot', new Date(2024, 5, 13, 15)],
    ['a week later, within the same slot', new Date(2024, 5, 19, 14, 30)],
  ])('after the app slept until %s, the first tick starts a new slot', async (_, wake) => {
    // Ten joins fill the slot, so the join accepted after waking also proves that the slot count
    // began again, not just that the pool was emptied.
    const model = await startAt(at(14));
    jest.advanceTimersByTime(1000);
    for (let i = 0; i < 10; i++) model.join(skin(i), FROM_CLAIM);

    // Asleep: no tick ran in between, so only the clock tells the slots apart.
    jest.setSystemTime(wake);
    // A single tick has to notice the whole jump, since setting the system time fires no timers.
    jest.advanceTimersByTime(1000);
    expect(model.slotText).toBe('18:00开始');
    expect(model.joinSkins).toEqual([]);
    expect(model.isTimeLimitEnd).toBe(true);
    expect(await storedPool()).toBe('[]');
    expect(model.join(skin(0), FROM_CLAIM)).toEqual([true, '']);
    // The new record is due at 18:00 on the day of waking, not on the day the model was started.
    expect(model.joinSkins[0].timestamp).toBe(micros(new Date(wake.getFullYear(), wake.getMonth(), wake.getDate(), 18)));
  });

  describe('when the clock is set while the app runs', () => {
    const day = (d: number, h: number, m = 0, s = 0) => new Date(2024, 5, d, h, m, s);
    // Each row moves the clock backwards after the slot has been filled. A different label alone
    // must not count as a slot start: going from 14:00 to 12:00 changes it from 18:00 to 13:00,
    // yet no draw has taken place.
    it.each([
      ['back within the day, to the slot before', day(12, 14), day(12, 12), '13:00开始'],
      ['back a day, to the same slot', day(12, 14), day(11, 14), '18:00开始'],
      ['back across midnight, to the evening before', day(13, 0, 30), day(12, 20, 30), '21:00开始'],
      ['back a few minutes within the slot', day(12, 14, 10), day(12, 14), '18:00开始'],
    ])('%s: no slot has started, so the pool, the bell and the slot count stay', async (_, from, to, label) => {
      const model = await startAt(from);
      jest.advanceTimersByTime(1000);
      for (let i = 0; i < 10; i++) model.join(skin(i), FROM_CLAIM);

      jest.setSystemTime(to);
      jest.advanceTimersByTime(1000);
      expect(model.slotText).toBe(label);
      expect(model.joinSkins).toHaveLength(10);
      expect(model.isTimeLimitEnd).toBe(false);
      // The stored flag may never have been written in this test, so a missing value is read as
      // false.
      expect(env!.sp.getBool(PrefKeys.isTimeLimitEnd) ?? false).toBe(false);
      expect(JSON.parse((await storedPool())!)).toHaveLength(10);
      // Refused as full, not as a duplicate, because skin 10 is new. This shows that the ten
      // earlier joins still count after the clock was moved back.
      expect(model.join(skin(10), FROM_CLAIM)).toEqual([false, '请下个时段再添加，本时段已满']);
    });

    // A jump forward over one slot start is handled like a tick that lands on it. The second row
    // goes from 20:30 to 00:30 the next day, passing 21:00 and midnight in one step, and still
    // empties the pool once.
    it.each([
      ['forward within the day', day(12, 14), day(12, 19), '21:00开始'],
      ['forward across midnight', day(12, 20, 30), day(13, 0, 30), '9:00开始'],
    ])('%s past a slot start: that start empties the pool once', async (_, from, to, label) => {
      const model = await startAt(from);
      jest.advanceTimersByTime(1000);
      model.join(skin(1), FROM_CLAIM);

      jest.setSystemTime(to);
      jest.advanceTimersByTime(1000);
      expect(model.slotText).toBe(label);
      expect(model.joinSkins).toEqual([]);
      expect(model.isTimeLimitEnd).toBe(true);

      // Lowers the bell by hand and pools a new skin, so that a second emptying during the five
      // ticks below would show in both.
      model.isTimeLimitEnd = false;
      expect(model.join(skin(2), FROM_CLAIM)).toEqual([true, '']);
      jest.advanceTimersByTime(5000);
      expect(model.joinSkins).toHaveLength(1);
      expect(model.isTimeLimitEnd).toBe(false);
    });

    // The skin joined at 14:00:01 is recorded for 18:00. After the clock goes back to 12:59:58 the
    // pool survives the tick at 12:59:59 and is emptied at 13:00:00, so reaching a slot start
    // empties it even though the record names a later one.
    it('set back to before a slot, the start it then reaches still draws once', async () => {
      const model = await startAt(day(12, 14));
      jest.advanceTimersByTime(1000);
      model.join(skin(1), FROM_CLAIM);

      jest.setSystemTime(day(12, 12, 59, 58));
      jest.advanceTimersByTime(1000);
      expect(model.joinSkins).toHaveLength(1);
      jest.advanceTimersByTime(1000); // 13:00:00: the 13 o'clock slot starts
      expect(model.slotText).toBe('18:00开始');
      expect(model.joinSkins).toEqual([]);
      expect(model.isTimeLimitEnd).toBe(true);
      expect(await storedPool()).toBe('[]');
      expect(model.join(skin(1), FROM_CLAIM)).toEqual([true, '']);
      jest.advanceTimersByTime(3000);
      expect(model.joinSkins).toHaveLength(1);
    });
  });

  describe('the next day, with the app still running', () => {
    const day = (d: number, h: number, m = 0, s = 0) => new Date(2024, 5, d, h, m, s);
    const names = (model: TimeLimitViewModel) => model.joinSkins.map((r) => r.skin.name);
    // Treats a pool that was never saved as an empty one, so that steps before the first join can
    // be compared in the same way.
    const storedNames = async () => joinInfoFromJson((await storedPool()) ?? '[]').map((r) => r.skin.name);
    const DAY_OVER: JoinResult = [false, '今天限时抽奖已结束'];
    const OK: JoinResult = [true, ''];

    // Each row is checked before its own join is made, so a join that succeeds appears in the pool
    // of a later row. The join in row n offers skin n: skin 4 goes in at midnight and is seen at
    // 08:59, and skin 5 goes in at 08:59 and is gone at 9:00.
    it('ends the evening as before, then starts the next day at midnight as a start then would', async () => {
      const model = await startAt(day(12, 20, 59, 58));
      const notified = countNotifications(model);
      // At each moment: what shows, then a join of the next skin, then whether the record screen is opened.
      const steps: [Date, string, string, string[], boolean, JoinResult, boolean][] = [
        [day(12, 20, 59, 59), '21:00开始', '离本场开始\n00:00:01', [], false, OK, false],
        [day(12, 21), '今天已结束', '明天早上9点准时开奖', ['皮肤1'], false, DAY_OVER, false],
        [day(12, 23, 59, 59), '今天已结束', '明天早上9点准时开奖', ['皮肤1'], false, DAY_OVER, false],
        // The 21 o'clock draw is over: its pool goes, and the bell says so.
        [day(13, 0), '9:00开始', '离本场开始\n09:00:00', [], true, OK, true],
        [day(13, 8, 59), '9:00开始', '离本场开始\n00:01:00', ['皮肤4'], false, OK, false],
        [day(13, 9), '13:00开始', '离本场开始\n04:00:00', [], true, OK, false],
      ];
      for (const [i, [time, slot, countDown, pool, bell, join, seen]] of steps.entries()) {
        // Advances by the distance from the current fake time, so the ticks and the midnight wait
        // between two rows really run.
        jest.advanceTimersByTime(time.getTime() - Date.now());
        const label = `at ${time.toTimeString().slice(0, 8)}`;
        // The label is placed in both the actual and the expected object, so a failing row names
        // its time in the output.
        expect({ label, slot: model.slotText, countDown: model.countDownText, pool: names(model), bell: model.isTimeLimitEnd })
          .toEqual({ label, slot, countDown, pool, bell });
        expect({ label, stored: await storedNames(), bell: env!.sp.getBool(PrefKeys.isTimeLimitEnd) ?? false })
          .toEqual({ label, stored: pool, bell });
        // The two notifications are the tick at 20:59:59 and the one at 21:00; the successful join
        // between them adds none.
        if (i === 2) {
          // Through the evening nothing ticks: one notification at 21:00, none until midnight.
          expect(notified.n).toBe(2);
          expect(jest.getTimerCount()).toBe(1);
        }
        expect([label, model.join(skin(i + 1), FROM_CLAIM)]).toEqual([label, join]);
        // Clearing the flag stands for the record screen being opened. The 08:59 row needs it
        // lowered, and the 9:00 row then shows that the next start raises it again.
        if (seen) model.isTimeLimitEnd = false;
      }
      // Only the last join is left. It was made at 9:00 on the 13th, so it is due at 13:00 that
      // day with a count of 24 - 13 = 11.
      expect(model.joinSkins.map((r) => [r.skin.name, r.count, r.timestamp])).toEqual([['皮肤6', 11, micros(day(13, 13))]]);
    });

    // The same skin numbers are used in the evening and after midnight. They are accepted again
    // only because midnight emptied the pool, and ten of them pass only because the slot count was
    // reset too.
    it('takes the new day\'s joins into its 9 o\'clock slot with a fresh slot count', async () => {
      const model = await startAt(day(12, 20, 59, 58));
      jest.advanceTimersByTime(1000);
      for (let i = 0; i < 10; i++) expect(model.join(skin(i), FROM_CLAIM)).toEqual(OK);
      jest.advanceTimersByTime(day(13, 0).getTime() - Date.now());
      expect(model.joinSkins).toEqual([]);
      const results = Array.from({ length: 11 }, (_, i) => model.join(skin(i), FROM_CLAIM));
      expect(results.map(([ok]) => ok)).toEqual([...Array(10).fill(true), false]);
      expect(model.joinSkins[0]).toMatchObject({ count: 15, timestamp: micros(day(13, 9)) });
      // The eleventh join was refused, and the stored count stays at 10: refused joins are not
      // counted.
      expect(env!.sp.getInt(PrefKeys.joinCountMax)).toBe(10);
    });

    // With nothing pooled in the evening there was nothing to drop, so midnight changes the slot
    // but leaves the flag down.
    it('leaves the bell alone at midnight when the evening pool was empty, as a start would', async () => {
      const model = await startAt(day(12, 20, 59, 59));
      jest.advanceTimersByTime(day(13, 0, 0, 1).getTime() - Date.now());
      expect(model.slotText).toBe('9:00开始');
      expect(model.isTimeLimitEnd).toBe(false);
    });

    // The second row wakes at 22:00 a day later, where the slot text equals the one before sleep.
    // The pool still has to go, because a midnight passed in between.
    it.each<[string, Date, string, JoinResult]>([
      ['the next morning', day(13, 7, 30), '9:00开始', OK],
      ['the next evening, a whole day later', day(13, 22), '今天已结束', DAY_OVER],
    ])('in the background across midnight, back in front %s: the evening pool is dropped and flagged once', async (_, wake, slot, join) => {
      const model = await startAt(day(12, 20, 30));
      jest.advanceTimersByTime(1000);
      model.join(skin(1), FROM_CLAIM);
      jest.advanceTimersByTime(day(12, 21).getTime() - Date.now());
      expect(model.slotText).toBe('今天已结束');

      // A phone runs no timer in the background: only the clock moves.
      env!.lifecycle.change('background');
      jest.setSystemTime(wake);
      const notified = countNotifications(model);
      // No timer is advanced between the clock jump and this line, so coming to the front must
      // itself bring the model up to date.
      env!.lifecycle.change('active');
      expect(notified.n).toBeGreaterThan(0);
      expect([model.slotText, model.joinSkins, model.isTimeLimitEnd]).toEqual([slot, [], true]);
      expect(await storedNames()).toEqual([]);
      expect(model.join(skin(2), FROM_CLAIM)).toEqual(join);

      // Once: what comes after starts nothing twice.
      model.isTimeLimitEnd = false;
      jest.advanceTimersByTime(1000);
      // The second element of the row's result decides the pool: the join in the morning was
      // accepted and its skin remains, while the one at 22:00 was refused and the pool stays
      // empty.
      expect([model.slotText, model.isTimeLimitEnd, names(model)]).toEqual([slot, false, join[0] ? ['皮肤2'] : []]);
      // And the day after that starts at its own midnight.
      jest.advanceTimersByTime(new Date(wake.getFullYear(), wake.getMonth(), wake.getDate() + 1).getTime() - Date.now());
      expect(model.slotText).toBe('9:00开始');
    });

    // Most of the wait for midnight passes in the background. On return at 23:30 half an hour is
    // left, and midnight must come after that half hour.
    it('stays as it was when it comes back in front before midnight', async () => {
      const model = await startAt(day(12, 20, 59, 59));
      jest.advanceTimersByTime(1000);
      env!.lifecycle.change('background');
      jest.setSystemTime(day(12, 23, 30));
      env!.lifecycle.change('active');
      expect([model.slotText, model.join(skin(1), FROM_CLAIM)]).toEqual(['今天已结束', DAY_OVER]);
      jest.advanceTimersByTime(day(13, 0).getTime() - Date.now());
      expect(model.slotText).toBe('9:00开始');
    });

    // Neither a tick nor a lifecycle change follows the clock jump, so the join itself has to
    // compare the clock with the day it knows and open the new slot before it decides.
    it.each<[string, (model: TimeLimitViewModel) => JoinResult]>([
      ['a claim join', (model) => model.join(skin(1), FROM_CLAIM)],
      ['the daily mission\'s join', (model) => model.randomJoin([[skin(1)]])],
    ])('finds the new day at %s when the clock was moved past midnight on screen', async (_, join) => {
      const model = await startAt(day(12, 21, 30));
      jest.advanceTimersByTime(1000);
      jest.setSystemTime(day(13, 10));
      expect(join(model)).toEqual(OK);
      expect(model.slotText).toBe('13:00开始');
      expect(model.joinSkins[0].timestamp).toBe(micros(day(13, 13)));
    });

    describe('with the clock moved back over midnight', () => {
      // The ten skins were joined at 00:30 on the 13th for 9:00 that day. Going back to 23:50 on
      // the 12th closes joins but keeps them, and reaching the 13th a second time must not take
      // them for an evening pool.
      it('after the day started: the evening is over again, and its midnight starts nothing twice', async () => {
        const model = await startAt(day(13, 0, 30));
        jest.advanceTimersByTime(1000);
        for (let i = 0; i < 10; i++) model.join(skin(i), FROM_CLAIM);

        jest.setSystemTime(day(12, 23, 50));
        jest.advanceTimersByTime(1000);
        expect([model.slotText, model.join(skin(10), FROM_CLAIM)]).toEqual(['今天已结束', DAY_OVER]);
        expect(model.joinSkins).toHaveLength(10);

        jest.advanceTimersByTime(day(13, 0).getTime() - Date.now());
        expect(model.slotText).toBe('9:00开始');
        expect([model.joinSkins.length, model.isTimeLimitEnd]).toEqual([10, false]);
        expect(await storedNames()).toHaveLength(10);
        // The slot is still full after the repeated midnight, so the count of ten was not reset
        // either.
        expect(model.join(skin(10), FROM_CLAIM)).toEqual([false, '请下个时段再添加，本时段已满']);
      });

      // The first tick is at 23:00:00, one hour before midnight. Putting the clock back to 22:00
      // means that after this hour it is only 23:00, so a wait that ends then must look at the
      // clock and wait again. The last two steps stop 1 ms short of midnight and then reach it.
      it('in the evening: midnight comes by the clock, not by the time waited', async () => {
        const model = await startAt(day(12, 22, 59, 59));
        jest.advanceTimersByTime(1000);
        jest.setSystemTime(day(12, 22));
        jest.advanceTimersByTime(3600 * 1000); // 23:00 by the clock
        expect(model.slotText).toBe('今天已结束');
        jest.advanceTimersByTime(3600 * 1000 - 1);
        expect(model.slotText).toBe('今天已结束');
        jest.advanceTimersByTime(1);
        expect(model.slotText).toBe('9:00开始');
      });

      // The midnight of the 11th is earlier than the day the model started on, the 12th. A rule
      // that accepted only days later than the last one seen would leave the slots closed here.
      it('to an evening of an earlier day: that day\'s midnight starts the slots again', async () => {
        const model = await startAt(day(12, 22, 59, 59));
        jest.advanceTimersByTime(1000);
        jest.setSystemTime(day(10, 23, 30));
        env!.lifecycle.change('background');
        env!.lifecycle.change('active');
        expect(model.slotText).toBe('今天已结束');
        jest.advanceTimersByTime(day(11, 0).getTime() - Date.now());
        expect(model.slotText).toBe('9:00开始');
        expect(model.join(skin(1), FROM_CLAIM)).toEqual(OK);
      });
    });

    // In the evening the one timer left is the wait for midnight, a different one from the second
    // ticks, and disposing must cancel it as well.
    it('disposed while the evening waits for midnight: nothing is left to fire', async () => {
      const model = await startAt(day(12, 21, 30));
      jest.advanceTimersByTime(1000);
      model.dispose();
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  // The first tick is noted at +1000 ms, and its listener then pushes the clock to +1300. The next
  // tick must come after 700 ms, not 1000, to land on +2000, and the one after it on +3000.
  it('keeps ticks on whole seconds of the series when one runs late', async () => {
    const model = await startAt(at(10));
    const tickTimes: number[] = [];
    model.addListener(() => {
      tickTimes.push(Date.now());
      // The first tick's frame took 300 ms.
      if (tickTimes.length === 1) jest.setSystemTime(Date.now() + 300);
    });
    jest.advanceTimersByTime(1000);
    jest.advanceTimersByTime(700);
    jest.advanceTimersByTime(1000);
    const start = at(10).getTime();
    expect(tickTimes).toEqual([start + 1000, start + 2000, start + 3000]);
  });

  it('stops ticking when disposed', async () => {
    const model = await startAt(at(10));
    model.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('join', () => {
  // The limit of ten applies to claim joins only; the eleventh record comes from the mission and
  // is accepted. The stored count still includes it, which is why it ends at 11.
  it('takes ten claim joins a slot, newest first, then only mission joins', async () => {
    const model = await startAt(at(10));
    jest.advanceTimersByTime(1000);
    const results = Array.from({ length: 11 }, (_, i) => model.join(skin(i), FROM_CLAIM));
    expect(results.slice(0, 10).every(([ok]) => ok)).toBe(true);
    expect(results[10]).toEqual([false, '请下个时段再添加，本时段已满']);
    // The duplicate test comes first, so a full slot still names a pooled skin as such.
    expect(model.join(skin(3), FROM_CLAIM)).toEqual([false, '该皮肤已在限时抽奖池']);
    expect(model.joinSkins.map((r) => r.skin.name)).toEqual(Array.from({ length: 10 }, (_, i) => `皮肤${9 - i}`));
    expect(model.join(skin(11), FROM_MISSION)).toEqual([true, '']);
    expect(model.joinSkins).toHaveLength(11);
    expect(env!.sp.getInt(PrefKeys.joinCountMax)).toBe(11);
    const stored = JSON.parse((await storedPool())!);
    expect(stored.map((r: { skin: { name: string } }) => r.skin.name)[0]).toBe('皮肤11');
  });

  it.each([
    [FROM_CLAIM, FROM_CLAIM],
    [FROM_CLAIM, FROM_MISSION],
    [FROM_MISSION, FROM_CLAIM],
  ])('refuses a skin already pooled (first %s, then %s)', async (first, second) => {
    const model = await startAt(at(10));
    jest.advanceTimersByTime(1000);
    model.join(skin(1), first);
    // The copy has the same name and image but 999 as its third value instead of 1. It is still
    // refused, so that value does not make it another skin.
    const copy = new Skin(skin(1).name, skin(1).image, 999);
    expect(model.join(copy, second)).toEqual([false, '该皮肤已在限时抽奖池']);
    expect(model.joinSkins).toHaveLength(1);
    expect(env!.sp.getInt(PrefKeys.joinCountMax)).toBe(1);
  });

  // The pool comes back with ten records, yet ten more claim joins pass, so the limit is not taken
  // from the pool's size. Skins from 100 up keep the duplicate test out of the way.
  it('allows ten more claim joins after a restart within the slot', async () => {
    let model = await startAt(at(10));
    jest.advanceTimersByTime(1000);
    for (let i = 0; i < 10; i++) model.join(skin(i), FROM_CLAIM);
    // Lets the pool's save finish, since the restart reads only what has reached the store.
    await env!.settle();

    model = await restart();
    jest.advanceTimersByTime(1000);
    expect(model.joinSkins).toHaveLength(10);
    const results = Array.from({ length: 11 }, (_, i) => model.join(skin(100 + i), FROM_CLAIM)[0]);
    expect(results).toEqual([...Array(10).fill(true), false]);
  });

  // The tick at 13:00:00 empties the pool and resets the limit together: skin 0 would otherwise be
  // refused as a duplicate. Its count is 24 - 18 = 6, for the next slot.
  it('lets a new slot take ten claim joins again', async () => {
    const model = await startAt(at(12, 59, 58));
    jest.advanceTimersByTime(1000);
    for (let i = 0; i < 10; i++) model.join(skin(i), FROM_CLAIM);
    jest.advanceTimersByTime(1000);
    expect(model.join(skin(0), FROM_CLAIM)).toEqual([true, '']);
    expect(model.joinSkins[0].count).toBe(6);
  });
});

describe('randomJoin', () => {
  const a = skin(1);
  const b = skin(2);
  const c = skin(3);

  // Skins a and b are pooled first, so in the last row both lists are non-empty but hold nothing
  // that could still be added.
  it.each([
    ['no lists', []],
    ['only empty lists', [[], []]],
    ['every skin pooled', [[a], [b, a]]],
  ])('refuses when there is no candidate: %s', async (_, lists: Skin[][]) => {
    const model = await startAt(at(10));
    jest.advanceTimersByTime(1000);
    model.join(a, FROM_CLAIM);
    model.join(b, FROM_CLAIM);
    expect(model.randomJoin(lists)).toEqual([false, '暂无可加入的皮肤']);
    expect(model.joinSkins).toHaveLength(2);
  });

  it('joins the one skin left, from the daily mission', async () => {
    const model = await startAt(at(10));
    jest.advanceTimersByTime(1000);
    model.join(a, FROM_CLAIM);
    // Only c is neither pooled nor missing, and only the third list holds it. The outcome is
    // therefore certain whatever the random source gives.
    expect(model.randomJoin([[], [a], [a, c]])).toEqual([true, '']);
    expect(model.joinSkins[0]).toMatchObject({ skin: c, from: FROM_MISSION });
  });

  it('picks a list among those with candidates, then a skin in it', async () => {
    // Picks: list 1 of the two with candidates, skin 0 of it; then the win rate.
    const random = new ScriptedRandom([1, 0, 2], [], new MathRandom());
    const model = await startAt(at(10), { randoms: [random] });
    jest.advanceTimersByTime(1000);
    expect(model.randomJoin([[a], [], [b, c]])).toEqual([true, '']);
    // Lists without a candidate are left out before the pick: of the three, [a] and [b, c] remain,
    // so pick 1 means [b, c] and pick 0 means b. The last scripted value, 2, becomes win rate 3,
    // as rates begin at 1.
    expect(model.joinSkins[0]).toMatchObject({ skin: b, winRate: 3 });
  });

  // With a wait of 0 no tick has run yet, while 1000 ms after 21:00 the day is over. The skin
  // offered is free in both rows, so the refusal comes from the time alone.
  it.each([
    ['before the first tick', at(10), 0],
    ['after 21:00', at(21), 1000],
  ])('refuses %s', async (_, time, wait) => {
    const model = await startAt(time);
    jest.advanceTimersByTime(wait);
    expect(model.randomJoin([[a]])).toEqual([false, '今天限时抽奖已结束']);
  });
});

describe('stored pool', () => {
  it('keeps a raised win rate across a restart', async () => {
    let model = await startAt(at(10));
    jest.advanceTimersByTime(1000);
    model.join(skin(1), FROM_CLAIM);
    model.join(skin(2), FROM_CLAIM);
    const notified = countNotifications(model);
    // Index 1 is skin 1, since the newest join stands first. The rate of 5 lies outside the 1 to 3
    // given at joining, so it cannot be there by chance.
    model.increaseWinningRate(model.joinSkins[1]);
    expect(notified.n).toBe(1);
    expect(model.joinSkins[1]).toMatchObject({ winRate: 5, isIncrease: true });
    await env!.settle();

    model = await restart();
    expect(model.joinSkins.map((r) => [r.skin.name, r.winRate, r.isIncrease])).toEqual([
      ['皮肤2', expect.any(Number), false],
      ['皮肤1', 5, true],
    ]);
  });

  // The record was due at 13:00 and the app starts at 14:10, so the read itself drops it. The
  // model is looked up by hand here so that the listener is in place before the read ends;
  // `startAt` would return too late to count.
  it('drops a pool whose slot has started, raising the flag without notifying', async () => {
    const pool = joinInfoToJson([new JoinInfo(6, FROM_CLAIM, skin(1), micros(at(13)), { winRate: 2 })]);
    jest.setSystemTime(at(14, 10));
    env = await testEnv.start({ encrypted: { [EncKeys.allJoinSkins]: pool } });
    const model = env.registry.lookup(TimeLimitViewModel);
    const notified = countNotifications(model);
    await env.settle();
    expect(model.joinSkins).toEqual([]);
    expect(model.isTimeLimitEnd).toBe(true);
    expect(notified.n).toBe(0);
    expect(await storedPool()).toBe('[]');
    // Looks at the raw entry in the preference backend, where a true boolean is kept as 'b:1'.
    expect(env.backend.entries.get(PrefKeys.isTimeLimitEnd)).toBe('b:1');
  });

  it('drops, at the first tick, a pool whose slot started between the start and that tick', async () => {
    // A reload in the draw's last second: read while the 13 o'clock slot was coming, first tick after it began.
    const pool = joinInfoToJson([new JoinInfo(11, FROM_CLAIM, skin(1), micros(at(13)), { winRate: 2 })]);
    const model = await startAt(at(12, 59, 59, 500), { encrypted: { [EncKeys.allJoinSkins]: pool } });
    // The read happens at 12:59:59.500, when the record's slot is still half a second away, so the
    // pool is kept. The first tick comes at 13:00:00.500 and has to catch the start that fell in
    // between.
    expect(model.joinSkins).toHaveLength(1);
    jest.advanceTimersByTime(1000);
    expect(model.slotText).toBe('18:00开始');
    expect(model.joinSkins).toEqual([]);
    expect(model.isTimeLimitEnd).toBe(true);
    expect(await storedPool()).toBe('[]');
    expect(env!.sp.getBool(PrefKeys.isTimeLimitEnd)).toBe(true);
    expect(model.join(skin(1), FROM_CLAIM)).toEqual([true, '']);
  });

  it('keeps a pool whose slot is still coming', async () => {
    const pool = joinInfoToJson([new JoinInfo(3, FROM_CLAIM, skin(1), micros(at(21)), { winRate: 2 })]);
    const model = await startAt(at(19), { encrypted: { [EncKeys.allJoinSkins]: pool } });
    expect(model.joinSkins).toHaveLength(1);
    expect(model.isTimeLimitEnd).toBe(false);
  });

  // One row fails when the bytes are decoded, the other only when the decrypted text is parsed as
  // a pool. Both must leave the model running with an empty pool.
  it.each([
    ['unreadable bytes', { rawSecure: { [EncKeys.allJoinSkins]: 'not*base64' } }],
    ['text that is not a pool', { encrypted: { [EncKeys.allJoinSkins]: '{"skin":1}' } }],
  ])('starts empty and ticking over %s, leaving the stored text alone', async (_, options) => {
    jest.setSystemTime(at(10));
    env = await testEnv.start(options);
    // Taken before the lookup starts the read, so the comparison below would notice the empty pool
    // being saved over the stored text.
    const before = env.secure.entries.get(EncKeys.allJoinSkins);
    const model = env.registry.lookup(TimeLimitViewModel);
    await env.settle();
    jest.advanceTimersByTime(1000);
    expect(model.joinSkins).toEqual([]);
    expect(model.slotText).toBe('13:00开始');
    await env.settle();
    expect(env.secure.entries.get(EncKeys.allJoinSkins)).toBe(before);
    expect(env.logLines.some((l) => l.startsWith('error: allJoinSkins'))).toBe(true);
  });

  it('starts ticking when the secure store fails the read, and joins only once a retry has read the pool', async () => {
    jest.setSystemTime(at(10));
    env = await testEnv.start();
    // The failure has to be set up before the lookup, because that is where the read begins.
    env.secure.failNext('get');
    const model = env.registry.lookup(TimeLimitViewModel);
    await env.settle();
    jest.advanceTimersByTime(1000);
    expect(model.slotText).toBe('13:00开始');
    // The slots run without the pool, but joins get their own message until it has been read. An
    // accepted join would save a list that lacks the records still in the store.
    expect(model.join(skin(1), FROM_CLAIM)).toEqual([false, MSG_POOL_UNREAD]);
    expect(model.randomJoin([[skin(1)]])).toEqual([false, MSG_POOL_UNREAD]);
    await services().storeHealth.retry();
    expect(model.join(skin(1), FROM_CLAIM)).toEqual([true, '']);
  });
});

describe('the mission’s join', () => {
  // The two records differ in origin and win rate as well as skin, so the joined strings below
  // show that a record came back whole and not just that its name did.
  const owed = new JoinInfo(11, FROM_MISSION, skin(7), micros(at(13)), { winRate: 3 });
  const claimed = new JoinInfo(11, FROM_CLAIM, skin(1), micros(at(13)), { winRate: 2 });
  const names = (m: TimeLimitViewModel) => m.joinSkins.map((r) => `${r.skin.name} ${r.from} ${r.winRate}`);

  it('is saved in the pool only once its mark has landed, and a claim join meanwhile waits with it', async () => {
    const model = await startAt(at(10));
    jest.advanceTimersByTime(1000);
    // Holds back writes to the preference store, where the mark of the mission's join goes, while
    // the secure store that takes the pool stays free.
    env!.backend.freeze();
    expect(model.randomJoin([[skin(7)]])).toEqual([true, '']);
    expect(model.join(skin(1), FROM_CLAIM)).toEqual([true, '']);
    // Gives pending promise callbacks a hundred turns without releasing the frozen store. A pool
    // save that did not wait for the mark would have appeared among the calls by now.
    for (let i = 0; i < 100; i++) await Promise.resolve();
    expect(env!.secure.calls.filter((c) => c.op === 'set')).toEqual([]);
    env!.backend.thaw();
    // Once the mark lands, the pool is saved with both joins, the later claim in front of the
    // mission's record.
    expect(await storedPool()).toBe(joinInfoToJson(model.joinSkins));
    expect(model.joinSkins.map((r) => r.skin.name)).toEqual(['皮肤1', '皮肤7']);
    expect(env!.sp.getString(AddedPrefKeys.poolJoinOwed)).toBe('');
  });

  // The rows are the states a process can find when it ended between writing the mark and saving
  // the pool, or after both. The third starts at 14:00 with records due at 13:00, so neither the
  // pool nor the owed join survives.
  it.each<[string, Date, JoinInfo[], string | undefined, string[], string | undefined]>([
    ['owed and not in the stored pool: goes in, in front', at(10), [claimed], joinInfoToJson([owed]), ['皮肤7 来自每日任务 3', '皮肤1 来自马上领取 2'], ''],
    ['owed and already in the stored pool: only cleared', at(10), [owed, claimed], joinInfoToJson([owed]), ['皮肤7 来自每日任务 3', '皮肤1 来自马上领取 2'], ''],
    ['owed for a slot that has started: only cleared, as its pool is', at(14), [claimed], joinInfoToJson([owed]), [], ''],
    ['owed text that is not a record: only cleared', at(10), [claimed], '{"skin":', ['皮肤1 来自马上领取 2'], ''],
    ['nothing owed (an old store): the pool as stored', at(10), [claimed], undefined, ['皮肤1 来自马上领取 2'], undefined],
  ])('at the read, %s', async (_, time, pool, owedText, want, owedAfter) => {
    const model = await startAt(time, {
      encrypted: { [EncKeys.allJoinSkins]: joinInfoToJson(pool) },
      prefs: owedText === undefined ? {} : { [AddedPrefKeys.poolJoinOwed]: owedText },
    });
    expect(names(model)).toEqual(want);
    expect(joinInfoFromJson((await storedPool())!).map((r) => `${r.skin.name} ${r.from} ${r.winRate}`)).toEqual(want);
    expect(env!.sp.getString(AddedPrefKeys.poolJoinOwed)).toBe(owedAfter);
    // Once only: a restart finds it there.
    expect(names(await restart())).toEqual(want);
  });
});

describe('a pool whose save fails', () => {
  // A plain Error is named 'Error', so the name browsers give a full store is set on it here. The
  // row that uses it is the one expected to report full storage.
  const quota = () => Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
  /** A model whose save of its first join (皮肤1) has failed once. */
  const joinedWithFailedSave = async () => {
    const model = await startAt(at(10));
    jest.advanceTimersByTime(1000);
    // One failure is queued, so the join's own save fails and the next attempt can succeed. The
    // helper returns with the join in memory and nothing in the store.
    env!.secure.failNext('set', new Error('transaction aborted'));
    model.join(skin(1), FROM_CLAIM);
    await env!.settle();
    return model;
  };

  it.each<[string, () => Error, boolean]>([
    ['for want of space', quota, true],
    ['for another reason', () => new Error('transaction aborted'), false],
  ])('%s: is saved again until it lands, so the announced join survives a restart', async (_, error, full) => {
    // Two failures are queued: the first meets the save made by the join, the second the retry
    // after 2 s. The retry 4 s later, 6 s after the start of the wait, is the first to land.
    const model = await startAt(at(10));
    jest.advanceTimersByTime(1000);
    env!.secure.failNext('set', error());
    env!.secure.failNext('set', error());
    expect(model.join(skin(1), FROM_CLAIM)).toEqual([true, '']);
    await env!.settle();
    expect(await storedPool()).toBeUndefined();
    expect(services().storeHealth.storageFull).toBe(full);
    // Tried again after 2 s, then 4 s more.
    await jest.advanceTimersByTimeAsync(2000);
    expect(await storedPool()).toBeUndefined();
    await jest.advanceTimersByTimeAsync(4000);
    expect(JSON.parse((await storedPool())!).map((r: { skin: { name: string } }) => r.skin.name)).toEqual(['皮肤1']);
    // After a save has landed the retries must stop: two more minutes add no write. The two log
    // lines match the two failed attempts.
    const attempts = env!.secure.calls.filter((c) => c.op === 'set' && c.key === EncKeys.allJoinSkins).length;
    await jest.advanceTimersByTimeAsync(120_000);
    expect(env!.secure.calls.filter((c) => c.op === 'set' && c.key === EncKeys.allJoinSkins)).toHaveLength(attempts);
    expect(env!.logLines.filter((l) => l.startsWith('error: allJoinSkins write'))).toHaveLength(2);

    const again = await restart();
    expect(again.joinSkins.map((r) => r.skin.name)).toEqual(['皮肤1']);
  });

  it('never lets a retry write an older pool over a newer one', async () => {
    const model = await joinedWithFailedSave();
    // This join saves a pool of two while a retry for the pool of one may still be due. The two
    // minutes below give such a retry time to run, and both skins must still be there after the
    // restart.
    model.join(skin(2), FROM_CLAIM);
    await env!.settle();
    await jest.advanceTimersByTimeAsync(120_000);
    const again = await restart();
    expect(again.joinSkins.map((r) => r.skin.name)).toEqual(['皮肤2', '皮肤1']);
  });

  it('is saved at once when the app goes to the background', async () => {
    await joinedWithFailedSave();
    // No time is advanced after the failed save, so the write that lands is caused by this change
    // and not by the 2 s retry.
    env!.lifecycle.change('background');
    await env!.settle();
    expect(JSON.parse((await storedPool())!)).toHaveLength(1);
  });
});

describe('isTimeLimitEnd', () => {
  // Storing and notifying are separate: false is written in both rows, but listeners are told only
  // when the value really changes.
  it.each([
    [true, 1],
    [false, 0],
  ])('clearing it when it was %p stores false and notifies %i time(s)', async (stored, notifications) => {
    const model = await startAt(at(10), { prefs: { [PrefKeys.isTimeLimitEnd]: stored } });
    expect(model.isTimeLimitEnd).toBe(stored);
    const notified = countNotifications(model);
    // Remembers how many writes came before, so that only those caused by clearing the flag are
    // compared.
    const writesBefore = env!.backend.calls.filter((c) => c.op === 'set').length;
    model.isTimeLimitEnd = false;
    await env!.settle();
    expect(notified.n).toBe(notifications);
    expect(model.isTimeLimitEnd).toBe(false);
    expect(env!.backend.calls.filter((c) => c.op === 'set').slice(writesBefore)).toEqual([
      { op: 'set', key: PrefKeys.isTimeLimitEnd, value: 'b:0' },
    ]);
  });
});
