/*
 * Drives the splash screen from outside, through the whole rendered app: by role, test ID, image
 * events and a fake clock. The tab shell, the web view and the launch screen module are replaced,
 * so what the splash screen hands over to them can be seen without running them. A test usually
 * calls `start`, which builds the environment, renders the app and lets the agreement check
 * answer, then presses or moves time on. `env.settle()` comes before checks on stored data,
 * because storage work goes on after the screen has changed. `env` is shared and is reassigned by
 * the tests that restart.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { EncKeys, PrefKeys } from '@/core/keys';
import { settings } from '@/config/settings';
import { createTestEnv, renderApp, type PrefSeed, type TestEnv } from '@/test/harness';
import { SplashViewModel } from './SplashViewModel';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports */
// The shell has its own tests; here it only has to be recognisable.
jest.mock('@/tabbar/TabbarPage', () => {
  const { Text } = require('react-native');
  return { TabbarPage: () => <Text>tab shell</Text> };
});
/**
 * Jest moves `jest.mock` calls above the imports and lets their factories use outer variables only
 * when the name starts with `mock`, so the prefix has to stay.
 */
const mockWebView = jest.fn();
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return {
    WebView: (props: object) => {
      mockWebView(props);
      return <View testID="document-view" />;
    },
  };
});
/* eslint-enable @typescript-eslint/no-require-imports */
const mockHideLaunchScreen = jest.fn();
// The arrow function puts off reading the variable until the first call; handing the mock over
// directly could read the constant before it is set. Other exports of this module are undefined
// here.
jest.mock('@/platform/launchScreen', () => ({ hideLaunchScreen: () => mockHideLaunchScreen() }));

/**
 * Only a stored false counts as agreed; an absent flag or a stored true still brings up the
 * agreement.
 */
const AGREED: PrefSeed = { [PrefKeys.isFirstInstall]: false };

let env: TestEnv;

/**
 * One encrypted value is seeded so that a test can tell whether the first-run clearing has run:
 * 88.5 is either still there or gone.
 */
async function start(prefs: PrefSeed = {}) {
  env = await createTestEnv({ prefs, encrypted: { [EncKeys.goldCurrentSum]: '88.5' } });
  renderApp(env);
  // Let the agreement check resolve.
  await act(async () => {
    await Promise.resolve();
  });
}

const advance = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });

/**
 * A string name has to match in full, so "同意" does not also find "不同意".
 */
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

beforeEach(() => {
  jest.useFakeTimers();
  // The two mocks live as long as the module, so calls from one test would otherwise count in the
  // next.
  mockWebView.mockClear();
  mockHideLaunchScreen.mockClear();
});
afterEach(() => {
  env.dispose();
  jest.useRealTimers();
});

describe('SplashPage on a normal start', () => {
  it('shows the logo for one second, then the shell, and clears nothing', async () => {
    await start(AGREED);
    expect(screen.getByTestId('logo')).toBeTruthy();
    expect(screen.queryByTestId('agreement-dialog')).toBeNull();

    // Probes both sides of the limit: still the splash screen at 999 ms, the shell at 1000.
    await advance(999);
    expect(screen.queryByText('tab shell')).toBeNull();
    await advance(1);
    expect(screen.getByText('tab shell')).toBeTruthy();
    expect(screen.queryByTestId('logo')).toBeNull();

    await env.settle();
    expect(env.secure.calls.filter((c) => c.op === 'delete')).toEqual([]);
    expect(env.secure.entries.has(EncKeys.goldCurrentSum)).toBe(true);
  });
});

describe('the launch screen over the splash screen', () => {
  // The preferences decide which picture the screen settles on, and an error must uncover it just
  // as a load does.
  it.each<[string, PrefSeed, string, 'load' | 'error']>([
    ['a returning player', AGREED, 'logo', 'load'],
    ['a returning player whose logo fails to load', AGREED, 'logo', 'error'],
    ['a first run', {}, 'launch-picture', 'load'],
    ['a first run whose launch picture fails to load', {}, 'launch-picture', 'error'],
  ])('for %s goes once the picture shown is done (%s: %s)', async (_, prefs, testID, event) => {
    await start(prefs);
    // The check has answered by now, but the answer alone uncovers nothing: the chosen picture has
    // to be done too.
    expect(mockHideLaunchScreen).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId(testID), event, event === 'error' ? { nativeEvent: { error: 'gone' } } : {});
    expect(mockHideLaunchScreen).toHaveBeenCalledTimes(1);
  });

  it('stays on a first run while only the logo, drawn before the check answered, has loaded', async () => {
    // `start` is not used because it waits for the check, and here the logo's load must come
    // before the answer.
    env = await createTestEnv({ prefs: {} });
    renderApp(env);
    // The check has not answered yet: the logo is what the screen starts with.
    fireEvent(screen.getByTestId('logo'), 'load', {});
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByTestId('agreement-dialog')).toBeTruthy();
    expect(mockHideLaunchScreen).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId('launch-picture'), 'load', {});
    expect(mockHideLaunchScreen).toHaveBeenCalledTimes(1);
  });
});

