/*
 * Drives the rendered limited-time screen through a join and checks when the reminder offer
 * appears, what each answer stores and when the system is asked for permission. Every case begins
 * with afterJoin, which fixes the clock, builds the environment, starts the reminders and renders
 * the screen with the join's announcement open. The offer cases then close that announcement, let
 * pending work settle through advance and look for the prompt. The variables env and view are
 * shared by the helpers and the cleanup, so each case has to fill them through afterJoin before it
 * touches the screen.
 */
import { act, fireEvent, screen, type RenderResult } from '@testing-library/react-native';

import { Skin } from '@/entity/Skin';
import { FROM_CLAIM, TimeLimitViewModel } from '@/home/view_model/TimeLimitViewModel';
import { AddedPrefKeys } from '@/core/keys';
import type { NotificationPermission } from '@/platform/notifications';
import { SigninViewModel } from '@/signin/SigninViewModel';
import { createTestEnv, renderApp, type TestEnv } from '@/test/harness';
import { disposeReminders, remindersFor } from './Reminders';

jest.mock('react-native-webview', () => ({ WebView: () => null }));
jest.mock('@/common/NetworkImage', () => ({ NetworkImage: () => null }));

let env: TestEnv;
let view: RenderResult | undefined;

beforeEach(() => jest.useFakeTimers());
// The screen goes first, while the reminders and the environment behind it still exist. The
// reminders then drop their model listeners before the environment is disposed, and the real
// timers return last.
afterEach(() => {
  view?.unmount();
  disposeReminders(env.registry);
  env.dispose();
  jest.useRealTimers();
});

/**
 * Timers run before settle, so promises started by a timer are waited for too, and act applies the
 * React updates they cause. With 0 the clock stays where it is: only work already due is finished.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await env.settle();
  });
}

/** The app after an accepted claim join: the limited-time screen with its announcement. */
async function afterJoin(prefs: Record<string, boolean> = {}, at = new Date(2024, 5, 12, 10), permission?: NotificationPermission) {
  // The clock is set before the environment exists, so models are created at the case's own time.
  // Months count from 0, so the default is 12 June at 10:00, which puts the join in the 13:00
  // draw.
  jest.setSystemTime(at);
  env = await createTestEnv({ prefs });
  // Has to precede start(): with no answer stored, start() reads the permission to decide whether
  // an offer could be kept.
  if (permission) env.notifications.current = permission;
  const timeLimit = env.registry.lookup(TimeLimitViewModel);
  env.registry.lookup(SigninViewModel);
  await env.settle();
  jest.advanceTimersByTime(1000);
  remindersFor(env.registry).start();
  // A refused join would leave nothing to remind of and make the later checks meaningless, so the
  // case stops here.
  expect(timeLimit.join(new Skin('皮肤1', 'https://cdn.test/1.png', 1), FROM_CLAIM)[0]).toBe(true);
  view = renderApp(env, 'TimeLimit', { showAddedTip: true });
  await advance(50);
  expect(screen.getByText('已添加到限时抽奖池')).toBeTruthy();
}

/**
 * The last barrier belongs to the topmost dialog, so the same helper closes the announcement first
 * and the offer afterwards. With no dialog open the query throws, so a case cannot go on
 * unnoticed.
 */
const closeTopDialog = () => fireEvent.press(screen.getAllByTestId('dialog-barrier').at(-1)!);
/**
 * Returns null instead of throwing, which lets cases assert that the offer is absent.
 */
const prompt = () => screen.queryByTestId('reminder-prompt');

