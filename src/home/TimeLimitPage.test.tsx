/*
 * Runs the lottery and win record screens inside the rendered app, on a fake clock. A test picks a
 * time of day with `startAt`, usually joins skins through the model, renders with `open`, then
 * moves time with `advance` and reads the screen or the stores. `startAt` has to come first,
 * because it creates the environment that rendering uses. `env` and `view` are shared by the
 * helpers and torn down after each test.
 */
import { act, fireEvent, screen, type RenderResult } from '@testing-library/react-native';

import { BARRIER_45 } from '@/common/Dialog';
import { Skin } from '@/entity/Skin';
import { EncKeys, PrefKeys } from '@/core/keys';
import { createTestEnv, renderApp, type TestEnv, type TestEnvOptions } from '@/test/harness';
import { decryptValue } from '@/test/encryptedForm';
import { FROM_CLAIM, FROM_MISSION, TimeLimitViewModel } from './view_model/TimeLimitViewModel';

// The document screen's web view has no native module under Jest; these screens never show it.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

// Counts how often a card's body renders (the picture sits in it).
const pictureRenders: string[] = [];
// The mock draws nothing and records the address on each render, so the array's length is the
// number of picture renders.
jest.mock('@/common/NetworkImage', () => ({
  NetworkImage: ({ uri }: { uri: string }) => {
    pictureRenders.push(uri);
    return null;
  },
}));

/**
 * Times share one local calendar day, so a test gives only the hour, minute and second. Months in
 * `Date` count from zero.
 */
const at = (h: number, m = 0, s = 0) => new Date(2024, 5, 12, h, m, s);
/**
 * The number goes into the name, the address and the count, so a card's text or a recorded address
 * can be traced back to its skin.
 */
const skin = (i: number) => new Skin(`皮肤${i}`, `https://cdn.test/${i}.png`, i);

let env: TestEnv;
let view: RenderResult | undefined;

beforeEach(() => {
  // The fake clock goes in before the environment is created, so timers started during its setup
  // are under the test's control too.
  jest.useFakeTimers();
});

afterEach(() => {
  // The screen is unmounted before its environment is disposed, and real timers come back only
  // after both.
  view?.unmount();
  view = undefined;
  env.dispose();
  jest.useRealTimers();
});

async function startAt(time: Date, options: TestEnvOptions = {}) {
  // `setSystemTime` moves the clock without firing timers, so the environment simply starts up at
  // this time.
  jest.setSystemTime(time);
  env = await createTestEnv(options);
  const model = env.registry.lookup(TimeLimitViewModel);
  await env.settle();
  return model;
}

async function advance(ms: number) {
  // The async `act` lets React apply the updates that the timers cause, and pending promises run,
  // before the test goes on.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function open(showAddedTip: boolean) {
  view = renderApp(env, 'TimeLimit', { showAddedTip });
  await advance(0);
}

/** The titles of the stacked screens' top bars, bottom screen first. */
interface HostNode {
  type: unknown;
  props: { title?: string };
}
/**
 * The title is read from the native header's prop, as it is not looked up as text on the screen.
 */
function titles(): string[] {
  return screen.UNSAFE_root
    .findAll((n: HostNode) => n.type === ('RNSScreenStackHeaderConfig' as never))
    .map((n: HostNode) => n.props.title);
}

/**
 * The text query trims before matching, so the pattern needs no leading space, while `children`
 * returns the raw text: that is why the expected names begin with a space.
 */
const cardNames = () => screen.queryAllByText(/^皮肤\d+$/).map((n) => n.props.children);
/**
 * The `query` form gives null when there is no dot, where `get` would throw, so absence can be
 * asserted.
 */
const dot = () => screen.queryByTestId('record-dot');
/** What a screen reader says after each control's name. */
const hints = (name: string) => screen.getAllByRole('button', { name }).map((b) => b.props.accessibilityHint);
const barriers = () => screen.queryAllByTestId('dialog-barrier');

async function storedPool() {
  // Pending work is settled first, so the pool is read after its writes have landed.
  await act(() => env.settle());
  return JSON.parse(decryptValue(env.secure.entries.get(EncKeys.allJoinSkins)!));
}

