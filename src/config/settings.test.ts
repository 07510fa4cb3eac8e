/*
 * Runs embeddedServerOrigin and the settings getters against a table of simulated environments.
 * Each case sets the platform, __DEV__, the port variable, the page location and Expo's hostUri,
 * then compares the origin and the four addresses built on it. The code reads these globals at
 * call time, so they can change after import, and they are put back after each test.
 */
import { Platform } from 'react-native';

import { embeddedServerOrigin, settings } from './settings';

/**
 * Jest lifts the jest.mock call above the imports and lets its factory use outer variables like
 * this one only when their names begin with `mock`. The getter puts off reading the object until a
 * test runs, when it has been initialised.
 */
const mockExpoConfig: { hostUri?: string } = {};
jest.mock('expo-constants', () => ({ __esModule: true, default: { get expoConfig() { return mockExpoConfig; } } }));

/*
 * Where the app looks for the embedded server, by where it runs: the
 * browser in development, a browser export served by the server itself, or
 * a phone in Expo Go.
 */

type Case = {
  os: 'web' | 'android';
  dev: boolean;
  port?: string;
  page?: string;
  hostUri?: string;
  origin: string;
};

const cases: [string, Case][] = [
  ['browser, development: page host, default port', { os: 'web', dev: true, page: 'http://192.168.1.5:8081/', origin: 'http://192.168.1.5:8787' }],
  ['browser, development, port set', { os: 'web', dev: true, port: '18999', page: 'http://localhost:8081/', origin: 'http://localhost:18999' }],
  ['browser export, no port set: the server it came from', { os: 'web', dev: false, page: 'http://127.0.0.1:34625/home', origin: 'http://127.0.0.1:34625' }],
  ['browser export behind https: the same origin', { os: 'web', dev: false, page: 'https://play.example.com/', origin: 'https://play.example.com' }],
  ['browser export with the port set: that port', { os: 'web', dev: false, port: '18999', page: 'http://10.0.0.2:9000/', origin: 'http://10.0.0.2:18999' }],
  ['browser export opened from a file: localhost', { os: 'web', dev: false, page: 'file:///tmp/index.html', origin: 'http://localhost:8787' }],
  ['Expo Go: the development server host', { os: 'android', dev: true, hostUri: '192.168.1.5:8081', origin: 'http://192.168.1.5:8787' }],
  ['Expo Go, port set', { os: 'android', dev: true, port: '18999', hostUri: '192.168.1.5:8081', origin: 'http://192.168.1.5:18999' }],
  ['phone without a development host', { os: 'android', dev: false, origin: 'http://localhost:8787' }],
  ['a port that is no port: the default', { os: 'android', dev: true, port: '80a', hostUri: '10.0.0.9:8081', origin: 'http://10.0.0.9:8787' }],
];

// The app reads process.env through a module that holds the object itself: change it in place.
const saved = { env: { ...process.env }, dev: __DEV__ };
// Object.assign alone would bring back changed and deleted variables but leave added ones behind,
// so those are deleted first.
afterEach(() => {
  for (const name of Object.keys(process.env)) if (!(name in saved.env)) delete process.env[name];
  Object.assign(process.env, saved.env);
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = saved.dev;
  delete (globalThis as { location?: unknown }).location;
  jest.restoreAllMocks();
});

describe('embedded server address', () => {
  it.each(cases)('%s', (_, c) => {
    jest.replaceProperty(Platform, 'OS', c.os);
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = c.dev;
    // Variables set in the shell that runs the tests would otherwise change the addresses a case
    // expects.
    for (const name of Object.keys(process.env)) if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name];
    if (c.port !== undefined) process.env.EXPO_PUBLIC_SERVER_PORT = c.port;
    if (c.page) {
      const url = new URL(c.page);
      // For the file: page the hostname is empty and the protocol fails the http(s) check, so the
      // origin falls back to localhost at port 8787.
      (globalThis as { location?: unknown }).location = { protocol: url.protocol, hostname: url.hostname, origin: url.origin };
    }
    // Assigned even when undefined, which clears the host left by the preceding case.
    mockExpoConfig.hostUri = c.hostUri;

    expect(embeddedServerOrigin()).toBe(c.origin);
    expect([settings.catalogueBaseUrl, settings.privacyUrl, settings.agreementUrl, settings.analyticsUrl]).toEqual([
      `${c.origin}/vantrel/data/`,
      `${c.origin}/docs/privacy.html`,
      `${c.origin}/docs/agreement.html`,
      c.origin,
    ]);
  });

  it('gives way to an address that is set', () => {
    process.env.EXPO_PUBLIC_SERVER_PORT = '18999';
    // Overriding one address leaves the others on the embedded server, so privacyUrl still carries
    // port 18999.
    process.env.EXPO_PUBLIC_CATALOGUE_BASE_URL = 'https://cdn.example.com/vantrel/data/';
    expect(settings.catalogueBaseUrl).toBe('https://cdn.example.com/vantrel/data/');
    expect(settings.privacyUrl).toMatch(/:18999\/docs\/privacy\.html$/);
  });
});
