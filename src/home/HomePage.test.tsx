/*
 * Drives the home page through its real view models on a fake clock, with catalogue answers,
 * connectivity and stored values supplied by the test. A test sets up its answers with
 * `catalogue`, mounts the page in a small stack with `show`, then taps or changes connectivity and
 * checks the screen, the requests made, the log and the models. The current environment and
 * catalogue mock are shared through module variables, so `catalogue` has to run before `show`,
 * which hands the mock to the environment. The cases run from fetching and retrying, through the
 * game column and header, to claiming a skin.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { AdViewModel } from '@/ad/AdViewModel';
import { Skin } from '@/entity/Skin';
import { EncKeys, PrefKeys } from '@/core/keys';
import { createTestEnv, renderWithProviders, type PrefSeed, type TestEnv } from '@/test/harness';
import { formatDateTime } from '@/util/dateTime';
import { HomePage } from './HomePage';
import { HomeViewModel } from './view_model/HomeViewModel';
import { TimeLimitViewModel } from './view_model/TimeLimitViewModel';
import { RootStack } from '@/core/navigation';
import { TimeLimitPage } from './TimeLimitPage';

/**
 * Months count from zero, so this is 14 May at 10:15. The expected slot of 13:00 and the stored
 * payout time of 08:00 the same day both depend on it.
 */
const NOW = new Date(2024, 4, 14, 10, 15);

/** The addresses of the network pictures drawn, one per render of a picture's holder (a game entry, a skin row). */
const mockPictureRenders: string[] = [];
// Jest hoists this call above the imports, and its factory may refer to an outer variable only if
// the name starts with `mock`. The array is touched at render time, after it has been initialised.
jest.mock('@/common/NetworkImage', () => {
  const actual = jest.requireActual<typeof import('@/common/NetworkImage')>('@/common/NetworkImage');
  return {
    NetworkImage: (props: import('@/common/NetworkImage').NetworkImageProps) => {
      // This wrapper is not memoised, so it records a picture whenever its parent renders. An
      // entry skipped by `memo` leaves no trace, which is what the redraw test measures.
      mockPictureRenders.push(props.uri);
      return <actual.NetworkImage {...props} />;
    },
  };
});

/**
 * Skin files go by position in this list, not by `type`: the first game has type 1, yet its skins
 * are expected from skin_0.json.
 */
const GAMES = JSON.stringify([
  { name: '星海', type: 1, image: 'http://h/g0.png' },
  { name: '雾城', type: 2, image: 'http://h/g1.png' },
]);
/**
 * The second skin leaves out `get` on purpose, to cover a count that reads 0.
 */
const SKINS: Record<string, string> = {
  'skin_0.json': JSON.stringify([
    { name: '流光', image: 'http://h/s0.png', get: 12 },
    { name: '无名', image: 'http://h/s1.png' },
  ]),
  'skin_1.json': JSON.stringify([{ name: '霜刃', image: 'http://h/s2.png', get: 3 }]),
};

let requestCatalogue: jest.Mock<Promise<string>, [string]> | undefined;

/** Catalogue answers by path for the next `show`; a path mapped to an Error fails. */
function catalogue(files: Record<string, string | Error> = { 'category_list.json': GAMES, ...SKINS }) {
  requestCatalogue = jest.fn(async (path: string) => {
    // Looked up at call time, so a test can keep its `files` object and swap a failing entry for a
    // good body between two requests.
    const body = files[path];
    // An unlisted path fails like a 404. Inside an async function the throw becomes a rejected
    // promise, as a failed request would.
    if (body === undefined || body instanceof Error) throw body ?? new Error(`404 ${path}`);
    return body;
  });
  return requestCatalogue;
}

let env: TestEnv;

/**
 * The route name TimeLimit must match the one the page navigates to, or the claim flow could not
 * open its second screen.
 */
function HomeStack() {
  // The home screen inside a stack, with the screen it opens.
  return (
    <RootStack.Navigator>
      <RootStack.Screen name="Tabbar" component={HomePage} options={{ headerShown: false }} />
      <RootStack.Screen name="TimeLimit" component={TimeLimitPage} />
    </RootStack.Navigator>
  );
}