describe('the offer of reminders', () => {
  it('comes only once the join\'s announcement has closed, and "提醒我" asks for permission then', async () => {
    await afterJoin();
    expect(prompt()).toBeNull();
    closeTopDialog();
    await advance(0);
    expect(screen.getByText('开奖前提醒我')).toBeTruthy();
    // Showing the offer must not open the system's permission request; only the press below may
    // raise this count.
    expect(env.notifications.requests).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: '提醒我' }));
    await advance(0);
    expect(prompt()).toBeNull();
    expect(env.notifications.requests).toBe(1);
    expect(env.sp.getBool(AddedPrefKeys.reminders)).toBe(true);
    // The 13:00 draw is reminded of at 12:55, ahead of the 20:00 sign-in reminder, so its text is
    // expected first.
    expect(env.notifications.pending.map((r) => r.body)[0]).toBe('限时抽奖13:00开奖，你的皮肤在奖池中');
  });

  // The answers are functions because the buttons exist only once the screen is rendered. By the
  // time closeTopDialog runs as an answer, the announcement is gone and the barrier it presses is
  // the offer's.
  it.each<[string, () => void]>([
    ['"不用了"', () => fireEvent.press(screen.getByRole('button', { name: '不用了' }))],
    ['a tap outside it', closeTopDialog],
  ])('%s: no, kept, nothing asked', async (_, decline) => {
    await afterJoin();
    closeTopDialog();
    await advance(0);
    decline();
    await advance(0);
    expect(prompt()).toBeNull();
    // Dismissing counts as an answer: false is stored rather than undefined, which rules out a
    // later offer.
    expect(env.sp.getBool(AddedPrefKeys.reminders)).toBe(false);
    expect(env.notifications.requests).toBe(0);
  });

  it.each<[string, NotificationPermission, boolean]>([
    ['not yet asked: offered', 'undetermined', true],
    ['already allowed: offered', 'granted', true],
    ['no notifications here, or refused for good: not offered, the answer left open', 'denied', false],
  ])('where reminders are %s', async (_, permission, offered) => {
    await afterJoin({}, undefined, permission);
    closeTopDialog();
    await advance(0);
    expect(prompt() !== null).toBe(offered);
    expect(env.notifications.requests).toBe(0);
    // Undefined, not false: the player was never asked, so the offer can still come once the
    // system allows notifications.
    if (!offered) expect(env.sp.getBool(AddedPrefKeys.reminders)).toBeUndefined();
  });

  it('is not shown to a player who already answered', async () => {
    await afterJoin({ [AddedPrefKeys.reminders]: false });
    closeTopDialog();
    await advance(0);
    expect(prompt()).toBeNull();
  });

  // A slot reminder comes five minutes before its draw: offered later, "提醒我" could not keep that promise.
  it.each<[string, [number, number], [number, number], boolean]>([
    ['joined for 21:00, closed at 20:51: offered', [20, 50], [20, 51], true],
    ['joined for 21:00, closed at 20:57, past its reminder\'s moment: not offered', [20, 50], [20, 57], false],
    ['joined at 20:58, closed at once: not offered', [20, 58], [20, 58], false],
    ['joined for 21:00, closed at 21:01, its draw begun: not offered', [20, 50], [21, 1], false],
  ])('%s', async (_, [joinH, joinM], [closeH, closeM], offered) => {
    await afterJoin({}, new Date(2024, 5, 12, joinH, joinM));
    // Moves the clock without running timers; the second that follows lets the models tick at the
    // new time.
    jest.setSystemTime(new Date(2024, 5, 12, closeH, closeM));
    await advance(1000);
    closeTopDialog();
    await advance(0);
    // For the 21:00 draw the reminder's moment is 20:55. At 20:51 it lies ahead and the offer
    // comes; at 20:57 it has passed, although the draw has not begun.
    expect(prompt() !== null).toBe(offered);
  });

  it('kept back after a draw has begun, it comes with the next join, for the draw the player can still be reminded of', async () => {
    await afterJoin({}, new Date(2024, 5, 12, 12, 50));
    jest.setSystemTime(new Date(2024, 5, 12, 13, 1));
    await advance(1000); // the 13:00 draw starts and its pool is emptied
    closeTopDialog();
    await advance(0);
    expect(prompt()).toBeNull();
    expect(env.sp.getBool(AddedPrefKeys.reminders)).toBeUndefined();
    // Only the screen is replaced. The registry and its reminders live on, so the next steps show
    // that an offer held back was not counted as shown.
    view?.unmount();

    // At 13:01 the next draw is 18:00, whose reminder at 17:55 is still ahead, so this join can
    // bring the offer.
    expect(env.registry.lookup(TimeLimitViewModel).join(new Skin('皮肤2', 'https://cdn.test/2.png', 1), FROM_CLAIM)[0]).toBe(true);
    view = renderApp(env, 'TimeLimit', { showAddedTip: true });
    await advance(50);
    closeTopDialog();
    await advance(0);
    fireEvent.press(screen.getByRole('button', { name: '提醒我' }));
    await advance(0);
    expect(env.notifications.pending.map((r) => r.body)[0]).toBe('限时抽奖18:00开奖，你的皮肤在奖池中');
  });

  it('announces the join itself through the screen reader (on phones)', async () => {
    await afterJoin();
    expect(env.announcer.said).toContain('已添加到限时抽奖池');
  });
});
