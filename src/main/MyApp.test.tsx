import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { FakeAgreementMarker, FakeKeyValueBackend, FakeSecureStore, FakeSingleTab, fakeServices } from '@/platform/fakes';
import type { TabState } from '@/platform/singleTab';
import { captureLog } from '@/platform/log';
import { installServices } from '@/platform/services';
import { useDesignUnit } from '@/core/hooks';
import { ModelRegistry } from '@/core/ModelRegistry';
import { AdViewModel } from '@/ad/AdViewModel';
import { EncKeys, PrefKeys } from '@/core/keys';
import { Skin } from '@/entity/Skin';
import { FROM_CLAIM, TimeLimitViewModel } from '@/home/view_model/TimeLimitViewModel';
import { LotteryDrawViewModel } from '@/lottery_draw/LotteryDrawViewModel';
import { SigninViewModel } from '@/signin/SigninViewModel';
import { SplashViewModel } from '@/splash/SplashViewModel';
import { decryptValue } from '@/test/encryptedForm';
import { withTestEnv } from '@/test/harness';
import { SITE_DATA_REFUSED_DETAIL } from './LoadFailedFrame';
import MyApp, { resetPreferenceLoadForTests, saveEverything, startPreferenceLoad } from './MyApp';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports */
// Without a native side the provider would wait for measured insets forever.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The first screen stands in for the splash screen, which has its own tests; it notes the registry it was given.
const mockShownRegistries: ModelRegistry[] = [];
// Pushes on each render, so the array can hold one registry many times over. The last entry is the
// one on screen now, which is why the tests read from the end.
jest.mock('./MyHomePage', () => {
  const { Text: MockText } = require('react-native');
  const { useRegistry } = require('@/core/hooks');
  return {
    MyHomePage: () => {
      mockShownRegistries.push(useRegistry());
      return <MockText>first screen</MockText>;
    },
  };
});
const mockHideLaunchScreen = jest.fn();
jest.mock('@/platform/launchScreen', () => ({ hideLaunchScreen: () => mockHideLaunchScreen() }));
/* eslint-enable @typescript-eslint/no-require-imports */

let secure: FakeSecureStore;
let lookups: jest.SpyInstance;
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  secure = new FakeSecureStore();
  // Spied on the prototype, so it covers whatever registry the app makes for itself. The real
  // lookup still runs; the tests only ask whether it was called, as models are built through it.
  lookups = jest.spyOn(ModelRegistry.prototype, 'lookup');
  log = captureLog();
  mockHideLaunchScreen.mockClear();
  mockShownRegistries.length = 0;
  resetPreferenceLoadForTests();
});

afterEach(() => {
  resetPreferenceLoadForTests();
  lookups.mockRestore();
  log.restore();
});

/** Starts the app over this preference storage. */
function renderApp(backend: FakeKeyValueBackend) {
  installServices(fakeServices({ preferenceBackend: backend, secureStore: secure }));
  return render(<MyApp />);
}

/**
 * Ten turns of the promise queue, enough for the load's chain of awaits and the redraw after it.
 * No clock is moved, so with fake timers on, a write that waits for its retry keeps waiting.
 */
async function flush() {
  await act(async () => {
    for (let n = 0; n < 10; n++) await Promise.resolve();
  });
}