describe('TimeLimitPage', () => {
  it('opened from the home header with an empty pool: title, countdown, empty text, no dialog', async () => {
    await startAt(at(10));
    await open(false);
    // Before the first one-second tick the title has no start time and the countdown still reads
    // 00:10:00.
    expect(titles()).toEqual(['限时抽奖()']);
    expect(screen.getByText('00:10:00')).toBeOnTheScreen();
    expect(screen.getByText('暂无可抽奖皮肤')).toBeOnTheScreen();

    await advance(1000);
    expect(titles()).toEqual(['限时抽奖(13:00开始)']);
    // The next start is 13:00, three hours after 10:00:00, so one second later 02:59:59 remains.
    expect(screen.getByText('离本场开始\n02:59:59')).toBeOnTheScreen();
    await advance(1000);
    expect(screen.getByText('离本场开始\n02:59:58')).toBeOnTheScreen();
    expect(barriers()).toHaveLength(0);
    expect(dot()).toBeNull();
  });

  it('opened after an accepted join: the new record first, the added dialog once', async () => {
    const model = await startAt(at(10));
    // Nothing is rendered yet, so the clock can move without `act`.
    jest.advanceTimersByTime(1000);
    model.join(skin(1), FROM_MISSION);
    model.join(skin(2), FROM_CLAIM);
    await open(true);
    await advance(100);

    expect(cardNames()).toEqual([' 皮肤2', ' 皮肤1']);
    expect(hints('提升中奖率到5%')).toEqual(['皮肤2的中奖率', '皮肤1的中奖率']);
    expect(screen.getAllByText('本场仅剩11份')).toHaveLength(2);
    expect(screen.getByText(FROM_MISSION)).toBeOnTheScreen();
    // Two skins were joined, yet the dialog shows only once.
    expect(screen.getAllByText('已添加到限时抽奖池')).toHaveLength(1);

    fireEvent.press(barriers()[0]);
    // Three more seconds of ticks must not bring the dismissed dialog back.
    await advance(3000);
    expect(screen.queryByText('已添加到限时抽奖池')).toBeNull();
  });

  it('raises a win rate to 5 once; the raised button then does nothing', async () => {
    const model = await startAt(at(10));
    jest.advanceTimersByTime(1000);
    model.join(skin(1), FROM_CLAIM);
    await open(false);
    // The starting rate is read from the model, so the test does not depend on a particular value.
    const rate = model.joinSkins[0].winRate;
    expect(screen.getByText(`中奖率 ${rate}% `)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: '提升中奖率到5%' }));
    await advance(0);
    expect(screen.getByText('中奖率 5% ')).toBeOnTheScreen();
    expect(screen.getByText('已增加5%的中奖率')).toBeOnTheScreen();
    expect(screen.getByTestId('dialog-barrier')).toHaveStyle({ backgroundColor: BARRIER_45 });
    expect((await storedPool())[0]).toMatchObject({ winRate: 5, isIncrease: true });

    fireEvent.press(barriers()[0]);
    await advance(0);
    // Counted once the first raise has been stored, so any further call to the secure store comes
    // from the second press.
    const writes = env.secure.calls.length;
    fireEvent.press(screen.getByRole('button', { name: '已提升到最大中奖率' }));
    await advance(0);
    await act(() => env.settle());
    expect(barriers()).toHaveLength(0);
    expect(env.secure.calls.length).toBe(writes);
  });

  it('empties the pool on screen and shows the dot when a slot starts while open', async () => {
    const model = await startAt(at(12, 59, 58));
    jest.advanceTimersByTime(1000);
    model.join(skin(1), FROM_CLAIM);
    await open(false);
    expect(cardNames()).toEqual([' 皮肤1']);
    expect(dot()).toBeNull();
    expect(hints('中奖记录')).toEqual([undefined]);

    // The clock stands at 12:59:59, one second past the starting time, so this step lands exactly
    // on 13:00:00 and the title moves on to 18:00.
    await advance(1000);
    expect(titles()).toEqual(['限时抽奖(18:00开始)']);
    expect(cardNames()).toEqual([]);
    expect(screen.getByText('暂无可抽奖皮肤')).toBeOnTheScreen();
    expect(dot()).toBeOnTheScreen();
    // The dot is only visual; the bell's hint carries the same news to a screen reader.
    expect(hints('中奖记录')).toEqual(['有新的开奖结果']);
  });

  it('keeps the 21 o\'clock cards after 21:00 under the end-of-day title and panel', async () => {
    const model = await startAt(at(20, 59, 58));
    jest.advanceTimersByTime(1000);
    model.join(skin(1), FROM_CLAIM);
    await open(false);
    // This step reaches 21:00:00. Unlike at 13:00, the card stays on screen when the slot starts.
    await advance(1000);
    expect(titles()).toEqual(['限时抽奖(今天已结束)']);
    expect(screen.getByText('明天早上9点准时开奖')).toBeOnTheScreen();
    expect(cardNames()).toEqual([' 皮肤1']);
    expect(screen.getByText('本场仅剩3份')).toBeOnTheScreen();
  });

  it('left open overnight, shows the new day at midnight: the 21 o\'clock cards gone, the dot, the 9 o\'clock countdown', async () => {
    const model = await startAt(at(20, 59, 58));
    jest.advanceTimersByTime(1000);
    model.join(skin(1), FROM_CLAIM);
    await open(false);
    // From 20:59:59 to 23:59:59 is three hours, or 10,800,000 ms; `Date.now()` is the fake clock
    // here. The ticks in between fire as well.
    await advance(at(23, 59, 59).getTime() - Date.now());
    expect(titles()).toEqual(['限时抽奖(今天已结束)']);
    expect([cardNames(), dot()]).toEqual([[' 皮肤1'], null]);

    // One more second is midnight, so the countdown to 9:00 starts at a full nine hours.
    await advance(1000);
    expect(titles()).toEqual(['限时抽奖(9:00开始)']);
    expect(screen.getByText('离本场开始\n09:00:00')).toBeOnTheScreen();
    expect(cardNames()).toEqual([]);
    expect(screen.getByText('暂无可抽奖皮肤')).toBeOnTheScreen();
    expect(dot()).toBeOnTheScreen();
  });

  it('re-renders no card on a tick, only the card whose rate was raised', async () => {
    const model = await startAt(at(10));
    jest.advanceTimersByTime(1000);
    model.join(skin(1), FROM_CLAIM);
    model.join(skin(2), FROM_CLAIM);
    await open(false);
    // Emptied in place, because the mock pushes to this same array; the renders from opening the
    // screen no longer count.
    pictureRenders.length = 0;

    await advance(3000);
    // One second before opening and three after make 10:00:04, which leaves 02:59:56 until 13:00.
    expect(screen.getByText('离本场开始\n02:59:56')).toBeOnTheScreen();
    expect(pictureRenders).toEqual([]);

    // The newest skin comes first, so the second button belongs to skin 1, and only its picture
    // may render again.
    fireEvent.press(screen.getAllByRole('button', { name: '提升中奖率到5%' })[1]);
    await advance(0);
    expect(pictureRenders).toEqual([skin(1).image]);
  });

  it('builds cards as they scroll into view', async () => {
    const model = await startAt(at(10));
    jest.advanceTimersByTime(1000);
    for (let i = 0; i < 40; i++) model.join(skin(i), FROM_MISSION);
    await open(false);
    // The number of cards built depends on the layout, so the test asks only for some but not all
    // 40. The last one joined, 39, is on top.
    expect(cardNames().length).toBeGreaterThan(0);
    expect(cardNames().length).toBeLessThan(40);
    expect(cardNames()[0]).toBe(' 皮肤39');
  });
});

