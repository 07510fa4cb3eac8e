/*
 * Renders the draw page with a real view model on a fake clock and checks what the player sees:
 * count, reels, dialog and marquee. A scripted random source feeds the twenty marquee picks first,
 * then the picks of each draw in the order the model asks for them, so a script must list its
 * numbers in that same order. Taps go through the page, while grants go straight to the model the
 * page observes. Module-level render counters, reset before each test, show which layers were
 * rendered again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { PrefKeys } from '@/core/keys';
import { ScriptedRandom } from '@/test/ScriptedRandom';
import { createTestEnv, renderWithProviders, type TestEnv, type TestEnvOptions } from '@/test/harness';
import { formatDateTime } from '@/util/dateTime';
import { LotteryDrawPage } from './LotteryDrawPage';
import { LotteryDrawViewModel } from './LotteryDrawViewModel';

// The test providers pull in the whole app, web view included.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

// Count the renders of the static layers: the gradient stands for the
// pictures drawn beside it, the marquee for itself.
const mockRenders = { gradient: 0, marquee: 0 };
jest.mock('expo-linear-gradient', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    // The page component renders the gradient directly, so a re-render of the whole page raises
    // this count.
    LinearGradient: (props: object) => {
      mockRenders.gradient++;
      return createElement(View, props);
    },
  };
});
jest.mock('./Marquee', () => {
  const { createElement } = jest.requireActual('react');
  const actual = jest.requireActual('./Marquee');
  return {
    ...actual,
    // The wrapper counts renders asked for by its parent; state kept inside the real marquee does
    // not raise the number.
    Marquee: (props: object) => {
      mockRenders.marquee++;
      return createElement(actual.Marquee, props);
    },
  };
});

const NOW = new Date(2025, 5, 15, 12, 0, 0);

/** A marquee, then draws whose reels end on three different names (picks (tick + reel) % 5). */
function script(...draws: [resultIndex: number, prizeIndex: number][]): ScriptedRandom {
  // Twenty zeros make ten winner lines with id offset 0 and the first prize name.
  const ints: number[] = Array(20).fill(0);
  for (const [resultIndex, prizeIndex] of draws) {
    ints.push(resultIndex, prizeIndex);
    // Tick 1 picks 1, 2, 3 and tick 49 picks 4, 0, 1, so the reels never match by chance; equal
    // names must come from the prize pick.
    for (let n = 1; n <= 50; n++) for (let r = 0; r < 3; r++) ints.push((n + r) % 5);
  }
  return new ScriptedRandom(ints);
}

let env: TestEnv | undefined;

async function renderPage(random: ScriptedRandom, options: TestEnvOptions = {}) {
  env = await createTestEnv({ ...options, randoms: [random] });
  renderWithProviders(env, <LotteryDrawPage />);
  // Settling inside act lets the model's start-up reads finish and their updates render before a
  // test looks at the screen.
  await act(() => env!.settle());
  return { env, model: env.registry.lookup(LotteryDrawViewModel) };
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const reelTexts = () => [0, 1, 2].map((i) => screen.getByTestId(`reel-${i}`).props.children as string);
const startButton = () => screen.getByRole('button', { name: '开始抽奖' });

beforeEach(() => {
  // The clock must be faked before the environment is built, since the model starts its marquee
  // timer and compares dates on construction.
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
  mockRenders.gradient = 0;
  mockRenders.marquee = 0;
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so the model clears its timers on the clock
  // that made them.
  env?.dispose();
  env = undefined;
  jest.useRealTimers();
});

describe('LotteryDrawPage', () => {
  it('on a fresh install shows one draw, three "0" reels and ten winner lines', async () => {
    const { model } = await renderPage(script());
    expect(screen.getByText('剩余次数: 1')).toBeTruthy();
    expect(reelTexts()).toEqual(['0', '0', '0']);
    const marquee = screen.getByText(model.userMarquee);
    expect(model.userMarquee.match(/恭喜用户1\d{5}抽中\S+ {3}/g)).toHaveLength(10);
    expect(marquee).toBeTruthy();
  });

  it('a tap runs a 5.0 s draw that ends on three equal gold names and opens the gold dialog with the amount', async () => {
    // No draw was made before, so the win is forced: prize pick 3 gives 90金币.
    await renderPage(script([2, 3]));
    fireEvent.press(startButton());
    await advance(100);
    expect(screen.getByText('剩余次数: 0')).toBeTruthy();
    expect(reelTexts()).toEqual(['100金币', '80金币', '90金币']);
    // 100 + 4899 = 4999 ms, one millisecond before the end.
    await advance(4899);
    expect(screen.queryByText('即时金币+90.0')).toBeNull();
    await advance(1);
    expect(reelTexts()).toEqual(['90金币', '90金币', '90金币']);
    expect(screen.getByText('即时金币+90.0')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '开心收下' }));
    expect(screen.queryByText('即时金币+90.0')).toBeNull();
  });

  it('taps during a draw neither restart it nor use a draw', async () => {
    const { model } = await renderPage(script([0, 0]));
    await act(() => model.addLotteryDrawCount());
    expect(screen.getByText('剩余次数: 2')).toBeTruthy();
    fireEvent.press(startButton());
    await advance(2500);
    fireEvent.press(startButton());
    fireEvent.press(startButton());
    // A restart at 2500 ms would end at 7500 ms, so the dialog at 5000 ms belongs to the first
    // tap.
    await advance(2500);
    expect(screen.getByText('剩余次数: 1')).toBeTruthy();
    expect(screen.getAllByText('即时金币+10.0')).toHaveLength(1);
  });

  it('with no draw left a tap changes nothing, until a draw is granted elsewhere', async () => {
    // With today's date stored, the daily draw is not added and the count stays 0. The refused tap
    // takes no picks, which leaves the script whole for the later draw.
    const { model } = await renderPage(script([0, 1]), {
      prefs: { [PrefKeys.lotteryDrawCount]: 0, [PrefKeys.lotteryDrawCountDate]: formatDateTime(NOW) },
    });
    expect(screen.getByText('剩余次数: 0')).toBeTruthy();
    fireEvent.press(startButton());
    await advance(6000);
    expect(reelTexts()).toEqual(['0', '0', '0']);
    expect(screen.queryByText(/即时金币/)).toBeNull();

    // The mine screen's mission grants a draw: the count follows at once.
    await act(() => model.addLotteryDrawCount());
    expect(screen.getByText('剩余次数: 1')).toBeTruthy();
    fireEvent.press(startButton());
    await advance(5000);
    expect(screen.getByText('即时金币+100.0')).toBeTruthy();
  });

  it('re-renders neither the pictures nor the marquee on reel ticks; the marquee follows its text', async () => {
    const random = script([0, 0]);
    const { model } = await renderPage(random);
    // A copy, because the counters go on changing in place.
    const before = { ...mockRenders };
    fireEvent.press(startButton());
    await advance(5000);
    expect(mockRenders).toEqual(before);

    const oldText = model.userMarquee;
    // The draw has used up the script, so the renewal needs twenty more picks: ten times offset 7
    // and name 1.
    random.ints.push(...Array.from({ length: 10 }, () => [7, 1]).flat());
    // The renewal falls 900 seconds after the model was built, 5 of which the draw has used.
    await advance(900_000 - 5000);
    expect(model.userMarquee).not.toBe(oldText);
    expect(mockRenders).toEqual({ gradient: before.gradient, marquee: before.marquee + 1 });
    expect(screen.getByText(model.userMarquee)).toBeTruthy();
  });
});