describe('MyApp', () => {
  it('shows only the white frame, and builds no model, until the preferences have loaded', async () => {
    const backend = new FakeKeyValueBackend({ userId: 's:1' });
    backend.freeze();
    renderApp(backend);
    await flush();
    expect(screen.getByTestId('loading-frame')).toBeTruthy();
    expect(screen.toJSON()).toMatchObject({ type: 'View', children: null });
    expect(lookups).not.toHaveBeenCalled();
    expect(secure.calls).toEqual([]);
    expect(mockHideLaunchScreen).not.toHaveBeenCalled();

    backend.thaw();
    await flush();
    expect(screen.queryByTestId('loading-frame')).toBeNull();
    expect(screen.getByText('first screen')).toBeTruthy();
    // The load was asked for once, in one batch.
    expect(backend.calls.filter((c) => c.op === 'list')).toHaveLength(1);
    expect(backend.multiGetCalls).toBe(1);
  });

  it('says the data could not be loaded, writes nothing, and loads again on 重试', async () => {
    const backend = new FakeKeyValueBackend({ userId: 's:1' });
    backend.failNext('list', new Error('storage unavailable'));
    renderApp(backend);
    await flush();
    expect(screen.getByText('数据加载失败')).toBeTruthy();
    expect(log.lines).toContain('error: preference load: storage unavailable');
    expect(lookups).not.toHaveBeenCalled();
    // No splash screen will come to take the launch screen away: this frame does.
    expect(mockHideLaunchScreen).toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.queryByText('数据加载失败')).toBeNull();
    expect(screen.getByText('first screen')).toBeTruthy();
    expect(backend.calls.filter((c) => c.op === 'list')).toHaveLength(2);
    // No write over both loads: after a failed read the app knows nothing of the stored values,
    // and anything it wrote then could replace them.
    expect(backend.calls.filter((c) => c.op === 'set')).toEqual([]);
  });

  it('offers 重试 again when the second load fails too', async () => {
    const backend = new FakeKeyValueBackend();
    backend.failNext('list');
    backend.failNext('list');
    renderApp(backend);
    await flush();
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });
});

/** What a browser that may not keep site data throws at every storage access. */
const refusal = () => Object.assign(new Error("Failed to read the 'localStorage' property from 'Window': Access is denied for this document."), { name: 'SecurityError' });

describe('MyApp in a browser that refuses to keep site data', () => {
  // The refusal can reach the app in two ways: through a load the root asks for itself, or through
  // one already under way when it mounts. Both must end on the same frame with the same detail.
  const cases: [string, (backend: FakeKeyValueBackend) => void][] = [
    ['asked for at the first frame', (backend) => renderApp(backend)],
    [
      'asked for before the first frame',
      (backend) => {
        installServices(fakeServices({ preferenceBackend: backend, secureStore: secure }));
        // Not awaited, so the root mounts before the refusal has been handled and has to learn of
        // it from the running load.
        void startPreferenceLoad();
        render(<MyApp />);
      },
    ],
  ];
  it.each(cases)('says that nothing can be kept, and why, when the load is %s', async (_, start) => {
    const backend = new FakeKeyValueBackend();
    backend.failNext('list', refusal());
    start(backend);
    await flush();
    expect(screen.getByText('数据加载失败')).toBeTruthy();
    expect(screen.getByText(SITE_DATA_REFUSED_DETAIL)).toBeTruthy();
    expect(lookups).not.toHaveBeenCalled();
    // Allowed meanwhile: 重试 reads again and the app starts.
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.getByText('first screen')).toBeTruthy();
  });

  it('does not blame the browser for a load that failed otherwise', async () => {
    const backend = new FakeKeyValueBackend();
    backend.failNext('list', new Error('storage unavailable'));
    renderApp(backend);
    await flush();
    expect(screen.getByText('数据加载失败')).toBeTruthy();
    expect(screen.queryByText(SITE_DATA_REFUSED_DETAIL)).toBeNull();
  });
});

