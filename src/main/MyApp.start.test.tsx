import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { encodePreference } from '@/platform/PreferenceStore';
import { FakeKeyValueBackend, FakeSecureStore, fakeServices } from '@/platform/fakes';
import { captureLog } from '@/platform/log';
import { installServices } from '@/platform/services';
import { PrefKeys } from '@/core/keys';
import MyApp, { resetPreferenceLoadForTests, startPreferenceLoad } from './MyApp';

/*
 * The browser's start: the first frame is the splash screen alone, and the
 * stack comes behind it. These run the real splash screen over the real
 * stack (the shell stands in), as the browser build orders them.
 */

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports */
jest.mock('./splashFirst', () => ({ drawsSplashBeforeStack: true }));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
const mockShellMounts = jest.fn();
// Counts the shell's builds: once per instance, whether or not it is on screen yet.
const mockShellBuilds = jest.fn();
jest.mock('@/tabbar/TabbarPage', () => {
  const { Text } = require('react-native');
  const { useEffect, useState } = require('react');
  return {
    TabbarPage: () => {
      useState(() => mockShellBuilds());
      useEffect(() => mockShellMounts(), []);
      return <Text>tab shell</Text>;
    },
  };
});
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { WebView: () => <View testID="document-view" /> };
});
// The unseen text of the home screen's styles, as a mark the test can find.
jest.mock('./TextWarmup', () => {
  const { View } = require('react-native');
  return { TextWarmup: () => <View testID="text-warmup" /> };
});
const mockHideLaunchScreen = jest.fn();
jest.mock('@/platform/launchScreen', () => ({ hideLaunchScreen: () => mockHideLaunchScreen() }));
// Counts the stack's builds: the navigator renders this once per build of the stack.
const mockStackBuilds = jest.fn();
jest.mock('./RootNavigator', () => {
  const actual = jest.requireActual('./RootNavigator');
  return {
    RootNavigator: (props: object) => {
      mockStackBuilds();
      return actual.RootNavigator(props);
    },
  };
});
// The stack's module as the browser fetches it: at once unless a test holds the fetch (chunkFetch).
let mockChunk: { loaded?: unknown; load: () => Promise<unknown> } | undefined;
jest.mock('./stackModule', () => {
  const actual = jest.requireActual('./stackModule');
  return {
    loadedStack: () => (mockChunk ? mockChunk.loaded : actual.loadedStack()),
    loadStack: () => (mockChunk ? mockChunk.load() : actual.loadStack()),
  };
});
/* eslint-enable @typescript-eslint/no-require-imports */

/** Holds the stack module's fetches: each is answered by the test, arriving or failing. */
function chunkFetch() {
  const fetches: { resolve: (m: unknown) => void; reject: (e: unknown) => void }[] = [];
  const chunk: NonNullable<typeof mockChunk> = {
    load: () => new Promise((resolve, reject) => fetches.push({ resolve, reject })),
  };
  mockChunk = chunk;
  const answer = async (settle: () => void) => {
    await act(async () => {
      settle();
      await Promise.resolve();
    });
    await advance(0);
  };
  return {
    fetches,
    arrive: () =>
      answer(() => {
        chunk.loaded = jest.requireActual('./AppStack');
        fetches.at(-1)!.resolve(chunk.loaded);
      }),
    fail: () => answer(() => fetches.at(-1)!.reject(new Error('chunk request failed'))),
  };
}

let secure: FakeSecureStore;
let backend: FakeKeyValueBackend;
let log: ReturnType<typeof captureLog>;

const deletes = () => secure.calls.filter((c) => c.op === 'delete').length;

/** Starts as the browser does: React once the tab check, the preferences and the agreement check are in. */
async function start(prefs: Record<string, string> = {}) {
  backend = new FakeKeyValueBackend(prefs);
  installServices(fakeServices({ preferenceBackend: backend, secureStore: secure }));
  const ready = startPreferenceLoad();
  await act(async () => {
    await ready;
  });
  render(<MyApp />);
}

