/*
 * Checks the reminder plan as a pure calculation: a base input with a few fields replaced goes in,
 * and the planned moments, texts and targets are compared. The table cases go through today, which
 * shows only entries on the day of now, while the cases about later days read the whole plan. The
 * current time is part of the input, so no clock has to be faked. The last block checks the
 * signature that tells whether two plans are the same.
 */
import { planReminders, planSignature, SIGNIN_REMINDER_DAYS, type PlanInput } from './plan';

// Local moments, so the table reads the same in any time zone.
const at = (d: number, h: number, m = 0, s = 0) => new Date(2026, 11, d, h, m, s);
/**
 * Pool records carry microseconds while Date gives milliseconds, hence the factor of 1000; the
 * plan divides it out again.
 */
const slotUs = (d: number, h: number) => at(d, h).getTime() * 1000;

/**
 * Reminders are on and allowed here, so an empty result in a row comes from the fields that row
 * replaces. The full plan still holds the coming days' sign-in reminders, which today filters out.
 */
const base: PlanInput = {
  now: at(20, 10, 15),
  enabled: true,
  permission: 'granted',
  poolSlotStarts: [],
  // Signed in today already, so only the slot rows show in the first cases.
  lastSignin: at(20, 8),
};

/** The plan as "HH:MM body" for the day of `now`, plus the count of later sign-in days. */
function today(input: Partial<PlanInput>): string[] {
  // Spreading copies a key even when its value is undefined, so the "never offered" row really
  // replaces the true of the base.
  const plan = planReminders({ ...base, ...input });
  // The day of the month is enough to tell today's entries apart, because the plan spans seven
  // days and no day number repeats within them.
  const day = (input.now ?? base.now).getDate();
  return plan
    .filter((r) => new Date(r.at).getDate() === day)
    .map((r) => {
      const t = new Date(r.at);
      return `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')} ${r.body} -> ${r.target}`;
    });
}

// The five-minute limit is strict. For a 13:00 slot the reminder's moment is 12:55, and at 12:55
// exactly it is no longer later than now, so nothing is planned. Equal slot starts are merged
// before planning, which is why three records give one entry.
describe('slot reminders', () => {
  it.each<[string, Partial<PlanInput>, string[]]>([
    ['a skin in the 13:00 pool: five minutes before', { poolSlotStarts: [slotUs(20, 13)] }, ['12:55 限时抽奖13:00开奖，你的皮肤在奖池中 -> timeLimit']],
    ['several records of one slot give one reminder', { poolSlotStarts: [slotUs(20, 13), slotUs(20, 13), slotUs(20, 13)] }, ['12:55 限时抽奖13:00开奖，你的皮肤在奖池中 -> timeLimit']],
    ['the 9:00 slot joined at night', { now: at(20, 0, 30), lastSignin: at(20, 0, 10), poolSlotStarts: [slotUs(20, 9)] }, ['08:55 限时抽奖9:00开奖，你的皮肤在奖池中 -> timeLimit']],
    ['the 18:00 slot', { now: at(20, 13, 0, 0), poolSlotStarts: [slotUs(20, 18)] }, ['17:55 限时抽奖18:00开奖，你的皮肤在奖池中 -> timeLimit']],
    ['the day\'s last slot, 21:00', { now: at(20, 18, 30), poolSlotStarts: [slotUs(20, 21)] }, ['20:55 限时抽奖21:00开奖，你的皮肤在奖池中 -> timeLimit']],
    ['joined less than five minutes before the start: too late to remind', { now: at(20, 12, 56), poolSlotStarts: [slotUs(20, 13)] }, []],
    ['exactly five minutes before: the moment has come, nothing pending', { now: at(20, 12, 55), poolSlotStarts: [slotUs(20, 13)] }, []],
    ['the pool emptied: nothing pending', { poolSlotStarts: [] }, []],
    ['a stale pool of a slot that started', { now: at(20, 14, 10), poolSlotStarts: [slotUs(20, 13)] }, []],
    ['reminders off', { enabled: false, poolSlotStarts: [slotUs(20, 13)] }, []],
    ['never offered', { enabled: undefined, poolSlotStarts: [slotUs(20, 13)] }, []],
    ['permission refused', { permission: 'denied', poolSlotStarts: [slotUs(20, 13)] }, []],
    ['permission not yet asked', { permission: 'undetermined', poolSlotStarts: [slotUs(20, 13)] }, []],
  ])('%s', (_, input, expected) => {
    expect(today(input)).toEqual(expected);
  });
});

