/*
 * Checks what Android's back key does on the tab bar shell, with the app rendered at its `Tabbar`
 * route and the three tab screens replaced by plain text. The setup collects back listeners in
 * place of the system, so a test can press the key and learn whether the app kept it. Tests reach
 * their starting point by tapping tabs or a lottery reminder, then press back and look at which
 * screen is left.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Platform, StyleSheet } from 'react-native';

import { createTestEnv, renderApp, type TestEnv } from '@/test/harness';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports */
function mockScreen(name: string) {
  const { Text } = require('react-native');
  return function Screen() {
    return <Text>{name}</Text>;
  };
}
// jest lifts these calls above the imports and lets a factory use an outside name only if it
// starts with `mock`.
jest.mock('@/home/HomePage', () => ({ HomePage: mockScreen('home') }));
jest.mock('@/lottery_draw/LotteryDrawPage', () => ({ LotteryDrawPage: mockScreen('draw') }));
jest.mock('@/mine/MinePage', () => ({ MinePage: mockScreen('mine') }));
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * Android's back key as the system plays it: the newest listener first, until
 * one keeps the press. Returns whether the app kept it; when none does, the
 * system leaves the app.
 */
function followBackKey(): () => boolean {
  const listeners: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, listener) => {
    listeners.push(listener as () => boolean);
    return { remove: () => void listeners.splice(listeners.indexOf(listener as () => boolean), 1) };
  });
  return () => {
    let kept = false;
    act(() => {
      // Copied before reversing, so the subscription order survives for the next press. With
      // listeners [A, B], B is asked first, and A only if B returns something other than true.
      kept = [...listeners].reverse().some((l) => l() === true);
    });
    return kept;
  };
}

/** Runs `step`, then lets the navigation it started (and its screen's first effects) finish. */
const settle = (step: () => void = () => {}) =>
  act(async () => {
    step();
    await jest.advanceTimersByTimeAsync(1000);
  });
/** The player taps a slot reminder: it opens the limited-time screen. */
const tapLotteryReminder = () => settle(() => env.notifications.respond({ action: 'open', target: 'timeLimit' }));

/**
 * The shown tab has no `display` at all, so undefined counts as shown.
 */
const isShown = (index: number) => StyleSheet.flatten(screen.getByTestId(`tab-screen-${index}`, { includeHiddenElements: true }).props.style).display !== 'none';

let env: TestEnv;
let pressBack: () => boolean;
beforeEach(async () => {
  jest.useFakeTimers();
  jest.replaceProperty(Platform, 'OS', 'android');
  // Must come before the render, or listeners added on mount would go to the real BackHandler.
  pressBack = followBackKey();
  env = await createTestEnv();
  renderApp(env, 'Tabbar');
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
});
afterEach(() => {
  env.dispose();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the system back action on the tab bar shell', () => {
  it.each(['抽奖', '我的'])('on the %s tab goes to the home tab first, and only then leaves the app', (label) => {
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(pressBack()).toBe(true);
    expect([0, 1, 2].map(isShown)).toEqual([true, false, false]);
    expect(screen.getByRole('button', { name: '主页' }).props.accessibilityState.selected).toBe(true);
    // Reaching tab 0 removed the shell's listener, so nothing keeps this second press.
    expect(pressBack()).toBe(false);
  });

  it('on the home tab leaves the app', () => {
    expect(pressBack()).toBe(false);
  });

  it('with a screen pushed over another tab goes back to that tab as it was', async () => {
    fireEvent.press(screen.getByRole('button', { name: '我的' }));
    await tapLotteryReminder();
    expect(screen.getByText(/^限时抽奖\(/)).toBeTruthy();
    // The shell's listener is asked first but returns false while its route is not focused, so the
    // navigator pops the screen and tab 2 stays selected.
    expect(pressBack()).toBe(true);
    await settle();
    expect(screen.queryByText(/^限时抽奖\(/)).toBeNull();
    expect(isShown(2)).toBe(true);
  });

  it('with the win record over the lottery screen, a lottery reminder goes back to that screen rather than pushing another', async () => {
    await tapLotteryReminder();
    fireEvent.press(screen.getByRole('button', { name: '中奖记录' }));
    await settle();
    expect(screen.getByText('很遗憾，暂无中奖记录')).toBeTruthy();
    await tapLotteryReminder();
    expect(screen.queryByText('很遗憾，暂无中奖记录')).toBeNull();
    expect(screen.getByText(/^限时抽奖\(/)).toBeTruthy();
    // One screen over the shell, so one back reaches it.
    expect(pressBack()).toBe(true);
    await settle();
    expect(screen.queryByText(/^限时抽奖\(/)).toBeNull();
    expect(screen.queryByText('很遗憾，暂无中奖记录')).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
  });

  it.each(['ios', 'web'] as const)('on %s, which has no back key, listens for none', (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    // The method is already spied on, so calls recorded during the Android render are dropped
    // here.
    listen.mockClear();
    // Changing tab runs the effect again, which now reads the replaced platform.
    fireEvent.press(screen.getByRole('button', { name: '我的' }));
    expect(listen).not.toHaveBeenCalled();
  });
});
