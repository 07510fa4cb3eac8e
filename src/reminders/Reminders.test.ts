/*
 * Drives the reminders through the test harness on fake time and compares what the fake
 * notification service holds with what the player did. `startAt` sets the clock, builds the
 * environment, makes both models and starts the reminders; `choose` then gives the player's
 * answer, `tick` moves time on, and `pending` reads the result as text. The tests share the
 * variable `env`, but each one fills it afresh, and the clean-up disposes the reminders before the
 * environment they were made from.
 */
import { Skin } from '@/entity/Skin';
import { FROM_CLAIM, TimeLimitViewModel } from '@/home/view_model/TimeLimitViewModel';
import { AddedPrefKeys } from '@/core/keys';
import type { ReminderTarget } from '@/platform/notifications';
import { SigninViewModel } from '@/signin/SigninViewModel';
import { createTestEnv, type TestEnv, type TestEnvOptions } from '@/test/harness';
import { disposeReminders, remindersFor, type Reminders } from './Reminders';

/**
 * The month counts from zero, so `at(12, 10)` is 12 June 2024, 10:00 local time.
 */
const at = (d: number, h: number, m = 0) => new Date(2024, 5, d, h, m);
const skin = (i: number) => new Skin(`皮肤${i}`, `https://cdn.test/${i}.png`, i);

let env: TestEnv;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  disposeReminders(env.registry);
  env.dispose();
  jest.useRealTimers();
});

/** The app at `time` with the shell up: models made, the first tick done, reminders started. */
async function startAt(time: Date, options: TestEnvOptions = {}) {
  // Set before the environment is built, so anything that reads the time while being made already
  // sees the test's time.
  jest.setSystemTime(time);
  env = await createTestEnv(options);
  const timeLimit = env.registry.lookup(TimeLimitViewModel);
  const signin = env.registry.lookup(SigninViewModel);
  await env.settle();
  jest.advanceTimersByTime(1000);
  const reminders = remindersFor(env.registry);
  reminders.start();
  await env.settle();
  return { timeLimit, signin, reminders };
}

/** Pending reminders as "HH:MM body", in order. */
const pending = () =>
  env.notifications.pending.map((r) => {
    const t = new Date(r.at);
    // The day of the month leads, so the same reminder on two days reads differently: "12d 20:00
    // …" and "13d 20:00 …".
    return `${t.getDate()}d ${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')} ${r.body}`;
  });

/**
 * Advancing the timers runs their callbacks but not the promise work these start; settling
 * afterwards lets that finish before a test looks.
 */
async function tick(ms = 1000) {
  jest.advanceTimersByTime(ms);
  await env.settle();
}

async function choose(reminders: Reminders, remind: boolean) {
  await reminders.choose(remind);
  await env.settle();
}