describe('SplashPage until the agreement is accepted', () => {
  it.each<[string, PrefSeed]>([
    ['a fresh install', {}],
    ['a stored true', { [PrefKeys.isFirstInstall]: true }],
  ])('on %s: clears, shows the launch picture and the agreement, and waits with no timer', async (_, prefs) => {
    await start(prefs);
    expect(screen.getByTestId('launch-picture')).toBeTruthy();
    expect(screen.getByTestId('agreement-dialog')).toBeTruthy();
    expect(screen.queryByTestId('logo')).toBeNull();
    expect(screen.getByText(/用户协议及私隐政策/)).toBeTruthy();
    expect(screen.getByText(/点击“同意”开始使用APP。/)).toBeTruthy();

    await env.settle();
    // Five deletes although one value was stored: the clearing issues one for each of its keys,
    // present or not.
    expect(env.secure.calls.filter((c) => c.op === 'delete')).toHaveLength(5);
    expect(env.secure.entries.size).toBe(0);

    // Far longer than the logo's second: with the agreement up, no timer is set that could lead
    // on.
    await advance(60_000);
    expect(screen.getByTestId('agreement-dialog')).toBeTruthy();
    expect(screen.queryByText('tab shell')).toBeNull();
  });

  it('when the check itself fails: shows the agreement, clears nothing, and "同意" leads on', async () => {
    // Spied on the prototype because the app makes its own model. The whole method is replaced, so
    // its clearing does not run either.
    const failing = jest.spyOn(SplashViewModel.prototype, 'needToShowAgreement').mockRejectedValue(new Error('store gone'));
    try {
      await start();
      expect(screen.getByTestId('agreement-dialog')).toBeTruthy();
      expect(env.logLines).toEqual(['error: agreement check: store gone']);
      await env.settle();
      expect(env.secure.entries.has(EncKeys.goldCurrentSum)).toBe(true);
      press('同意');
      expect(screen.getByText('tab shell')).toBeTruthy();
    } finally {
      // Restored even when an expectation fails, or the later tests would get the rejecting check
      // too.
      failing.mockRestore();
    }
  });

  it('"不同意" only logs, however often', async () => {
    await start();
    await env.settle();
    // A baseline, because the start may have written preferences of its own.
    const setsBefore = env.backend.calls.filter((c) => c.op === 'set').length;
    press('不同意');
    press('不同意');
    press('不同意');
    await advance(5000);
    await env.settle();

    expect(env.logLines).toEqual(['object', 'object', 'object']);
    expect(screen.getByTestId('agreement-dialog')).toBeTruthy();
    expect(screen.queryByText('tab shell')).toBeNull();
    expect(env.sp.getBool(PrefKeys.isFirstInstall)).toBeUndefined();
    expect(env.backend.calls.filter((c) => c.op === 'set')).toHaveLength(setsBefore);
  });

  it('"同意" stores the answer and replaces the splash screen with the shell at once', async () => {
    await start();
    press('同意');
    // Checked with no time moved on and nothing awaited: leaving does not wait for the answer to
    // be stored.
    expect(screen.getByText('tab shell')).toBeTruthy();
    expect(screen.queryByTestId('agreement-dialog')).toBeNull();
    await env.settle();
    expect(env.backend.entries.get(PrefKeys.isFirstInstall)).toBeDefined();
    expect(env.sp.getBool(PrefKeys.isFirstInstall)).toBe(false);

    // The next start goes the normal way.
    env = await env.restart();
    // Emptied so that the last expectation sees the second run alone; it then rules out reads as
    // well as deletes.
    env.secure.calls.length = 0;
    screen.unmount();
    renderApp(env);
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByTestId('logo')).toBeTruthy();
    await advance(1000);
    expect(screen.getByText('tab shell')).toBeTruthy();
    expect(env.secure.calls).toEqual([]);
  });

  it('a restart without an answer asks again', async () => {
    await start();
    await env.settle();
    env = await env.restart();
    env.secure.calls.length = 0;
    screen.unmount();
    renderApp(env);
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByTestId('agreement-dialog')).toBeTruthy();
    await env.settle();
    expect(env.secure.calls.filter((c) => c.op === 'delete')).toHaveLength(5);
  });

  // The addresses are functions, so they are read when the test runs and not when the table is
  // built.
  it.each([
    ['查看隐私政策', '隐私政策', () => settings.privacyUrl],
    ['查看用户协议', '用户协议', () => settings.agreementUrl],
  ])('the link "%s" opens the document screen titled %s with its address, and back returns', async (label, title, url) => {
    await start();
    fireEvent.press(screen.getByRole('button', { name: label }));
    await advance(500);

    // The stack's title bar is native: its title and back control live on the screen's header props.
    const [header] = screen.UNSAFE_getAllByProps({ title });
    expect(screen.getByTestId('document-view')).toBeTruthy();
    expect(mockWebView).toHaveBeenLastCalledWith(expect.objectContaining({ source: { uri: url() }, javaScriptEnabled: true }));

    // The handler sits on some ancestor of the element that has the title, so climb until one has
    // it.
    let holder = header.parent;
    while (holder && !holder.props.onHeaderBackButtonClicked) holder = holder.parent;
    fireEvent(holder!, 'headerBackButtonClicked');
    await advance(500);
    expect(screen.queryByTestId('document-view')).toBeNull();
    // Reading a document is no answer: the agreement is still waiting.
    expect(screen.getByTestId('agreement-dialog')).toBeTruthy();
  });
});
