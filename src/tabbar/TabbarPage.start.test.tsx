import { act, screen } from '@testing-library/react-native';

import { AdViewModel } from '@/ad/AdViewModel';
import { HomeViewModel } from '@/home/view_model/HomeViewModel';
import { TimeLimitViewModel } from '@/home/view_model/TimeLimitViewModel';
import { LotteryDrawViewModel } from '@/lottery_draw/LotteryDrawViewModel';
import { PrefKeys } from '@/core/keys';
import { ModelRegistry, type ModelType } from '@/core/ModelRegistry';
import { MineViewModel } from '@/mine/MineViewModel';
import { SigninViewModel } from '@/signin/SigninViewModel';
import { SplashViewModel } from '@/splash/SplashViewModel';
import { createTestEnv, renderApp, type TestEnv } from '@/test/harness';
import { FIRST_ROWS_WAIT_MS } from './afterFirstRows';

// The real tab screens, started the way the app starts them: from the splash screen.

const SHELL_MODELS: ModelType[] = [HomeViewModel, TimeLimitViewModel, AdViewModel, LotteryDrawViewModel, SigninViewModel, MineViewModel];

let env: TestEnv;
beforeEach(() => {
  // The harness's catalogue never answers: it is not what this test is about.
  jest.useFakeTimers();
});
afterEach(() => {
  env.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the shell after the splash screen', () => {
  it('starts every tab screen with it, the mine screen included, then analytics, and neither before', async () => {
    env = await createTestEnv({ prefs: { [PrefKeys.isFirstInstall]: false }, connectivity: 'none' });
    // A model is built at its first look-up, so the order of first look-ups is the order of creation.
    const lookups = jest.spyOn(ModelRegistry.prototype, 'lookup');
    renderApp(env);
    await act(async () => {
      await Promise.resolve();
    });
    await act(async () => {
      jest.advanceTimersByTime(999);
    });
    expect(env.analytics.inits).toEqual([]);
    expect(env.registry.has(SplashViewModel)).toBe(true);
    expect(SHELL_MODELS.filter((m) => env.registry.has(m))).toEqual([]);

    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(SHELL_MODELS.filter((m) => !env.registry.has(m)).map((m) => m.name)).toEqual([]);
    // Tab order, each screen's models in the order it looks them up (the random sources are handed out in this order).
    expect([...new Set(lookups.mock.calls.map(([type]) => type.name))]).toEqual(['SplashViewModel', ...SHELL_MODELS.map((m) => m.name)]);
    expect(screen.getByRole('button', { name: '主页' }).props.accessibilityState).toEqual({ selected: true });
    // No network, so no skins: analytics starts once the wait for them is over.
    await act(async () => {
      jest.advanceTimersByTime(FIRST_ROWS_WAIT_MS);
    });
    expect(env.analytics.inits).toHaveLength(1);
  });
});

describe('what the shell starts after the first skins: analytics and the reminders', () => {
  const GAMES = JSON.stringify([{ name: '星海', type: 1, image: 'http://h/g0.png' }]);
  const SKINS = JSON.stringify([{ name: '流光', image: 'http://h/s0.png', get: 12 }]);

  /** The shell of a returning player, its skin file answering when told; a reminder tapped before the app started. */
  async function shell() {
    let answer = () => {};
    const skins = new Promise<string>((resolve) => (answer = () => resolve(SKINS)));
    env = await createTestEnv({
      prefs: { [PrefKeys.isFirstInstall]: false },
      catalogue: (path) => (path === 'category_list.json' ? Promise.resolve(GAMES) : skins),
    });
    env.notifications.early.push({ action: 'open', target: 'mine' });
    renderApp(env, 'Tabbar');
    await settle(0);
    return answer;
  }
  const settle = (ms: number) =>
    act(async () => {
      jest.advanceTimersByTime(ms);
      await Promise.resolve();
    });
  /** Analytics starts, and the reminders, which then take the tap that started the app and open the mine tab. */
  const started = () => ({
    analytics: env.analytics.inits.length,
    reminders: screen.getByRole('button', { name: '我的' }).props.accessibilityState.selected as boolean,
  });

  it('both start once the frame with the first skins has been painted, and only once', async () => {
    const answer = await shell();
    await settle(FIRST_ROWS_WAIT_MS - 100);
    expect(started()).toEqual({ analytics: 0, reminders: false });
    answer();
    await settle(0);
    expect(screen.getByText('流光')).toBeTruthy();
    expect(started()).toEqual({ analytics: 0, reminders: false });
    await settle(50);
    expect(started()).toEqual({ analytics: 1, reminders: true });
    await settle(FIRST_ROWS_WAIT_MS);
    env.lifecycle.change('background');
    await settle(0);
    expect(started()).toEqual({ analytics: 1, reminders: true });
  });

  it('a player who leaves before the skins come loses neither: both start as the app goes to the background', async () => {
    await shell();
    expect(started()).toEqual({ analytics: 0, reminders: false });
    await act(async () => {
      env.lifecycle.change('background');
      await Promise.resolve();
    });
    expect(started()).toEqual({ analytics: 1, reminders: true });
  });
});