describe('the player\'s answer', () => {
  it('never offered: the system is neither asked nor touched', async () => {
    const { timeLimit, reminders } = await startAt(at(12, 10));
    timeLimit.join(skin(1), FROM_CLAIM);
    await tick();
    expect(reminders.shouldOffer()).toBe(true);
    expect(env.notifications.requests).toBe(0);
    // Not even an empty plan may be handed over before the player has answered.
    expect(env.notifications.replacements).toEqual([]);
  });

  it('"remind", permission granted: a join is scheduled within a second; the answer is kept under the added key', async () => {
    const { timeLimit, reminders } = await startAt(at(12, 10));
    await choose(reminders, true);
    expect(env.notifications.requests).toBe(1);
    expect(env.sp.getBool(AddedPrefKeys.reminders)).toBe(true);
    expect(reminders.shouldOffer()).toBe(false);
    // Seven days counting today, which is included because 10:00 is still before 20:00.
    expect(pending()).toEqual(['12d 20:00 今天还没签到', '13d 20:00 今天还没签到', '14d 20:00 今天还没签到', '15d 20:00 今天还没签到', '16d 20:00 今天还没签到', '17d 20:00 今天还没签到', '18d 20:00 今天还没签到']);
    timeLimit.join(skin(1), FROM_CLAIM);
    await tick();
    // Joined at 10:00 for the 13:00 draw, so the reminder is due five minutes ahead, at 12:55, and
    // sorts before the 20:00 sign-in one.
    expect(pending()[0]).toBe('12d 12:55 限时抽奖13:00开奖，你的皮肤在奖池中');
  });

  it.each<[string, 'denied' | 'undetermined']>([
    ['refused', 'denied'],
    ['left unanswered', 'undetermined'],
  ])('"remind", permission %s: nothing scheduled, and not asked again', async (_, answer) => {
    const { timeLimit, reminders } = await startAt(at(12, 10));
    env.notifications.answer = answer === 'denied' ? 'denied' : 'undetermined';
    await choose(reminders, true);
    timeLimit.join(skin(1), FROM_CLAIM);
    // Three seconds rather than one, so that a second permission request on a later tick would
    // show in the count.
    await tick(3000);
    expect(env.notifications.pending).toEqual([]);
    expect(env.notifications.requests).toBe(1);
  });

  it('"no thanks": no permission asked, nothing scheduled', async () => {
    const { timeLimit, reminders } = await startAt(at(12, 10));
    await choose(reminders, false);
    timeLimit.join(skin(1), FROM_CLAIM);
    await tick();
    expect(env.notifications.requests).toBe(0);
    expect(env.notifications.pending).toEqual([]);
    expect(env.sp.getBool(AddedPrefKeys.reminders)).toBe(false);
  });

  it('the answer survives a restart: offered once, ever', async () => {
    const first = await startAt(at(12, 10));
    await choose(first.reminders, false);
    disposeReminders(env.registry);
    // The restarted environment replaces `env`, so the clean-up disposes the new one; the old
    // registry's reminders were disposed just above.
    env = await env.restart();
    expect(remindersFor(env.registry).shouldOffer()).toBe(false);
  });
});

