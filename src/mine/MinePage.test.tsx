/*
 * Renders the page against a fake environment and a fixed clock, taps its sign-in cells and
 * mission buttons, and checks both the screen and the view models behind it. The helper show() has
 * to run first in a test: it sets the time, builds the shared env from seeded preferences, wakes
 * the models that another screen would have woken, then renders and settles. Later lookups through
 * env.registry reach the models the page itself uses, so a test can compare gold, draws and the
 * skin pool before and after a tap. The last group repeats the layout checks at two window widths.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, Image, StyleSheet, View } from 'react-native';

import { AdViewModel } from '@/ad/AdViewModel';
import { Skin } from '@/entity/Skin';
import { HomeViewModel } from '@/home/view_model/HomeViewModel';
import { TimeLimitViewModel } from '@/home/view_model/TimeLimitViewModel';
import { LotteryDrawPage } from '@/lottery_draw/LotteryDrawPage';
import { LotteryDrawViewModel } from '@/lottery_draw/LotteryDrawViewModel';
import { PrefKeys } from '@/core/keys';
import { SigninViewModel } from '@/signin/SigninViewModel';
import { createTestEnv, renderWithProviders, type PrefSeed, type TestEnv } from '@/test/harness';
import { formatDateTime } from '@/util/dateTime';
import { MinePage, signinCellSize } from './MinePage';

/**
 * Months count from zero, so this is 10 March 2024, 10:00 local time. The two stamps below fall on
 * the same day and on the day before, which is what decides whether a stored sign-in or mission
 * counts as used today.
 */
const NOW = new Date(2024, 2, 10, 10, 0);
const EARLIER_TODAY = formatDateTime(new Date(2024, 2, 10, 8, 0));
const YESTERDAY = formatDateTime(new Date(2024, 2, 9, 20, 0));

/**
 * A complete stored identity, so MineViewModel draws no random name and the texts are fixed: the
 * first six characters of the id give 171000, and the guest prefix goes before the stored word.
 */
const PROFILE: PrefSeed = {
  [PrefKeys.userId]: '1710000000000000',
  [PrefKeys.userName]: '彩虹',
  [PrefKeys.avatar]: 'images/user_avatar1.png',
};
/**
 * Six payouts counted today, which is the day's limit as the cap tests below expect it; the time
 * stamp ties the count to today.
 */
const CAP_USED: PrefSeed = { [PrefKeys.currentGet]: 6, [PrefKeys.currentGetTime]: EARLIER_TODAY };
/**
 * Each mission keeps the time it was last done, and a time from today makes its button read as
 * done.
 */
const ALL_MISSIONS_DONE: PrefSeed = {
  [PrefKeys.canGetGold]: EARLIER_TODAY,
  [PrefKeys.canLotteryDraw]: EARLIER_TODAY,
  [PrefKeys.canAddSkinToPool]: EARLIER_TODAY,
};

/**
 * Assigned by show() and disposed after each test, so a test has to call show() before it uses
 * cell actions, gold() or env.
 */
let env: TestEnv;

/**
 * Starts the page in a chosen state. The clock is set before the env is made, so whatever reads
 * the time while starting sees the test's day. With goldRead false the stored total stays unread,
 * and the first payout has to fetch it by itself.
 */
async function show(prefs: PrefSeed = {}, time = NOW, { goldRead = true, encrypted = {}, page = <MinePage /> } = {}) {
  jest.setSystemTime(time);
  env = await createTestEnv({ prefs: { ...PROFILE, ...prefs }, encrypted });
  // The home screen reads the gold balance at start; here nobody else does.
  if (goldRead) await env.registry.lookup(AdViewModel).getGold();
  // The home screen has made the limited-time model by now, and its first tick finds the coming slot.
  env.registry.lookup(TimeLimitViewModel);
  renderWithProviders(env, page);
  // Lets pending storage work finish inside act, so the updates it causes are rendered before the
  // test looks at the screen.
  await act(() => env.settle());
  act(() => jest.advanceTimersByTime(1000));
}

/**
 * Matches the start of the label only, because the status after the space changes when the cell is
 * collected. The same query therefore finds a cell before and after a tap.
 */