/** The splash screen's picture has loaded: the launch screen goes, and the stack is built behind it. */
async function pictureLoaded(testID: 'logo' | 'launch-picture') {
  fireEvent(screen.getByTestId(testID), 'load', {});
  await act(async () => {
    jest.advanceTimersByTime(50);
    await Promise.resolve();
  });
}

const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
    await Promise.resolve();
  });

beforeEach(() => {
  jest.useFakeTimers();
  secure = new FakeSecureStore();
  log = captureLog();
  mockHideLaunchScreen.mockClear();
  mockStackBuilds.mockClear();
  mockShellMounts.mockClear();
  mockShellBuilds.mockClear();
  resetPreferenceLoadForTests();
  mockChunk = undefined;
});

afterEach(() => {
  log.restore();
  jest.useRealTimers();
});

const AGREED = { [PrefKeys.isFirstInstall]: encodePreference({ type: 'bool', value: false }) };

describe('the browser start, splash screen first', () => {
  it('draws the agreement in the first frame, with the check asked once, and builds the stack only once that frame is up', async () => {
    await start();
    expect(screen.getAllByTestId('agreement-dialog')).toHaveLength(1);
    expect(screen.queryByTestId('logo')).toBeNull();
    expect(mockStackBuilds).not.toHaveBeenCalled();

    await pictureLoaded('launch-picture');
    expect(mockHideLaunchScreen).toHaveBeenCalledTimes(1);
    expect(mockStackBuilds).toHaveBeenCalled();
    // Built out of sight: the page still has the one splash screen.
    expect(screen.getAllByTestId('agreement-dialog')).toHaveLength(1);
    expect(screen.queryByText('tab shell')).toBeNull();
    expect(deletes()).toBe(5);
  });

  it('a returning player sees the logo for one second in all, the stack built in between, then the shell', async () => {
    await start(AGREED);
    expect(screen.getByTestId('logo')).toBeTruthy();
    expect(screen.queryByTestId('text-warmup')).toBeNull();
    await pictureLoaded('logo');
    expect(mockStackBuilds).toHaveBeenCalled();
    // The home screen's text styles are set up unseen during the logo's second, once.
    expect(screen.getAllByTestId('text-warmup')).toHaveLength(1);
    await advance(899);
    expect(screen.queryByText('tab shell')).toBeNull();
    expect(screen.getAllByTestId('logo')).toHaveLength(1);
    expect(screen.getAllByTestId('text-warmup')).toHaveLength(1);
    await advance(51);
    // The stack is shown at the second; it goes to the shell a turn later.
    await advance(0);
    expect(screen.getByText('tab shell')).toBeTruthy();
    expect(screen.queryByTestId('text-warmup')).toBeNull();
    expect(mockShellMounts).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('logo')).toBeNull();
    expect(deletes()).toBe(0);
  });

  it("builds a returning player's shell with the stack during the logo, out of sight, and starts it only at the second", async () => {
    await start(AGREED);
    await pictureLoaded('logo');
    expect(mockShellBuilds).toHaveBeenCalledTimes(1);
    // Built, but neither seen nor started: its effects (the catalogue requests among them) wait.
    expect(mockShellMounts).not.toHaveBeenCalled();
    expect(screen.queryByText('tab shell')).toBeNull();
    await advance(950);
    await advance(0);
    expect(screen.getByText('tab shell')).toBeTruthy();
    expect(mockShellMounts).toHaveBeenCalledTimes(1);
    // The shell shown is the one built behind the logo.
    expect(mockShellBuilds).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('logo')).toBeNull();
  });

  it('builds no shell behind the agreement: it comes once "同意" is pressed', async () => {
    await start();
    await pictureLoaded('launch-picture');
    expect(mockStackBuilds).toHaveBeenCalled();
    await advance(3000);
    expect(mockShellBuilds).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: '同意' }));
    await advance(0);
    expect(screen.getByText('tab shell')).toBeTruthy();
    expect(mockShellBuilds).toHaveBeenCalledTimes(1);
    expect(mockShellMounts).toHaveBeenCalledTimes(1);
  });

  describe.each([
    ['before the stack is built', false],
    ['after the stack was built behind it', true],
  ])('on the agreement %s', (_, built) => {
    beforeEach(async () => {
      await start();
      if (built) await pictureLoaded('launch-picture');
    });

    it('"同意" shows the shell once and stores the answer, the first run cleared once', async () => {
      const agree = screen.getByRole('button', { name: '同意' });
      fireEvent.press(agree);
      fireEvent.press(agree);
      await advance(0);
      expect(screen.getByText('tab shell')).toBeTruthy();
      expect(mockShellMounts).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId('agreement-dialog')).toBeNull();
      expect(backend.entries.get(PrefKeys.isFirstInstall)).toBe('b:0');
      expect(deletes()).toBe(5);
    });

    it('a document link opens the document, and back returns to the agreement without asking again', async () => {
      fireEvent.press(screen.getByRole('button', { name: '查看用户协议' }));
      await advance(500);
      expect(screen.getByTestId('document-view')).toBeTruthy();

      const [header] = screen.UNSAFE_getAllByProps({ title: '用户协议' });
      let holder = header.parent;
      while (holder && !holder.props.onHeaderBackButtonClicked) holder = holder.parent;
      fireEvent(holder!, 'headerBackButtonClicked');
      await advance(500);
      expect(screen.queryByTestId('document-view')).toBeNull();
      expect(screen.getAllByTestId('agreement-dialog')).toHaveLength(1);
      expect(deletes()).toBe(5);
    });
  });
});

