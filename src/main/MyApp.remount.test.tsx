/*
 * Renders the real root over fake storage, brings it to some point of the start, unmounts it and
 * renders it again with no reset in between. What MyApp keeps outside the component carries over
 * from the first mount to the second, so the second render takes up the loaded preferences and the
 * models where they were. The clock is faked, and the tests move it by hand to get past the logo.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { encodePreference } from '@/platform/PreferenceStore';
import { FakeKeyValueBackend, FakeSecureStore, fakeServices } from '@/platform/fakes';
import { installServices } from '@/platform/services';
import { PrefKeys } from '@/core/keys';
import MyApp, { resetPreferenceLoadForTests, startPreferenceLoad } from './MyApp';

/*
 * The phone's start, the splash screen in the stack, and the root mounted
 * again in the same process, as Android does when it makes its activity anew
 * (a font or language change). The run's models live on, so the splash
 * screen is where that run left it.
 */

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports */
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@/tabbar/TabbarPage', () => {
  const { Text } = require('react-native');
  return { TabbarPage: () => <Text>tab shell</Text> };
});
jest.mock('@/platform/launchScreen', () => ({ hideLaunchScreen: () => {} }));
/* eslint-enable @typescript-eslint/no-require-imports */

beforeEach(() => {
  jest.useFakeTimers();
  // The load is kept outside the component, so without this a test would start on the one before
  // it.
  resetPreferenceLoadForTests();
});

afterEach(() => {
  resetPreferenceLoadForTests();
  jest.useRealTimers();
});

/**
 * Fires the timers due within ms, then gives waiting promises a turn, inside act so that React has
 * redrawn before the next check. advance(0) only lets pending work through.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
    await Promise.resolve();
  });

const AGREED = { [PrefKeys.isFirstInstall]: encodePreference({ type: 'bool', value: false }) };

async function start(prefs: Record<string, string>) {
  const backend = new FakeKeyValueBackend(prefs);
  installServices(fakeServices({ preferenceBackend: backend, secureStore: new FakeSecureStore() }));
  const ready = startPreferenceLoad();
  await act(async () => {
    await ready;
  });
  return { backend, root: render(<MyApp />) };
}

describe('the root mounted again in the same process', () => {
  it.each<[string, Record<string, string>, () => Promise<void>]>([
    ['a returning player, after the logo', AGREED, () => advance(1000)],
    [
      'a first run, after "同意"',
      {},
      async () => {
        fireEvent.press(screen.getByRole('button', { name: '同意' }));
        await advance(0);
      },
    ],
  ])('goes on from the shell for %s, not back to a splash screen with no way out', async (_, prefs, leave) => {
    const { backend, root } = await start(prefs);
    await advance(0);
    await leave();
    expect(screen.getByText('tab shell')).toBeTruthy();

    root.unmount();
    render(<MyApp />);
    await advance(0);
    // Twice the logo's one second, so a splash screen begun anew by the second mount could not
    // hide behind its own wait.
    await advance(2000);
    expect(screen.getByText('tab shell')).toBeTruthy();
    expect(screen.queryByTestId('logo')).toBeNull();
    // One listing over both mounts: the second drew on the first one's load.
    expect(backend.calls.filter((c) => c.op === 'list')).toHaveLength(1);
  });

  it('shows the agreement again to a player who had not answered it yet, and "同意" still leads to the shell', async () => {
    const { root } = await start({});
    await advance(0);
    expect(screen.getByTestId('agreement-dialog')).toBeTruthy();

    root.unmount();
    render(<MyApp />);
    await advance(0);
    expect(screen.getByTestId('agreement-dialog')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '同意' }));
    await advance(0);
    expect(screen.getByText('tab shell')).toBeTruthy();
  });
});