const cell = (day: number) => screen.getByRole('button', { name: new RegExp(`^签到：第${day}天 `) });
const missionButton = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}：`) });
const goldDialogOpen = () => screen.queryByTestId('get-gold-dialog') !== null;
/**
 * Read from the model, not from a text on screen, so a payout shows here even when no dialog
 * announces it.
 */
const gold = () => env.registry.lookup(AdViewModel).goldTotal;

beforeEach(() => {
  jest.useFakeTimers();
});

// The env goes first, while the fake clock is still in place, so its teardown meets the same
// timers it was started with.
afterEach(() => {
  env.dispose();
  jest.useRealTimers();
});

describe('MinePage', () => {
  it('on a fresh install shows the profile, a count of 0, eight open cells and three open missions', async () => {
    await show();
    expect(screen.getByText('171000')).toBeTruthy();
    expect(screen.getByText('游客彩虹')).toBeTruthy();
    expect(screen.getByText('已连续签到 0 天')).toBeTruthy();
    expect(screen.getAllByText('待领取+????')).toHaveLength(8);
    expect(screen.queryByText('已领取')).toBeNull();
    expect(screen.getAllByText('去完成')).toHaveLength(3);
    for (const title of ['获取金币', '去幸运大抽奖', '参加限时抽奖']) expect(screen.getByText(title)).toBeTruthy();
  });

  // Cell i is collected while count > i. With 3 stored, cells 0, 1 and 2 pass and cell 3 does not,
  // so days 1 to 3 are collected. With 12 stored the title still says 12, but there are just eight
  // cells to fill.
  it.each([
    [0, 0],
    [3, 3],
    [8, 8],
    [12, 8],
  ])('with %i sign-ins stored shows %i collected cells, the first ones', async (count, collected) => {
    await show({ [PrefKeys.signinDayCount]: count, [PrefKeys.signinDay]: YESTERDAY });
    expect(screen.getByText(`已连续签到 ${count} 天`)).toBeTruthy();
    for (let day = 1; day <= 8; day++) {
      expect(within(cell(day)).getByText(day <= collected ? '已领取' : '待领取+????')).toBeTruthy();
    }
  });

  describe('sign-in', () => {
    // The cells share one handler, so the day is what limits sign-ins, not the cell: tapping cell
    // 5 after cell 1 has to be refused as well.
    it('the first tap signs in and pays gold; a second tap that day does nothing', async () => {
      await show();
      fireEvent.press(cell(1));
      expect(goldDialogOpen()).toBe(true);
      expect(screen.getByText('已连续签到 1 天')).toBeTruthy();
      expect(within(cell(1)).getByText('已领取')).toBeTruthy();
      expect(screen.getAllByText('待领取+????')).toHaveLength(7);
      const paid = gold();
      expect(paid).toBeGreaterThan(0);
      expect(screen.getByText(/^即时金币\+/)).toBeTruthy();

      // The first dialog is closed before the second tap; left open, it would hide whether that
      // tap had opened another.
      fireEvent.press(screen.getByRole('button', { name: '开心收下' }));
      expect(goldDialogOpen()).toBe(false);
      fireEvent.press(cell(5));
      expect(goldDialogOpen()).toBe(false);
      expect(screen.getByText('已连续签到 1 天')).toBeTruthy();
      expect(gold()).toBe(paid);
    });

    // Cell 3 is already collected here and still signs in. The count goes from 8 to 9, and as 9 >
    // i holds for the eight cells, the row simply stays full.
    it('the ninth sign-in, from any cell, shows 9 with all eight cells collected', async () => {
      await show({ [PrefKeys.signinDayCount]: 8, [PrefKeys.signinDay]: YESTERDAY });
      fireEvent.press(cell(3));
      expect(screen.getByText('已连续签到 9 天')).toBeTruthy();
      expect(screen.getAllByText('已领取')).toHaveLength(8);
      expect(goldDialogOpen()).toBe(true);
    });

    // The daily limit holds for the gold mission, not for sign-in; the same seed makes that
    // mission refuse further down.
    it('is paid even when the day’s capped payouts are used up', async () => {
      await show(CAP_USED);
      fireEvent.press(cell(1));
      expect(goldDialogOpen()).toBe(true);
      expect(gold()).toBeGreaterThan(0);
    });
  });

  // The taps are wrapped in functions because this table is built before any page has been
  // rendered.
  it.each([
    ['a sign-in', () => fireEvent.press(cell(1))],
    ['the gold mission', () => fireEvent.press(missionButton('获取金币'))],
  ])('%s before the stored gold total is read pays on top of it once read', async (_what, tap) => {
    // A total of 1000 is stored but not yet read. Paying onto an unread total as if it were zero
    // would lose the 1000, so the result has to end above it.
    await show({}, NOW, { goldRead: false, encrypted: { goldCurrentSum: '1000.0' } });
    tap();
    await act(() => env.settle());
    expect(goldDialogOpen()).toBe(true);
    expect(gold()).toBeGreaterThan(1000);
    // The dialog has to wait for the payout and show its real amount, not open early with zero.
    expect(screen.queryByText('即时金币+0.0')).toBeNull();
  });

  // The third entry tells whether the reward is still to be had: for sign-in the count is still 0,
  // for the mission its flag is still true. Using up the day before the gold is paid would cost
  // the player the reward.
  it.each([
    ['a sign-in', () => fireEvent.press(cell(1)), () => env.registry.lookup(SigninViewModel).signinDayCount === 0],
    ['the gold mission', () => fireEvent.press(missionButton('获取金币')), () => env.registry.lookup(SigninViewModel).canGetGold],
  ])('%s whose gold total cannot be read announces nothing and stays open for another tap', async (_what, tap, open) => {
    await show({}, NOW, { goldRead: false, encrypted: { goldCurrentSum: '1000.0' } });
    // Set after show(), so the failure hits the read that the tap starts and not one made while
    // the page was starting. Just one read fails, which lets the second tap succeed.
    env.secure.failNext('get', new Error('keychain locked'));
    tap();
    await act(() => env.settle());
    expect(goldDialogOpen()).toBe(false);
    expect(open()).toBe(true);

    tap();
    await act(() => env.settle());
    expect(goldDialogOpen()).toBe(true);
    expect(gold()).toBeGreaterThan(1000);
    expect(open()).toBe(false);
  });

  describe('missions', () => {
    it.each(['获取金币', '去幸运大抽奖', '参加限时抽奖'])('"%s" already done does nothing', async (title) => {
      await show(ALL_MISSIONS_DONE);
      // Draws and pool size are noted before the tap and compared after it, so the same body
      // serves the three missions whichever of these a mission would change.
      const draws = env.registry.lookup(LotteryDrawViewModel).lotteryDrawCount;
      const pool = env.registry.lookup(TimeLimitViewModel).joinSkins.length;
      expect(within(missionButton(title)).getByText('已完成')).toBeTruthy();
      fireEvent.press(missionButton(title));
      expect(goldDialogOpen()).toBe(false);
      // Stricter than the gold dialog check: a refusal message must not appear either.
      expect(screen.queryByTestId('dialog-barrier')).toBeNull();
      expect(gold()).toBe(0);
      expect(env.registry.lookup(LotteryDrawViewModel).lotteryDrawCount).toBe(draws);
      expect(env.registry.lookup(TimeLimitViewModel).joinSkins).toHaveLength(pool);
    });

    // A double tap: the second tap lands on the new dialog a moment after it shows.
    it.each([
      ['获取金币', () => missionButton('获取金币'), () => goldDialogOpen()],
      ['去幸运大抽奖', () => missionButton('去幸运大抽奖'), () => screen.queryByText('已增加一次幸运大抽奖') !== null],
      ['the first sign-in cell', () => cell(1), () => goldDialogOpen()],
    ])('a double tap on "%s" does its thing once and leaves the outcome on screen', async (_, control, outcomeShown) => {
      await show();
      // Sends the press-in before the press, as a finger does. fireEvent.press alone would run
      // just the press handler, and a control that watches where a touch began would not see it.
      const tap = (target: ReturnType<typeof screen.getByTestId>) => {
        fireEvent(target, 'pressIn', { nativeEvent: {} });
        fireEvent.press(target, { nativeEvent: {} });
      };
      tap(control());
      act(() => jest.advanceTimersByTime(120));
      expect(outcomeShown()).toBe(true);
      const goldAfterFirst = gold();
      // The second tap comes 120 ms after the first and lands on the barrier. It must neither
      // close the dialog the player has not read yet nor pay again, hence the comparison with the
      // gold after the first tap.
      tap(screen.getByTestId('dialog-barrier'));
      expect(outcomeShown()).toBe(true);
      expect(gold()).toBe(goldAfterFirst);
    });

    it('the gold mission pays a capped payout once, then reads "已完成"', async () => {
      await show();
      fireEvent.press(missionButton('获取金币'));
      expect(goldDialogOpen()).toBe(true);
      expect(gold()).toBeGreaterThan(0);
      expect(within(missionButton('获取金币')).getByText('已完成')).toBeTruthy();
      // The payout is counted towards the day's limit, from nothing stored to 1.
      expect(env.sp.getInt(PrefKeys.currentGet)).toBe(1);
    });

    // At the limit the mission pays nothing and yet counts as done, unlike the limited-time
    // mission, whose refusals leave it open.
    it('the gold mission at the day’s cap says so and is used up', async () => {
      await show(CAP_USED);
      fireEvent.press(missionButton('获取金币'));
      expect(screen.getByText('今日已达总次数，明天可继续')).toBeTruthy();
      expect(goldDialogOpen()).toBe(false);
      expect(gold()).toBe(0);
      fireEvent.press(screen.getByTestId('dialog-barrier'));
      expect(within(missionButton('获取金币')).getByText('已完成')).toBeTruthy();
    });

    it('the lucky draw mission adds a draw that the lucky draw screen shows at once', async () => {
      // Both tabs stay mounted in the shell.
      const tabs = (
        <View style={{ flex: 1 }}>
          <LotteryDrawPage />
          <MinePage />
        </View>
      );
      // Both pages share one registry, so the draw added by one has to reach the other through the
      // model's notification, without a new mount.
      await show({}, NOW, { page: tabs });
      const draws = env.registry.lookup(LotteryDrawViewModel).lotteryDrawCount;
      expect(screen.getByText(`剩余次数: ${draws}`)).toBeTruthy();
      fireEvent.press(missionButton('去幸运大抽奖'));
      expect(screen.getByText('已增加一次幸运大抽奖')).toBeTruthy();
      expect(screen.getByText(`剩余次数: ${draws + 1}`)).toBeTruthy();
      expect(within(missionButton('去幸运大抽奖')).getByText('已完成')).toBeTruthy();
    });

    it('the limited-time mission joins one fetched skin from the daily mission, then reads "已完成"', async () => {
      await show();
      const skin = new Skin('青龙', 'https://example.test/q.png', 12);
      // Filled in by hand, since no catalogue has loaded here. With one skin in the lists the
      // random choice has a single outcome, so the test can name it.
      env.registry.lookup(HomeViewModel).skinLists = [[], [skin]];
      fireEvent.press(missionButton('参加限时抽奖'));
      expect(screen.getByText('已随机增加一个皮肤到限时抽奖池')).toBeTruthy();
      expect(within(missionButton('参加限时抽奖')).getByText('已完成')).toBeTruthy();
      const pool = env.registry.lookup(TimeLimitViewModel).joinSkins;
      expect(pool.map((r) => [r.skin.name, r.from])).toEqual([['青龙', '来自每日任务']]);
      // The mission is done by now, so a second press must not add the skin again.
      fireEvent.press(missionButton('参加限时抽奖'));
      expect(env.registry.lookup(TimeLimitViewModel).joinSkins).toHaveLength(1);
    });

    // The first row fails for want of skins at a time when a slot is still to come. The second is
    // at 21:30, when the day's slots are over, and that message is expected although the catalogue
    // is empty there too.
    it.each([
      ['before the catalogue has loaded', NOW, '暂无可加入的皮肤'],
      ['after the day’s last slot has started', new Date(2024, 2, 10, 21, 30), '今天限时抽奖已结束'],
    ])('the limited-time mission %s shows the refusal and stays open', async (_when, time, refusal) => {
      await show({}, time);
      fireEvent.press(missionButton('参加限时抽奖'));
      expect(screen.getByText(refusal)).toBeTruthy();
      expect(screen.queryByText('已随机增加一个皮肤到限时抽奖池')).toBeNull();
      fireEvent.press(screen.getByTestId('dialog-barrier'));
      expect(within(missionButton('参加限时抽奖')).getByText('去完成')).toBeTruthy();
      expect(env.registry.lookup(SigninViewModel).canAddSkinToPool).toBe(true);
      // A write reaches storage later than memory, so the check for a missing key means something
      // only after pending writes have finished.
      await act(() => env.settle());
      expect(env.backend.entries.has(PrefKeys.canAddSkinToPool)).toBe(false);
    });
  });

  // The design is 360 wide, so these widths give design units of 1 and 2. A size scaled by mistake
  // would pass at 360 and fail at 720.
  describe.each([360, 720])('at %d wide', (width) => {
    const original = Dimensions.get('window');
    beforeEach(() => {
      const window = { ...original, width, height: 640 };
      Dimensions.set({ window, screen: window });
    });
    // The page is still mounted at this point and follows the window size, so the change back
    // renders it again and belongs in act. The change before the test needs none, as nothing is
    // mounted yet.
    afterEach(() => act(() => Dimensions.set({ window: original, screen: original })));

    // Styles are given as arrays of sheet entries and inline values; flattening merges them, later
    // ones winning, into the values that apply.
    const style = (node: { props: { style?: unknown } }) => StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;
    const textStyle = (text: string) => style(screen.getByText(text));

    it('shows the sizes the screen names in logical pixels, unscaled; only the backdrop follows the width', async () => {
      await show();
      expect(style(screen.getByLabelText('头像'))).toMatchObject({ width: 80, height: 80 });
      expect(textStyle('171000')).toMatchObject({ fontSize: 16 });
      expect(textStyle('已连续签到')).toMatchObject({ fontSize: 26 });
      expect(textStyle(' 0 ')).toMatchObject({ fontSize: 30 });
      expect(style(screen.getByTestId('signin-card'))).toMatchObject({ minHeight: 280 });
      expect(textStyle('第1天')).toMatchObject({ fontSize: 11 });
      expect(style(screen.getAllByText('待领取+????')[0])).toMatchObject({ fontSize: 10 });

      const missions = style(screen.getByTestId('missions-card'));
      expect(missions).toMatchObject({ minHeight: 210 });
      // Full width: no side margins.
      expect([missions.marginHorizontal ?? 0, missions.marginLeft ?? 0, missions.marginRight ?? 0]).toEqual([0, 0, 0]);
      // Dividers stand before the second and third mission, so three rows have two.
      expect(screen.getAllByTestId('mission-divider').map((d) => style(d).height)).toEqual([0.5, 0.5]);
      expect(textStyle('获取金币')).toMatchObject({ fontSize: 15 });
      expect(style(missionButton('获取金币'))).toMatchObject({ minWidth: 40, minHeight: 26 });
      expect(style(within(missionButton('获取金币')).getByText('去完成'))).toMatchObject({ fontSize: 12 });

      // The shape's 180 design units.
      expect(style(screen.getByTestId('mine-backdrop'))).toMatchObject({ top: -180 * (width / 360), width, height: 1.5 * width });
    });

    // At 360 wide the row sets the limit: (312 - 30) / 4 = 70.5 wide and 88.125 high. At 720 the
    // card's height does: (198 - 10) / 2 = 94 high and 75.2 wide, though the row would allow
    // 160.5.
    it('keeps both rows of sign-in cells, 0.8 wide for 1 high, inside the 280-high card', async () => {
      await show();
      const cells = Array.from({ length: 8 }, (_, i) => style(cell(i + 1)));
      const { width: w, height: h } = signinCellSize(width);
      // The height is a minimum, so a cell with large text may grow past it.
      for (const c of cells) expect(c).toMatchObject({ width: w, minHeight: h });
      expect(w / h).toBeCloseTo(0.8);
      // Two rows and the gap between them, under the title, inside the card's padding.
      expect(2 * h + 10).toBeLessThanOrEqual(280 - 2 * 12 - (6 + 36 + 16));
      // Four cells and three gaps across, inside the card.
      expect(4 * w + 3 * 10).toBeLessThanOrEqual(width - 2 * (12 + 12));
      // With the avatar left out by its label, the images that remain are the coins, one in each
      // cell.
      const icons = screen.UNSAFE_getAllByType(Image).filter((img) => img.props.accessibilityLabel !== '头像');
      expect(icons.map((img) => [style(img).width, style(img).height])).toEqual(Array(8).fill([24, 24]));
    });
  });
});