// The 20:00 limit is strict as well: at 20:00 exactly today's entry is dropped. At 23:59
// tomorrow's reminder is in the plan, but today hides it, so the expected list is empty.
describe('sign-in reminders', () => {
  it.each<[string, Partial<PlanInput>, string[]]>([
    ['not signed in today, before 20:00: one at 20:00', { lastSignin: at(19, 9) }, ['20:00 今天还没签到 -> mine']],
    ['signed in today: none today', { lastSignin: at(20, 7) }, []],
    ['never signed in (the model holds yesterday)', { lastSignin: at(19, 10, 15) }, ['20:00 今天还没签到 -> mine']],
    ['20:00 has come: none left for today', { now: at(20, 20), lastSignin: at(19, 9) }, []],
    ['after 20:00, unsigned: tomorrow\'s only', { now: at(20, 23, 59), lastSignin: at(19, 9) }, []],
    ['with a slot reminder too, soonest first', { lastSignin: at(19, 9), poolSlotStarts: [slotUs(20, 13)] }, ['12:55 限时抽奖13:00开奖，你的皮肤在奖池中 -> timeLimit', '20:00 今天还没签到 -> mine']],
    ['reminders off', { enabled: false, lastSignin: at(19, 9) }, []],
    ['permission refused', { permission: 'denied', lastSignin: at(19, 9) }, []],
  ])('%s', (_, input, expected) => {
    expect(today(input)).toEqual(expected);
  });

  it('keeps one at 20:00 on each of the coming days, crossing the month and the year', () => {
    // The window covers 29 December to 4 January. Today's entry falls out, and the day numbers
    // past 31 roll over in the Date constructor: 29 + 3 = 32 becomes 1 January.
    const plan = planReminders({ ...base, now: at(29, 21), lastSignin: at(29, 8) });
    const days = plan.map((r) => new Date(r.at));
    expect(days.map((d) => `${d.getMonth() + 1}/${d.getDate()} ${d.getHours()}`)).toEqual([
      '12/30 20', '12/31 20', '1/1 20', '1/2 20', '1/3 20', '1/4 20',
    ]);
    // Today's is gone (past 20:00); the window still reaches as far.
    expect(days).toHaveLength(SIGNIN_REMINDER_DAYS - 1);
    // The ids carry the full date, so entries in different months cannot collide.
    expect(new Set(plan.map((r) => r.id)).size).toBe(plan.length);
  });

  it('a sign-in removes today\'s and leaves the later days', () => {
    const before = planReminders({ ...base, lastSignin: at(19, 9) });
    const after = planReminders({ ...base, lastSignin: at(20, 10, 16) });
    expect(before.length - after.length).toBe(1);
    // Before the sign-in the plan holds the 20th to the 26th, soonest first, so slice(1) removes
    // just today's. The remaining ids must not change with the sign-in.
    expect(after.map((r) => r.id)).toEqual(before.slice(1).map((r) => r.id));
  });
});

describe('planSignature', () => {
  // The signature is built from ids and moments, not from now. At 10:15:00 and 10:15:01 the slot
  // reminder is 12:55 both times, so the pending set need not be replaced on every tick.
  it('is the same for the same plan a second later, and changes with the pool', () => {
    const one = planSignature(planReminders({ ...base, poolSlotStarts: [slotUs(20, 13)] }));
    const later = planSignature(planReminders({ ...base, now: at(20, 10, 15, 1), poolSlotStarts: [slotUs(20, 13)] }));
    const emptied = planSignature(planReminders({ ...base, poolSlotStarts: [] }));
    expect(later).toBe(one);
    expect(emptied).not.toBe(one);
  });
});
