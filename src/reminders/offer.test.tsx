import { act, fireEvent, screen, type RenderResult } from '@testing-library/react-native';

import { Skin } from '@/entity/Skin';
import { FROM_CLAIM, TimeLimitViewModel } from '@/home/view_model/TimeLimitViewModel';
import { AddedPrefKeys } from '@/core/keys';
import { SigninViewModel } from '@/signin/SigninViewModel';
import { createTestEnv, renderApp, type TestEnv } from '@/test/harness';
import { disposeReminders, remindersFor } from './Reminders';

jest.mock('react-native-webview', () => ({ WebView: () => null }));
jest.mock('@/common/NetworkImage', () => ({ NetworkImage: () => null }));

let env: TestEnv;
let view: RenderResult | undefined;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  view?.unmount();
  disposeReminders(env.registry);
  env.dispose();
  jest.useRealTimers();
});

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await env.settle();
  });
}

/** The app after an accepted claim join: the limited-time screen with its announcement. */
async function afterJoin(prefs: Record<string, boolean> = {}) {
  jest.setSystemTime(new Date(2024, 5, 12, 10));
  env = await createTestEnv({ prefs });
  const timeLimit = env.registry.lookup(TimeLimitViewModel);
  env.registry.lookup(SigninViewModel);
  await env.settle();
  jest.advanceTimersByTime(1000);
  remindersFor(env.registry).start();
  expect(timeLimit.join(new Skin('皮肤1', 'https://cdn.test/1.png', 1), FROM_CLAIM)[0]).toBe(true);
  view = renderApp(env, 'TimeLimit', { showAddedTip: true });
  await advance(50);
  expect(screen.getByText('已添加到限时抽奖池')).toBeTruthy();
}

const closeTopDialog = () => fireEvent.press(screen.getAllByTestId('dialog-barrier').at(-1)!);
const prompt = () => screen.queryByTestId('reminder-prompt');

describe('the offer of reminders', () => {
  it('comes only once the join\'s announcement has closed, and "提醒我" asks for permission then', async () => {
    await afterJoin();
    expect(prompt()).toBeNull();
    closeTopDialog();
    await advance(0);
    expect(screen.getByText('开奖前提醒我')).toBeTruthy();
    expect(env.notifications.requests).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: '提醒我' }));
    await advance(0);
    expect(prompt()).toBeNull();
    expect(env.notifications.requests).toBe(1);
    expect(env.sp.getBool(AddedPrefKeys.reminders)).toBe(true);
    expect(env.notifications.pending.map((r) => r.body)[0]).toBe('限时抽奖13:00开奖，你的皮肤在奖池中');
  });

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
    expect(env.sp.getBool(AddedPrefKeys.reminders)).toBe(false);
    expect(env.notifications.requests).toBe(0);
  });

  it('is not shown to a player who already answered', async () => {
    await afterJoin({ [AddedPrefKeys.reminders]: false });
    closeTopDialog();
    await advance(0);
    expect(prompt()).toBeNull();
  });

  it('announces the join itself through the screen reader (on phones)', async () => {
    await afterJoin();
    expect(env.announcer.said).toContain('已添加到限时抽奖池');
  });
});