describe('keeping the pending set', () => {
  async function remindingAt(time: Date, options: TestEnvOptions = {}) {
    const started = await startAt(time, options);
    // Permission is in place before the answer is given, so these tests begin with reminders
    // already scheduled.
    env.notifications.current = 'granted';
    await choose(started.reminders, true);
    return started;
  }

  it('the pool emptied at the slot start cancels its reminder', async () => {
    const { timeLimit } = await remindingAt(at(12, 12, 50));
    timeLimit.join(skin(1), FROM_CLAIM);
    await tick();
    expect(pending()[0]).toContain('13:00开奖');
    // Asleep until the slot has started: the next tick empties the pool.
    jest.setSystemTime(at(12, 13, 0));
    await tick();
    expect(timeLimit.joinSkins).toEqual([]);
    expect(pending().some((p) => p.includes('开奖'))).toBe(false);
  });

  it('left running overnight: at midnight the days move on a day, and a join then is scheduled', async () => {
    const { timeLimit } = await remindingAt(at(12, 20, 30));
    timeLimit.join(skin(1), FROM_CLAIM);
    await tick();
    expect(pending()[0]).toBe('12d 20:55 限时抽奖21:00开奖，你的皮肤在奖池中');
    // The wait is measured from the current fake time, since earlier ticks have already moved the
    // clock past 20:30; it lands exactly on midnight.
    await tick(at(13, 0).getTime() - Date.now());
    // The window is again seven days from today, now the 13th to the 19th, and yesterday's draw
    // reminder is gone.
    expect(pending()).toEqual([13, 14, 15, 16, 17, 18, 19].map((d) => `${d}d 20:00 今天还没签到`));
    timeLimit.join(skin(2), FROM_CLAIM);
    await tick();
    expect(pending()[0]).toBe('13d 08:55 限时抽奖9:00开奖，你的皮肤在奖池中');
  });

  it('a sign-in cancels today\'s sign-in reminder and keeps the coming days\'', async () => {
    const { signin } = await remindingAt(at(12, 10));
    expect(pending()[0]).toBe('12d 20:00 今天还没签到');
    signin.sign();
    await env.settle();
    expect(pending()[0]).toBe('13d 20:00 今天还没签到');
    // Seven less today's: the window does not stretch by a day to make up for the one cancelled.
    expect(pending()).toHaveLength(6);
  });

  it('the ticks of the countdown do not redo an unchanged set', async () => {
    const { timeLimit } = await remindingAt(at(12, 10));
    timeLimit.join(skin(1), FROM_CLAIM);
    await tick();
    // Counted after the join has been scheduled, so only a needless replacement during the next
    // twenty seconds could raise it.
    const count = env.notifications.replacements.length;
    await tick(20_000);
    expect(env.notifications.replacements.length).toBe(count);
  });

  it('never runs two replacements at once, and ends with the newest plan', async () => {
    const { timeLimit, signin } = await remindingAt(at(12, 10));
    let running = 0;
    let overlapped = false;
    const release: (() => void)[] = [];
    const replaceAll = env.notifications.replaceAll.bind(env.notifications);
    env.notifications.replaceAll = async (plan) => {
      running++;
      if (running > 1) overlapped = true;
      // Holds every replacement open until the test releases it, which leaves time for another
      // change to arrive in the middle.
      await new Promise<void>((r) => release.push(r));
      await replaceAll(plan);
      running--;
    };
    timeLimit.join(skin(1), FROM_CLAIM);
    await tick();
    // Changes the plan while the join's replacement is still held, so the plan being written is
    // already out of date.
    signin.sign();
    // Releases one replacement at a time and settles in between, so a follow-up can start and
    // queue its own release. The limit of five keeps an endless chain of replacements from hanging
    // the test.
    for (let i = 0; i < 5 && release.length > 0; i++) {
      release.shift()!();
      await env.settle();
    }
    expect(overlapped).toBe(false);
    expect(pending()[0]).toBe('12d 12:55 限时抽奖13:00开奖，你的皮肤在奖池中');
    // The second entry is the 13th: today's sign-in reminder is gone although the sign-in came
    // during a running replacement.
    expect(pending()[1]).toBe('13d 20:00 今天还没签到');
  });

  it('follows the system setting: turned off there, everything goes; back on, it returns', async () => {
    await remindingAt(at(12, 10));
    expect(pending()).toHaveLength(7);
    const comeBackWith = async (permission: 'granted' | 'denied') => {
      env.lifecycle.change('background');
      // Changed while the app is in the background, as in the system's settings; the return to the
      // front is when it must be noticed.
      env.notifications.current = permission;
      env.lifecycle.change('active');
      await env.settle();
    };
    await comeBackWith('denied');
    expect(pending()).toEqual([]);
    await comeBackWith('granted');
    // The full set returns without the player being asked to choose again.
    expect(pending()).toHaveLength(7);
  });
});

describe('responses to a reminder', () => {
  it('"不再提醒" turns reminders off and cancels what was pending', async () => {
    const { reminders } = await startAt(at(12, 10));
    env.notifications.current = 'granted';
    await choose(reminders, true);
    env.notifications.respond({ action: 'stop' });
    await env.settle();
    expect(env.sp.getBool(AddedPrefKeys.reminders)).toBe(false);
    expect(env.notifications.pending).toEqual([]);
  });

  it('a tap that started the app is handed to the first listener, once', async () => {
    jest.setSystemTime(at(12, 10));
    env = await createTestEnv();
    // Queued before `start`, as a tap that launched the app would be; `startAt` is not used here
    // because it would start the reminders too soon.
    env.notifications.early.push({ action: 'open', target: 'mine' });
    env.registry.lookup(TimeLimitViewModel);
    env.registry.lookup(SigninViewModel);
    const reminders = remindersFor(env.registry);
    reminders.start();
    const seen: ReminderTarget[] = [];
    reminders.onOpen((t) => seen.push(t));
    reminders.onOpen((t) => seen.push(t));
    env.notifications.respond({ action: 'open', target: 'timeLimit' });
    // The early tap reaches only the first listener, giving one "mine"; the later tap reaches
    // both, giving "timeLimit" twice.
    expect(seen).toEqual(['mine', 'timeLimit', 'timeLimit']);
  });
});
