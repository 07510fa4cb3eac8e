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
  it('starts analytics and every tab screen with it, the mine screen included, and not before', async () => {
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
    expect(env.analytics.inits).toHaveLength(1);
    expect(SHELL_MODELS.filter((m) => !env.registry.has(m)).map((m) => m.name)).toEqual([]);
    // Tab order, each screen's models in the order it looks them up (the random sources are handed out in this order).
    expect([...new Set(lookups.mock.calls.map(([type]) => type.name))]).toEqual(['SplashViewModel', ...SHELL_MODELS.map((m) => m.name)]);
    expect(screen.getByRole('button', { name: '主页' }).props.accessibilityState).toEqual({ selected: true });
  });
});