describe('the browser start, the stack fetched as a chunk of its own', () => {
  it('asks for the chunk only once the splash screen has painted, and keeps the logo past its second until it has arrived', async () => {
    const chunk = chunkFetch();
    await start(AGREED);
    expect(chunk.fetches).toHaveLength(0);
    await pictureLoaded('logo');
    expect(chunk.fetches).toHaveLength(1);
    await advance(3000);
    expect(screen.getAllByTestId('logo')).toHaveLength(1);
    expect(mockStackBuilds).not.toHaveBeenCalled();

    await chunk.arrive();
    await advance(0);
    expect(screen.getByText('tab shell')).toBeTruthy();
    expect(mockShellMounts).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('logo')).toBeNull();
    expect(chunk.fetches).toHaveLength(1);
  });

  it('"同意" pressed before the chunk has arrived keeps the agreement, then shows the shell once', async () => {
    const chunk = chunkFetch();
    await start();
    const agree = screen.getByRole('button', { name: '同意' });
    fireEvent.press(agree);
    fireEvent.press(agree);
    await advance(0);
    expect(chunk.fetches).toHaveLength(1);
    expect(screen.queryByText('tab shell')).toBeNull();
    expect(screen.getAllByTestId('agreement-dialog')).toHaveLength(1);

    await chunk.arrive();
    expect(screen.getByText('tab shell')).toBeTruthy();
    expect(mockShellMounts).toHaveBeenCalledTimes(1);
    expect(backend.entries.get(PrefKeys.isFirstInstall)).toBe('b:0');
  });

  it('a chunk that cannot be had shows the failure frame instead of the logo, and "重试" fetches it again', async () => {
    const chunk = chunkFetch();
    await start(AGREED);
    await pictureLoaded('logo');
    // React reports the error the boundary caught.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => {});
    await chunk.fail();
    expect(reported).toHaveBeenCalled();
    reported.mockRestore();
    expect(screen.getByTestId('render-failed-app')).toBeTruthy();
    expect(screen.queryByTestId('logo')).toBeNull();
    expect(log.lines.some((l) => l.includes('render app') && l.includes('chunk request failed'))).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await advance(0);
    expect(chunk.fetches).toHaveLength(2);
    await chunk.arrive();
    // The splash screen is drawn afresh: its picture loads again, and its second runs.
    await pictureLoaded('logo');
    await advance(1000);
    await advance(0);
    expect(screen.getByText('tab shell')).toBeTruthy();
    expect(mockShellMounts).toHaveBeenCalledTimes(1);
  });
});
