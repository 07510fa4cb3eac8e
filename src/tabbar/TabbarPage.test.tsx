/*
 * Tests the shell's tab switching, bar appearance and analytics start, with each tab screen
 * replaced by a probe. The probes write to two shared arrays, one entry per mount and one per
 * render, and show a tick count that moves with the fake clock. Since each test starts from
 * emptied arrays and a fresh render, it can tell a hidden screen that keeps running from one that
 * was rebuilt or drawn again.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { pictures } from '@/common/pictures';
import { settings } from '@/config/settings';
import { createTestEnv, renderWithProviders, type TestEnv } from '@/test/harness';
import { TAB_COLOR, TAB_SELECTED_COLOR, TabbarPage } from './TabbarPage';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports */
// Each tab screen is a probe that counts its mounts and renders and runs a
// one-second ticker, so the tests can see whether a hidden screen lives on.
const mockMounts: string[] = [];
const mockRenders: string[] = [];
function mockProbe(name: string) {
  const { useEffect, useState } = require('react');
  const { Text } = require('react-native');
  return function Probe() {
    // Pushed in the render body, so each drawing counts, while the effect below adds a name only
    // on mount.
    mockRenders.push(name);
    const [ticks, setTicks] = useState(0);
    useEffect(() => {
      mockMounts.push(name);
      const id = setInterval(() => setTicks((n: number) => n + 1), 1000);
      return () => clearInterval(id);
    }, []);
    return <Text>{`${name} ${ticks}`}</Text>;
  };
}
// These factories can run while the imports load, before the arrays above are assigned. That works
// because `mockProbe` is a hoisted function and touches the arrays only once a probe is drawn.
jest.mock('@/home/HomePage', () => ({ HomePage: mockProbe('home') }));
jest.mock('@/lottery_draw/LotteryDrawPage', () => ({ LotteryDrawPage: mockProbe('draw') }));
jest.mock('@/mine/MinePage', () => ({ MinePage: mockProbe('mine') }));
/* eslint-enable @typescript-eslint/no-require-imports */

const LABELS = ['主页', '抽奖', '我的'];
/**
 * Both lists follow the order of `LABELS`, so one index picks a tab's label and its picture.
 */
const PLAIN = [pictures.homeTab, pictures.giftTab, pictures.userTab];
const HIGHLIGHT = [pictures.homeTabHighlight, pictures.giftTabHighlight, pictures.userTabHighlight];

let env: TestEnv;

beforeEach(async () => {
  jest.useFakeTimers();
  // Emptied in place, because the probes hold on to these same arrays.
  mockMounts.length = 0;
  mockRenders.length = 0;
  env = await createTestEnv();
  renderWithProviders(env, <TabbarPage />);
});
afterEach(() => {
  env.dispose();
  jest.useRealTimers();
});

const advance = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });
const tab = (label: string) => screen.getByRole('button', { name: label });
const isShown = (index: number) => StyleSheet.flatten(screen.getByTestId(`tab-screen-${index}`, { includeHiddenElements: true }).props.style).display !== 'none';

/** What the bar shows: for each tab, selected flag, label colour and picture. */
function bar() {
  return LABELS.map((label, index) => ({
    selected: tab(label).props.accessibilityState.selected,
    color: StyleSheet.flatten(within(tab(label)).getByText(label).props.style).color,
    icon: screen.getByTestId(`tab-icon-${index}`).props.source,
  }));
}
/**
 * For `expectedBar(1)`, the middle entry is selected, red and highlighted, and the other two are
 * plain.
 */
function expectedBar(current: number) {
  return LABELS.map((_, index) => ({
    selected: index === current,
    color: index === current ? TAB_SELECTED_COLOR : TAB_COLOR,
    icon: (index === current ? HIGHLIGHT : PLAIN)[index].source,
  }));
}

describe('TabbarPage', () => {
  it('mounts all three screens at once, in tab order, and shows the first', () => {
    expect(mockMounts).toEqual(['home', 'draw', 'mine']);
    expect([0, 1, 2].map(isShown)).toEqual([true, false, false]);
    expect(bar()).toEqual(expectedBar(0));
  });

  it.each<[string[], number]>([
    [['抽奖'], 1],
    [['我的'], 2],
    [['我的', '主页'], 0],
  ])('tapping %j shows tab %i, its label red and its picture highlighted', (taps, index) => {
    taps.forEach((label) => fireEvent.press(tab(label)));
    expect([0, 1, 2].map(isShown)).toEqual([0, 1, 2].map((i) => i === index));
    expect(bar()).toEqual(expectedBar(index));
  });

  it('keeps hidden screens mounted and running', async () => {
    await advance(2000);
    fireEvent.press(tab('抽奖'));
    // Two seconds shown plus three hidden make five ticks for home; the mine screen is hidden
    // throughout and reaches five as well.
    await advance(3000);
    // The home screen went on ticking while hidden, and nothing was rebuilt.
    expect(screen.getByText('home 5', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('mine 5', { includeHiddenElements: true })).toBeTruthy();
    // Without the hidden-elements option the query skips the home screen, which proves it is
    // really out of view.
    expect(screen.queryByText('home 5')).toBeNull();
    fireEvent.press(tab('主页'));
    expect(isShown(0)).toBe(true);
    expect(mockMounts).toEqual(['home', 'draw', 'mine']);
  });

  it('draws no screen again for a tab change: each follows its own state', async () => {
    // A copy, since the probes go on adding to the original.
    const first = [...mockRenders];
    ['抽奖', '我的', '主页', '我的'].forEach((label) => fireEvent.press(tab(label)));
    expect(mockRenders).toEqual(first);
    // A screen's own change still draws it, hidden or not.
    await advance(1000);
    // One second fires each probe's interval once, so exactly one new drawing per screen is
    // expected. Sorting leaves their order out of the check.
    expect(mockRenders.slice(first.length).sort()).toEqual(['draw', 'home', 'mine']);
  });

  it('tapping the selected tab changes nothing', () => {
    fireEvent.press(tab('抽奖'));
    const before = screen.toJSON();
    fireEvent.press(tab('抽奖'));
    expect(screen.toJSON()).toEqual(before);
  });

  it('starts analytics once, with the two keys and an empty channel', () => {
    expect(env.analytics.inits).toEqual([[settings.analyticsAndroidKey, settings.analyticsIosKey, '']]);
    // Tab changes draw the shell again, but its start effect has run already, so the count stays
    // at one.
    fireEvent.press(tab('抽奖'));
    fireEvent.press(tab('主页'));
    expect(env.analytics.inits).toHaveLength(1);
  });
});