describe('MyApp with the preferences asked for before the first frame', () => {
  const listings = (backend: FakeKeyValueBackend) => backend.calls.filter((c) => c.op === 'list').length;
  const settleLoad = async () => {
    for (let n = 0; n < 10; n++) await Promise.resolve();
  };
  function early(backend: FakeKeyValueBackend) {
    installServices(fakeServices({ preferenceBackend: backend, secureStore: secure }));
    startPreferenceLoad();
  }

  it('starts on the ready frame when that load has finished, having asked the storage once', async () => {
    const backend = new FakeKeyValueBackend({ userId: 's:1' });
    early(backend);
    await settleLoad();
    render(<MyApp />);
    // Checked straight after the render with no flush between: the finished load has to serve the
    // very first frame.
    expect(screen.queryByTestId('loading-frame')).toBeNull();
    expect(screen.getByText('first screen')).toBeTruthy();
    await flush();
    expect(listings(backend)).toBe(1);
  });

  it('shows the white frame while that load is still out, then uses it rather than asking again', async () => {
    const backend = new FakeKeyValueBackend({ userId: 's:1' });
    backend.freeze();
    early(backend);
    render(<MyApp />);
    await flush();
    expect(screen.getByTestId('loading-frame')).toBeTruthy();
    backend.thaw();
    await flush();
    expect(screen.getByText('first screen')).toBeTruthy();
    expect(listings(backend)).toBe(1);
  });

  it('says the data could not be loaded when that load failed, and 重试 asks again', async () => {
    const backend = new FakeKeyValueBackend({ userId: 's:1' });
    backend.failNext('list', new Error('storage unavailable'));
    early(backend);
    render(<MyApp />);
    await flush();
    expect(screen.getByText('数据加载失败')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.getByText('first screen')).toBeTruthy();
    expect(listings(backend)).toBe(2);
  });

  it("is used for the tab's turn it was read for: the tab's next turn loads afresh, and the models of the last one are gone", async () => {
    const backend = new FakeKeyValueBackend({ userId: 's:1' });
    const tab = new FakeSingleTab();
    installServices(fakeServices({ preferenceBackend: backend, secureStore: secure, singleTab: tab }));
    // The load waits for the tab check, so the promise is kept here and awaited only after the
    // answer. Awaiting it first would never end.
    const started = startPreferenceLoad();
    act(() => tab.answer('owner'));
    await started;
    render(<MyApp />);
    await flush();
    const first = mockShownRegistries[mockShownRegistries.length - 1];
    const splash = first.lookup(SplashViewModel);

    act(() => tab.answer('handedOver'));
    expect(splash.isDisposed).toBe(true);
    act(() => tab.answer('owner'));
    expect(screen.getByTestId('loading-frame')).toBeTruthy();
    await flush();
    expect(screen.getByText('first screen')).toBeTruthy();
    expect(mockShownRegistries[mockShownRegistries.length - 1]).not.toBe(first);
    expect(listings(backend)).toBe(2);
  });

  it("leaves the storage to the tab's next turn: a write of the last turn that waits for its retry never lands over the new one's", async () => {
    jest.useFakeTimers();
    try {
      const backend = new FakeKeyValueBackend({ userId: 's:1' });
      const tab = new FakeSingleTab();
      installServices(fakeServices({ preferenceBackend: backend, secureStore: secure, singleTab: tab }));
      act(() => tab.answer('owner'));
      render(<MyApp />);
      await flush();
      // This write fails and its retry needs the clock, which stands still until the jump below.
      // The turn therefore ends with 旧 still owed to the storage.
      backend.failNext('set');
      mockShownRegistries[mockShownRegistries.length - 1].sp.setString(PrefKeys.userName, '旧');
      await flush();

      act(() => tab.answer('handedOver'));
      act(() => tab.answer('owner'));
      await flush();
      mockShownRegistries[mockShownRegistries.length - 1].sp.setString(PrefKeys.userName, '新');
      await act(async () => {
        // Two minutes, far past the one and two seconds that other tests here wait for a retry, so
        // one left over from the old turn would have fired by now.
        jest.advanceTimersByTime(120_000);
      });
      await flush();
      expect(backend.entries.get(PrefKeys.userName)).toBe('s:新');
      // The calls include failed attempts: 旧 is the one that was refused, 新 the new turn's write.
      // A retry from the old turn would add a third entry, 旧 again, and leave the wrong name
      // stored.
      expect(backend.calls.filter((c) => c.op === 'set' && c.key === PrefKeys.userName).map((c) => c.value)).toEqual(['s:旧', 's:新']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('lets the storage go only once the hand-over has saved what the turn held', async () => {
    const backend = new FakeKeyValueBackend({ userId: 's:1' });
    let stopper: (() => Promise<void>) | undefined;
    // Replaces the fake's setStopper to catch the function the app registers for the hand-over.
    // The test can then run it itself, between stopping and handedOver.
    const tab = Object.assign(new FakeSingleTab(), { setStopper: (stop: () => Promise<void>) => (stopper = stop) });
    installServices(fakeServices({ preferenceBackend: backend, secureStore: secure, singleTab: tab }));
    act(() => tab.answer('owner'));
    render(<MyApp />);
    await flush();
    backend.failNext('set');
    mockShownRegistries[mockShownRegistries.length - 1].sp.setString(PrefKeys.userName, '旧');
    await flush();

    // The root goes as the hand-over begins, before its save has finished.
    act(() => tab.answer('stopping'));
    await act(() => stopper!());
    act(() => tab.answer('handedOver'));
    expect(backend.entries.get(PrefKeys.userName)).toBe('s:旧');
  });

  it('is not used by a start over other storage', async () => {
    // A finished load belongs to the storage it was read from. The root finds another backend
    // installed, so it leaves that load alone, shows the white frame and lists the new storage.
    early(new FakeKeyValueBackend({ userId: 's:1' }));
    await settleLoad();
    const other = new FakeKeyValueBackend({ userId: 's:2' });
    installServices(fakeServices({ preferenceBackend: other, secureStore: secure }));
    render(<MyApp />);
    expect(screen.getByTestId('loading-frame')).toBeTruthy();
    await flush();
    expect(listings(other)).toBe(1);
  });
});

describe('MyApp mounted again in the same process (Android making its activity anew)', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(new Date(2024, 5, 12, 10));
  });
  afterEach(() => jest.useRealTimers());

  const shown = () => mockShownRegistries[mockShownRegistries.length - 1];
  // The names in the pool as it stands in the secure store, decrypted, as opposed to the pool in
  // memory. No entry yet reads as an empty pool.
  const pooled = () => {
    const raw = secure.entries.get(EncKeys.allJoinSkins);
    return raw === undefined ? [] : JSON.parse(decryptValue(raw)).map((r: { skin: { name: string } }) => r.skin.name);
  };
  // Moves the clock, then flushes: the timer only starts the retry's write, and the write itself
  // ends in promises.
  const later = async (ms: number) => {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
    await flush();
  };

  // Each case has a step for either side of the remount. The first makes a save fail, so the
  // change is in memory alone. The second, given the same registry, checks that the change still
  // counts and that the retry stores it.
  const cases: [string, (backend: FakeKeyValueBackend, registry: ModelRegistry) => Promise<void>, (backend: FakeKeyValueBackend, registry: ModelRegistry) => Promise<void>][] = [
    [
      'a sign-in whose write failed is not signed in (and paid) again, and lands at the retry',
      async (backend, registry) => {
        backend.failNext('set');
        expect(registry.lookup(SigninViewModel).sign()).toBe(true);
      },
      async (backend, registry) => {
        // The day count is not in the storage yet, so this false comes from the model kept in
        // memory. A registry built anew would find no sign-in stored and pay a second time.
        expect(registry.lookup(SigninViewModel).sign()).toBe(false);
        await later(1000);
        expect(backend.entries.get(PrefKeys.signinDayCount)).toBe('i:1');
      },
    ],
    [
      'a join whose pool save failed is still in the pool, and is saved at the retry',
      async (_, registry) => {
        const pool = registry.lookup(TimeLimitViewModel);
        // Its first tick, after the stored pool has been read: until then a join is refused.
        await flush();
        await later(1000);
        secure.failNext('set');
        expect(pool.join(new Skin('皮肤1', 'https://cdn.test/1.png', 1), FROM_CLAIM)).toEqual([true, '']);
      },
      async (_, registry) => {
        expect(registry.lookup(TimeLimitViewModel).joinSkins.map((r) => r.skin.name)).toEqual(['皮肤1']);
        await later(2000);
        expect(pooled()).toEqual(['皮肤1']);
      },
    ],
  ];
  it.each(cases)('%s', async (_, before, after) => {
    const backend = new FakeKeyValueBackend({ [PrefKeys.isFirstInstall]: 'b:0' });
    const first = renderApp(backend);
    await flush();
    const registry = shown();
    await before(backend, registry);
    await flush();

    first.unmount();
    render(<MyApp />);
    // At once, from what this process holds: no white frame, no second load over the same storage.
    expect(screen.getByText('first screen')).toBeTruthy();
    await flush();
    // The very same object, not an equal one: the unsaved changes live in what it holds.
    expect(shown()).toBe(registry);
    expect(backend.calls.filter((c) => c.op === 'list')).toHaveLength(1);
    await after(backend, registry);
  });
});

describe('startPreferenceLoad, the wait for a first frame that is more than a white one', () => {
  // A promise cannot be asked whether it has settled, so a flag is set when it resolves. The
  // returned function reads the flag at the moment of the call.
  const settled = (p: Promise<void>) => {
    let done = false;
    void p.then(() => (done = true));
    return () => done;
  };
  const flushed = async () => {
    for (let n = 0; n < 20; n++) await Promise.resolve();
  };

  // The columns after the answer give the listings expected and whether the agreement check runs.
  // With elsewhere the promise resolves too, after 0 listings, so a tab that does not hold the app
  // is not kept waiting.
  it.each<[string, TabState, number, boolean]>([
    ['this tab holds the app', 'owner', 1, true],
    ['another tab holds it', 'elsewhere', 0, false],
  ])('when %s, resolves once the check has answered, having loaded %s time(s)', async (_, answer, loads, checked) => {
    const tab = new FakeSingleTab();
    const backend = new FakeKeyValueBackend();
    const services = fakeServices({ preferenceBackend: backend, secureStore: secure, singleTab: tab });
    installServices(services);
    const done = settled(startPreferenceLoad());
    await flushed();
    // Before the answer the promise is open and the storage untouched: an earlier read could take
    // in values another tab is still changing.
    expect(done()).toBe(false);
    expect(backend.calls).toEqual([]);

    tab.answer(answer);
    await flushed();
    expect(done()).toBe(true);
    expect(backend.calls.filter((c) => c.op === 'list')).toHaveLength(loads);
    // The splash screen's agreement check was asked on the loaded store (a first run reads the marker).
    const marker = services.agreementMarker as FakeAgreementMarker;
    expect(marker.calls.filter((c) => c.op === 'get')).toHaveLength(checked ? 1 : 0);
  });

  it('resolves, not rejects, when the load fails, and the app then says so', async () => {
    const backend = new FakeKeyValueBackend();
    backend.failNext('list', new Error('storage unavailable'));
    installServices(fakeServices({ preferenceBackend: backend, secureStore: secure }));
    // The failure is kept for the root rather than thrown, so a caller that waits here before
    // rendering still gets to render.
    await expect(startPreferenceLoad()).resolves.toBeUndefined();
    // In the first frame, not after a white one.
    render(<MyApp />);
    expect(screen.getByText('数据加载失败')).toBeTruthy();
    await flush();
    expect(log.lines).toContain('error: preference load: storage unavailable');
  });
});

describe('useDesignUnit', () => {
  const original = Dimensions.get('window');

  // Sets window and screen together, inside act because components that follow the dimensions
  // redraw on the change. The height stays at 640 whatever the width.
  function setWidth(width: number) {
    const window = { ...original, width, height: 640 };
    act(() => {
      Dimensions.set({ window, screen: window });
    });
  }

  afterEach(() => setWidth(original.width));

  function TenUnits() {
    const unit = useDesignUnit();
    return <Text>{`${10 * unit}`}</Text>;
  }

  // The design is 360 units wide, so a unit is width / 360: at 540 it is 1.5, and 10 units make
  // 15.
  it.each([
    [720, '20'],
    [360, '10'],
    [540, '15'],
  ])('at %p wide, 10 units are %s pixels', (width, pixels) => {
    setWidth(width);
    render(<TenUnits />);
    expect(screen.getByText(pixels)).toBeTruthy();
  });

  it('follows a resize', () => {
    setWidth(360);
    render(<TenUnits />);
    expect(screen.getByText('10')).toBeTruthy();
    // No second render call: the hook itself has to notice the change and redraw, from 10 to 20.
    setWidth(720);
    expect(screen.getByText('20')).toBeTruthy();
  });
});

describe('saveEverything, before another tab is handed the app', () => {
  const testEnv = withTestEnv({ now: new Date(2024, 5, 12, 10) });

  it('writes the gold total and the pool whose saves failed, without waiting for their retries', async () => {
    const env = await testEnv.start();
    const ad = env.registry.lookup(AdViewModel);
    const pool = env.registry.lookup(TimeLimitViewModel);
    await ad.getGold();
    await env.settle();
    jest.advanceTimersByTime(1000);
    // One failure for each of the two saves to come, the gold total's and the pool's.
    env.secure.failNext('set', new Error('transaction aborted'));
    env.secure.failNext('set', new Error('transaction aborted'));
    ad._nextGold();
    expect(pool.join(new Skin('皮肤1', 'https://cdn.test/1.png', 1), FROM_CLAIM)).toEqual([true, '']);
    await env.settle();
    // Both keys are absent, which shows that the failures hit these saves. Otherwise the checks
    // after saveEverything could pass on the first attempts alone.
    expect(env.secure.entries.has(EncKeys.goldCurrentSum)).toBe(false);
    expect(env.secure.entries.has(EncKeys.allJoinSkins)).toBe(false);

    // The test does not move the clock after the failures, so it does not lean on a retry to fill
    // the storage.
    await saveEverything(env.registry, env.sp);
    const stored = (key: string) => {
      const raw = env.secure.entries.get(key);
      return raw === undefined ? undefined : decryptValue(raw);
    };
    // The total is stored as text with a decimal part: a total of 5 would be stored as 5.0.
    expect(stored(EncKeys.goldCurrentSum)).toBe(`${ad.goldTotal}.0`);
    expect(JSON.parse(stored(EncKeys.allJoinSkins) ?? '[]').map((r: { skin: { name: string } }) => r.skin.name)).toEqual(['皮肤1']);
  });

  it('writes the lifetime count of lucky draws whose save failed', async () => {
    const env = await testEnv.start();
    const lottery = env.registry.lookup(LotteryDrawViewModel);
    await env.settle();
    env.secure.failNext('set', new Error('transaction aborted'));
    // One draw from an empty store makes the count 1, and its save takes the failure armed above.
    lottery.start(() => {});
    await env.settle();
    expect(env.secure.entries.has(EncKeys.lotteryDrawTotalCount)).toBe(false);

    await saveEverything(env.registry, env.sp);
    expect(decryptValue(env.secure.entries.get(EncKeys.lotteryDrawTotalCount)!)).toBe('1');
  });

  it('writes the agreement marker whose write failed', async () => {
    const env = await testEnv.start();
    const splash = env.registry.lookup(SplashViewModel);
    // The marker has a store of its own, so the failure is armed there and not on the secure store
    // as in the tests above.
    env.agreementMarker.failNext('set', new Error('transaction aborted'));
    splash.agree();
    await env.settle();
    expect(env.agreementMarker.marked).toBe(false);

    await saveEverything(env.registry, env.sp);
    // The test does not call agree again: saveEverything writes the marker from what the app still
    // holds in memory.
    expect(env.agreementMarker.marked).toBe(true);
  });
});
