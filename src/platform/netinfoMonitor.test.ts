/*
 * Checks how NetInfo states become the app's connection types, first through `toConnectionType`
 * directly and then through the monitor that applies it. NetInfo is replaced by its package's own
 * mock, so tests choose what `fetch` resolves to and call the registered change handler
 * themselves.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { toConnectionType } from './connectionType';
import type { ConnectionType } from './connectivity';
import { createNetInfoMonitor } from './netinfoMonitor';

jest.mock('@react-native-community/netinfo', () => jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock'));

const mocked = NetInfo as jest.Mocked<typeof NetInfo>;
const state = (type: string, isConnected: boolean | null) => ({ type, isConnected }) as NetInfoState;

describe('connection type', () => {
  // A link that is not connected is 'none' whatever its type, but a null connection is not counted
  // as lost: 'unknown' with null stays 'unknown', even in a browser. Only a connected 'other' or
  // 'unknown' becomes Wi-Fi there, and an unlisted type is first treated as 'other'.
  it.each<[string, boolean | null, ConnectionType, ConnectionType]>([
    // NetInfo type, connected, on a phone, in a browser
    ['wifi', true, 'wifi', 'wifi'],
    ['cellular', true, 'cellular', 'cellular'],
    ['wimax', true, 'cellular', 'cellular'],
    ['ethernet', true, 'ethernet', 'ethernet'],
    ['vpn', true, 'vpn', 'vpn'],
    ['bluetooth', true, 'bluetooth', 'bluetooth'],
    ['other', true, 'other', 'wifi'],
    ['unknown', true, 'unknown', 'wifi'],
    ['unknown', null, 'unknown', 'unknown'],
    ['none', false, 'none', 'none'],
    ['other', false, 'none', 'none'],
    ['wifi', false, 'none', 'none'],
    ['something-new', true, 'other', 'wifi'],
  ])('%s (connected %p) is %s on a phone and %s in a browser', (type, connected, phone, browser) => {
    expect(toConnectionType(state(type, connected), false)).toBe(phone);
    expect(toConnectionType(state(type, connected), true)).toBe(browser);
  });
});

describe('NetInfo monitor', () => {
  it('turns the outside reachability probe off before first use', () => {
    createNetInfoMonitor(false);
    createNetInfoMonitor(true);
    // The module remembers that NetInfo is configured, so the second monitor adds no call although
    // its browser flag differs.
    expect(mocked.configure).toHaveBeenCalledTimes(1);
    const config = mocked.configure.mock.calls[0][0];
    expect(config.reachabilityShouldRun?.()).toBe(false);
    expect(config.reachabilityUrl).toBeUndefined();
  });

  it.each([
    ['phone', false, 'other'],
    ['browser', true, 'wifi'],
  ] as const)('maps the current type and every change (%s)', async (_, browser, otherAs) => {
    const monitor = createNetInfoMonitor(browser);
    mocked.fetch.mockResolvedValueOnce(state('other', true));
    await expect(monitor.currentType()).resolves.toBe(otherAs);

    const unsubscribe = jest.fn();
    mocked.addEventListener.mockReturnValueOnce(unsubscribe);
    const seen: ConnectionType[] = [];
    const stop = monitor.subscribe((t) => seen.push(t));
    // The handler this row has just registered; the last call is the right one even if the
    // previous row's registration is still recorded.
    const handler = mocked.addEventListener.mock.lastCall![0];
    handler(state('none', false));
    handler(state('cellular', true));
    handler(state('other', true));
    expect(seen).toEqual(['none', 'cellular', otherAs]);
    stop();
    expect(unsubscribe).toHaveBeenCalled();
  });
});