async function show(options: { connectivity?: 'wifi' | 'none'; prefs?: PrefSeed; encrypted?: Record<string, string> } = {}) {
  env = await createTestEnv({
    connectivity: options.connectivity ?? 'wifi',
    prefs: options.prefs,
    encrypted: options.encrypted,
    catalogue: requestCatalogue,
  });
  renderWithProviders(env, <HomeStack />);
  await act(() => env.settle());
  // The limited-time model's first tick, one second after its stored pool was read.
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
}

/**
 * The paths asked for, in call order, so comparing the whole array checks both the order and the
 * absence of extra requests.
 */
const requested = (spy: jest.SpyInstance) => spy.mock.calls.map((c) => c[0]);

beforeEach(() => {
  // Fake timers have to be installed first, because `setSystemTime` works only on the fake clock.
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterEach(() => {
  // Disposed while the fake clock is still installed, so a timer cleared here belongs to the clock
  // that created it.
  env?.dispose();
  // Otherwise the next test would inherit this one's answers if it did not set its own.
  requestCatalogue = undefined;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('connectivity and the catalogue fetches', () => {
  it('waits without network, fetches both files at the change to Wi-Fi, and nothing again once they are held', async () => {
    const spy = catalogue();
    await show({ connectivity: 'none' });
    expect(screen.getByText('加载中...')).toBeTruthy();
    expect(screen.getByTestId('skin-panel-loading')).toBeTruthy();
    // The indicator's radius is 13 units.
    expect(screen.getByLabelText('加载中').props.size).toBeCloseTo((26 * Dimensions.get('window').width) / 360);
    expect(requested(spy)).toEqual([]);

    // A change to ethernet does not start the fetches; the change to Wi-Fi below does.
    await act(async () => env.connectivity.change('ethernet'));
    expect(requested(spy)).toEqual([]);
    await act(async () => env.connectivity.change('wifi'));
    // Still on their way: a second change asks for nothing twice at once.
    await act(async () => env.connectivity.change('cellular'));
    await act(() => env.settle());
    expect(requested(spy)).toEqual(['category_list.json', 'skin_0.json']);
    expect(screen.getByRole('button', { name: '选择游戏星海' })).toBeTruthy();
    await act(async () => env.connectivity.change('wifi'));
    await act(() => env.settle());
    expect(requested(spy)).toEqual(['category_list.json', 'skin_0.json']);
  });

  it('keeps "加载中..." while the game list fails, retries it alone with back-off, and shows it when it comes', async () => {
    const files: Record<string, string | Error> = { 'category_list.json': new Error('network down'), ...SKINS };
    const spy = catalogue(files);
    await show();
    expect(screen.getByText('加载中...')).toBeTruthy();
    // The skins of position 0 are asked for even though the game list failed: the two requests do
    // not wait for each other.
    expect(requested(spy)).toEqual(['category_list.json', 'skin_0.json']);
    // The skins still arrived and are listed.
    expect(screen.getByText('已有12人领取')).toBeTruthy();
    // The async variant lets promise callbacks run between timers, which a retry needs, since it
    // follows a rejected request. The first retry falls within these two seconds and fails again.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(requested(spy)).toEqual(['category_list.json', 'skin_0.json', 'category_list.json']);
    // Swapped before the second retry, which lands within the next four seconds and succeeds. That
    // makes four requests in all: the list, the skins and two retries of the list.
    files['category_list.json'] = GAMES;
    await act(() => jest.advanceTimersByTimeAsync(4000));
    expect(screen.getByText('领取皮肤:')).toBeTruthy();
    // Two quiet minutes show that no retry is left running after success.
    await act(() => jest.advanceTimersByTimeAsync(120_000));
    expect(requested(spy)).toHaveLength(4);
    expect(env.logLines.filter((l) => l.startsWith('error:'))).toEqual(['error: category list: network down', 'error: category list: network down']);
  });

  it('fetches the skins of the selected game again on a tap on it while they have not come, and only then', async () => {
    const files: Record<string, string | Error> = { 'category_list.json': GAMES, ...SKINS, 'skin_1.json': new Error('reset') };
    const spy = catalogue(files);
    await show();
    fireEvent.press(screen.getByRole('button', { name: '选择游戏雾城' }));
    await act(() => env.settle());
    expect(screen.getByTestId('skin-panel-loading')).toBeTruthy();
    files['skin_1.json'] = SKINS['skin_1.json'];
    // Forgets the recorded calls but keeps the implementation, so the checks below count from this
    // point.
    spy.mockClear();
    fireEvent.press(screen.getByRole('button', { name: '选择游戏雾城' }));
    await act(() => env.settle());
    expect(requested(spy)).toEqual(['skin_1.json']);
    expect(screen.getByText('已有3人领取')).toBeTruthy();
    // The list is held now, so the same tap asks for nothing, and the two minutes after it would
    // reveal a leftover retry.
    fireEvent.press(screen.getByRole('button', { name: '选择游戏雾城' }));
    await act(() => jest.advanceTimersByTimeAsync(120_000));
    expect(requested(spy)).toEqual(['skin_1.json']);
  });

  it('logs a connectivity monitor that cannot answer, and fetches nothing', async () => {
    const spy = catalogue();
    env = await createTestEnv();
    // The rejection must be in place before the page mounts, as the mount effect starts the
    // follower. `show` creates and renders in one go, so it cannot be used here.
    jest.spyOn(env.connectivity, 'currentType').mockRejectedValue(new Error('no monitor'));
    renderWithProviders(env, <HomeStack />);
    await act(() => env.settle());
    expect(env.logLines).toContain('error: connectivity: no monitor');
    expect(screen.getByText('加载中...')).toBeTruthy();
    expect(requested(spy)).toEqual([]);
  });

  it('shows the selected game, its skins and the "index:" line; a missing count reads 0', async () => {
    catalogue();
    await show();
    expect(screen.getByText('领取皮肤:')).toBeTruthy();
    // The name stands both in the header line and in the column, and `getByText` throws on more
    // than one match.
    expect(screen.getAllByText('星海').length).toBeGreaterThan(0);
    expect(screen.getByText('已有0人领取')).toBeTruthy();
    expect(env.logLines).toContain('index:0');
  });

  it('fetches nothing for a tap on the selected game, and the other game\'s skins for a tap on it', async () => {
    const spy = catalogue();
    await show();
    spy.mockClear();
    fireEvent.press(screen.getByRole('button', { name: '选择游戏星海' }));
    expect(requested(spy)).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: '选择游戏雾城' }));
    // Checked before settling: the selection has moved at once, while its skins are still on their
    // way.
    expect(screen.getByTestId('skin-panel-loading')).toBeTruthy();
    await act(() => env.settle());
    expect(requested(spy)).toEqual(['skin_1.json']);
    expect(screen.getByText('已有3人领取')).toBeTruthy();
    expect(env.logLines).toContain('index:1');
  });

  it('shows a held list at once on switching back, each skin with its badge, name and price, and replaces it in place', async () => {
    const spy = catalogue();
    await show();
    fireEvent.press(screen.getByRole('button', { name: '选择游戏雾城' }));
    await act(() => env.settle());
    const fresh = JSON.stringify([{ name: '新光', image: 'http://h/s9.png', get: 7 }]);
    spy.mockImplementation(async (path: string) => (path === 'skin_0.json' ? fresh : GAMES));

    fireEvent.press(screen.getByRole('button', { name: '选择游戏星海' }));
    // Before settling, the held list is on screen although a fresh one has been requested; after
    // settling, the single new skin has replaced both old ones.
    expect(screen.queryByTestId('skin-panel-loading')).toBeNull();
    expect(screen.getByText(' 流光')).toBeTruthy();
    expect(screen.getAllByText(' 热门')).toHaveLength(2);
    expect(screen.getAllByText('36888.0')).toHaveLength(2);
    await act(() => env.settle());
    expect(screen.queryByText(' 流光')).toBeNull();
    expect(screen.getByText(' 新光')).toBeTruthy();
    expect(screen.getByText('已有7人领取')).toBeTruthy();
  });

  it('shows "加载中..." when a shorter game list leaves the selection past its end', async () => {
    const spy = catalogue();
    await show();
    fireEvent.press(screen.getByRole('button', { name: '选择游戏雾城' }));
    await act(() => env.settle());
    spy.mockImplementation(async () => JSON.stringify([{ name: '星海', type: 1, image: 'http://h/g0.png' }]));
    // Called on the model directly, because the follower asks for nothing more once the list is
    // held. Position 1 in a list of one game is undefined, so the header falls back to its loading
    // text.
    await act(() => env.registry.lookup(HomeViewModel).requestCategoryList());
    expect(screen.getByText('加载中...')).toBeTruthy();
  });
});

describe('the game column', () => {
  const THREE = JSON.stringify(['星海', '雾城', '赤砂'].map((name, i) => ({ name, type: i, image: `http://h/g${i}.png` })));

  it('joins the selected game to the page and rounds the corners that meet it', async () => {
    // An empty skin list still counts as arrived, since the page compares it with undefined.
    catalogue({ 'category_list.json': THREE, 'skin_0.json': '[]', 'skin_1.json': '[]', 'skin_2.json': '[]' });
    await show();
    fireEvent.press(screen.getByRole('button', { name: '选择游戏雾城' }));
    await act(() => env.settle());
    // The page passes a radius of 5 design units, one unit being the window width divided by 360.
    const r = 5 * (Dimensions.get('window').width / 360);
    const look = (name: string) => {
      const item = screen.getByRole('button', { name: `选择游戏${name}` });
      const box = StyleSheet.flatten(item.props.style);
      return {
        bg: box.backgroundColor,
        text: StyleSheet.flatten(within(item).getByText(name).props.style).color,
        corners: [box.borderTopLeftRadius, box.borderTopRightRadius, box.borderBottomLeftRadius, box.borderBottomRightRadius],
      };
    };
    // With position 1 selected, the entry above rounds its bottom corners, the one below its top
    // corners, and the selected one its right side. Corners are listed top left, top right, bottom
    // left, bottom right.
    expect(['星海', '雾城', '赤砂'].map(look)).toEqual([
      { bg: '#FFFFFF', text: '#000000', corners: [0, 0, r, r] },
      { bg: 'transparent', text: '#FFFFFF', corners: [0, r, 0, r] },
      { bg: '#FFFFFF', text: '#000000', corners: [r, r, 0, 0] },
    ]);
  });

  it('draws again only the entries a change touches', async () => {
    const names = ['星海', '雾城', '赤砂', '青岚', '玄甲'];
    const games = JSON.stringify(names.map((name, i) => ({ name, type: i, image: `http://h/g${i}.png` })));
    catalogue({ 'category_list.json': games, ...Object.fromEntries(names.map((_, i) => [`skin_${i}.json`, '[]'])) });
    await show();
    const home = env.registry.lookup(HomeViewModel);
    const drawn = async (change: () => unknown) => {
      // Emptied in place, because the mocked component pushes to this same array.
      mockPictureRenders.length = 0;
      await act(async () => {
        await change();
      });
      await act(() => env.settle());
      // Keeps the game icons and drops skin pictures; sorting makes the render order irrelevant.
      return mockPictureRenders.filter((uri) => uri.startsWith('http://h/g')).sort();
    };
    const cases: [what: string, change: () => unknown, entries: string[]][] = [
      ['skins of a game not selected arriving', () => home.requestSkinList(3), []],
      ['the model notifying with nothing changed', () => home.notifyListeners(), []],
      // The old and new selection and the entry below the new one change their look; the rest stay.
      ['the next game picked', () => fireEvent.press(screen.getByRole('button', { name: '选择游戏雾城' })), ['http://h/g0.png', 'http://h/g1.png', 'http://h/g2.png']],
    ];
    // The cases share one page and run in order, the last one moving the selection from 0 to 1.
    // Entries 3 and 4 stay plain and are not drawn. Pairing the result with its label names the
    // failing case.
    for (const [what, change, entries] of cases) expect([what, await drawn(change)]).toEqual([what, entries]);
    // The entries kept their handlers: a tap still picks its own game.
    fireEvent.press(screen.getByRole('button', { name: '选择游戏玄甲' }));
    await act(() => env.settle());
    expect(home.selectedIndex).toBe(4);
  });
});

describe('the header', () => {
  it.each([
    ['nothing stored', undefined, '0.0'],
    ['a whole total', '120.0', '120.0'],
    ['a fraction', '12.25', '12.25'],
  ])('shows the gold balance with %s', async (_, stored, shown) => {
    catalogue();
    // With nothing stored the key is left out altogether, instead of being seeded with undefined.
    await show({ encrypted: stored === undefined ? {} : { [EncKeys.goldCurrentSum]: stored } });
    expect(screen.getByTestId('gold-balance')).toHaveTextContent(shown);
  });

  it('shows the coming slot in the limited-time block', async () => {
    catalogue();
    await show();
    expect(screen.getByText('13:00开始')).toBeTruthy();
  });
});

describe('the claim flow', () => {
  // Every skin row has this button; the first belongs to 流光.
  const claimFirst = () => fireEvent.press(screen.getAllByRole('button', { name: '马上领取' })[0]);

  it('earns gold from the missing-gold dialog and raises the header by the gain', async () => {
    catalogue();
    await show();
    claimFirst();
    expect(screen.getByText('金币才可以兑换', { exact: false })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '获取金币' }));
    // The test does not fix the size of the payout, so it reads the total from the model. The
    // balance started at 0, which makes the total equal to the gain.
    const total = env.registry.lookup(AdViewModel).goldTotal;
    expect(total).toBeGreaterThanOrEqual(1);
    expect(screen.getByText('恭喜你')).toBeTruthy();
    expect(screen.getByTestId('gold-balance')).toHaveTextContent(`${total}.0`);
  });

  it('refuses a seventh payout of the day in a text dialog and leaves the balance', async () => {
    catalogue();
    // Same day as the fake clock, so the six stored payouts count towards today and the next one
    // is refused.
    const earlier = formatDateTime(new Date(2024, 4, 14, 8, 0));
    await show({ prefs: { [PrefKeys.currentGet]: 6, [PrefKeys.currentGetTime]: earlier }, encrypted: { [EncKeys.goldCurrentSum]: '500.0' } });
    claimFirst();
    fireEvent.press(screen.getByRole('button', { name: '获取金币' }));
    expect(screen.getByText('今日已达总次数，明天可继续')).toBeTruthy();
    expect(screen.getByTestId('gold-balance')).toHaveTextContent('500.0');
  });

  it('joins the skin and opens the limited-time screen with its announcement', async () => {
    catalogue();
    await show();
    claimFirst();
    fireEvent.press(screen.getByRole('button', { name: '参加限时抽奖' }));
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(screen.getByText('已添加到限时抽奖池')).toBeTruthy();
    expect(env.registry.lookup(TimeLimitViewModel).joinSkins.map((j) => j.skin.name)).toEqual(['流光']);
  });

  it.each([
    [
      'a skin already in the pool',
      (tl: TimeLimitViewModel) => tl.join(new Skin('流光', 'http://h/s0.png', 0), '来自每日任务'),
      '该皮肤已在限时抽奖池',
    ],
    ['no slot left today', undefined, '今天限时抽奖已结束'],
  ])('refuses a join of %s in a text dialog and stays home', async (_, before, message) => {
    catalogue();
    // Set before `show`, so the models see the late hour from the start.
    if (!before) jest.setSystemTime(new Date(2024, 4, 14, 21, 30));
    await show();
    // Runs after `show`, since the registry exists only then. The skin joined is a separate object
    // with the same name and picture as the listed one, and the second join is still refused.
    if (before) before(env.registry.lookup(TimeLimitViewModel));
    claimFirst();
    fireEvent.press(screen.getByRole('button', { name: '参加限时抽奖' }));
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('已添加到限时抽奖池')).toBeNull();
  });

  it('pays once for two taps that land before the missing-gold dialog has gone', async () => {
    catalogue();
    await show();
    claimFirst();
    const earn = screen.getByRole('button', { name: '获取金币' });
    // Both presses share one `act`, so no render comes between them and the second still reaches
    // the dialog's button. The payout itself must therefore be guarded, not just the dialog's
    // removal.
    act(() => {
      fireEvent.press(earn);
      fireEvent.press(earn);
    });
    expect(env.registry.lookup(AdViewModel).todayGetCount).toBe(1);
    expect(screen.getAllByText('恭喜你')).toHaveLength(1);
  });

  it('changes nothing when the missing-gold dialog is closed outside', async () => {
    catalogue();
    await show();
    claimFirst();
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByText('金币才可以兑换')).toBeNull();
    expect(env.registry.lookup(AdViewModel).goldTotal).toBe(0);
    expect(env.registry.lookup(TimeLimitViewModel).joinSkins).toEqual([]);
  });
});