describe('the bell and the win record', () => {
  it('clears the dot by opening the record, also after a restart', async () => {
    // The stored flag is set from the start, so the dot shows without a slot having to start.
    await startAt(at(10), { prefs: { [PrefKeys.isTimeLimitEnd]: true } });
    await open(false);
    expect(dot()).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: '中奖记录' }));
    await advance(100);
    expect(screen.getByText('很遗憾，暂无中奖记录')).toBeOnTheScreen();
    // The lottery screen below has lost its dot, so going back shows the bell without it.
    expect(dot()).toBeNull();
    await act(() => env.settle());
    expect(env.backend.entries.get(PrefKeys.isTimeLimitEnd)).toBe('b:0');

    // The old screen goes before the restart. `env` and `view` are then replaced, so the cleanup
    // after the test handles the new pair.
    view!.unmount();
    env = await env.restart();
    await act(() => env.settle());
    await open(false);
    // A tick passes first, so a dot that returned with the running clock would be caught.
    await advance(1000);
    expect(dot()).toBeNull();
  });

  it.each([
    ['in the morning with a pool', at(8), true],
    ['after the day has ended', at(22), false],
  ])('reads the no-win text %s', async (_, time, withPool) => {
    const model = await startAt(time);
    jest.advanceTimersByTime(1000);
    if (withPool) model.join(skin(1), FROM_CLAIM);
    // The record is rendered as the first screen, so its title is the only one in the stack.
    view = renderApp(env, 'TimeLimitRecord');
    await advance(100);
    expect(screen.getByText('很遗憾，暂无中奖记录')).toBeOnTheScreen();
    expect(titles()).toEqual(['中奖记录']);
  });
});
