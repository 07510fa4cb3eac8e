/*
 * Runs the lottery page on scripted random numbers and fake timers, and checks what a draw plays
 * as haptics, announces and shows on screen. The test environment records haptics and
 * announcements in lists, so each test presses the draw button, moves the clock and compares the
 * lists with what is expected. The later tests wrap the page in a tab context that can be switched
 * while a draw is running or after it has ended.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { useState } from 'react';

import { TabInFront } from '@/core/tabInFront';
import { reducedMotion } from '@/platform/motion';
import { ScriptedRandom } from '@/test/ScriptedRandom';
import { createTestEnv, renderWithProviders, type TestEnv } from '@/test/harness';
import { LotteryDrawPage } from './LotteryDrawPage';

// Jest hoists this above the imports, so the page already loads with the empty WebView.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

/** A marquee, then one draw: `resultIndex`, `prizeIndex`, and reels ending on three different names. */
function script(resultIndex: number, prizeIndex: number): ScriptedRandom {
  const ints: number[] = Array(20).fill(0);
  ints.push(resultIndex, prizeIndex);
  // Three consecutive numbers modulo 5 always differ, so every triple names three different
  // entries: n = 1 gives 1, 2, 3, n = 4 gives 4, 0, 1 and the last, n = 50, gives 0, 1, 2.
  for (let n = 1; n <= 50; n++) for (let r = 0; r < 3; r++) ints.push((n + r) % 5);
  return new ScriptedRandom(ints);
}

let env: TestEnv;

async function renderPage(random: ScriptedRandom, encrypted: Record<string, string> = {}) {
  env = await createTestEnv({ randoms: [random], encrypted });
  renderWithProviders(env, <LotteryDrawPage />);
  // Lets the page's pending start-up work finish inside act, so a test presses the button on a
  // settled page.
  await act(() => env.settle());
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2025, 5, 15, 12));
});
afterEach(() => {
  // The reduced-motion override outlives a single test, so it is reset here or the next test would
  // lose its haptics.
  reducedMotion.setForTests(false);
  env.dispose();
  jest.useRealTimers();
});

describe('the lucky draw\'s feedback', () => {
  it('a win: nothing while the reels run; at their stop a tick per reel, the names said, then the prize and a success', async () => {
    await renderPage(script(2, 3));
    fireEvent.press(screen.getByRole('button', { name: '开始抽奖' }));
    // Stops 100 ms short of the five-second mark to prove that nothing is played or said early.
    await advance(4900);
    expect(env.haptics.played).toEqual([]);
    expect(env.announcer.said).toEqual([]);
    await advance(100);
    await advance(400);
    expect(env.haptics.played).toEqual(['selection', 'selection', 'selection', 'success']);
    // The forced win hands its prize over at the first reel's stop, before the last reel's names.
    expect(env.announcer.said).toEqual(['获得金币90', '抽奖结果：90金币、90金币、90金币']);
  });

  it('a draw that wins nothing: the ticks and the three names, no success, no prize', async () => {
    // Two draws already made: no forced win; result index 3 checks no reel.
    await renderPage(script(3, 0), { lotteryDrawTotalCount: '2' });
    fireEvent.press(screen.getByRole('button', { name: '开始抽奖' }));
    await advance(5500);
    expect(env.haptics.played).toEqual(['selection', 'selection', 'selection']);
    const shown = [0, 1, 2].map((i) => screen.getByTestId(`reel-${i}`).props.children as string);
    // Confirms that the script really ended on three different names.
    expect(new Set(shown).size).toBe(3);
    // The names as the reels show them, once.
    expect(env.announcer.said).toEqual([`抽奖结果：${shown.join('、')}`]);
  });

  it('with reduced motion: no haptics, the marquee stands still in one line, the reels still take five seconds', async () => {
    reducedMotion.setForTests(true);
    await renderPage(script(2, 3));
    expect(screen.getByTestId('marquee-still').props.numberOfLines).toBe(1);
    expect(screen.queryByTestId('marquee-row')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '开始抽奖' }));
    await advance(4900);
    expect(screen.queryByText('即时金币+90.0')).toBeNull();
    await advance(600);
    expect(screen.getByText('即时金币+90.0')).toBeTruthy();
    expect(env.haptics.played).toEqual([]);
  });
});

describe('the lucky draw\'s names behind another tab', () => {
  /** The page as a tab screen; `show` turns its tab to the front or away. */
  async function renderInTab(random: ScriptedRandom) {
    let show: (inFront: boolean) => void = () => undefined;
    function InTab() {
      const [inFront, setInFront] = useState(true);
      // Hands the state setter out of the component, so the test can switch tabs from outside.
      show = setInFront;
      return (
        <TabInFront.Provider value={inFront}>
          <LotteryDrawPage />
        </TabInFront.Provider>
      );
    }
    env = await createTestEnv({ randoms: [random], encrypted: { lotteryDrawTotalCount: '2' } });
    renderWithProviders(env, <InTab />);
    await act(() => env.settle());
    return (inFront: boolean) => act(() => show(inFront));
  }
  // Keeps only the reels' result lines, leaving out prize messages.
  const names = () => env.announcer.said.filter((t) => t.startsWith('抽奖结果：'));

  it.each([
    ['turned away after the draw ended: the names said are taken back', 5500, 1],
    ['turned away while the reels ran: they are never said', 2000, 0],
  ])('%s', async (_, turnAwayAt, said) => {
    const show = await renderInTab(script(3, 0));
    fireEvent.press(screen.getByRole('button', { name: '开始抽奖' }));
    await advance(turnAwayAt);
    show(false);
    // Both cases end 6000 ms after the press: 5500 + 500 or 2000 + 4000. The second therefore
    // passes the reels' stop while turned away.
    await advance(6000 - turnAwayAt);
    expect(names()).toHaveLength(said);
    expect(env.announcer.takenBack).toEqual(names());
    // Back in front: nothing is said again.
    show(true);
    await advance(1000);
    expect(names()).toHaveLength(said);
  });
});
