import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** Port of the embedded catalogue server (server/) when no other is set. */
export const DEFAULT_SERVER_PORT = 8787;

/**
 * Port of the embedded server: EXPO_PUBLIC_SERVER_PORT, which
 * `npm start -- --port N` sets for the server and the app alike.
 */
export function embeddedServerPort(): number {
  const given = process.env.EXPO_PUBLIC_SERVER_PORT;
  const port = Number(given);
  // app.config.js refuses a build with a bad value; this only keeps a test or a hand-made bundle sane.
  return given !== undefined && /^\d+$/.test(given) && port >= 1 && port <= 65535 ? port : DEFAULT_SERVER_PORT;
}

interface PageLocation {
  protocol?: string;
  hostname?: string;
  origin?: string;
}

/**
 * Where the embedded server is, seen from the app.
 *
 * - Browser, development (Metro serves the page): the page's host, at the server's port.
 * - Browser, an export with no port set: the server the page came from
 *   (`server/main.ts --web DIR` serves the export and the catalogue together).
 * - Phone in Expo Go: localhost is the phone, so the host the development
 *   server was reached on, at the server's port.
 */
export function embeddedServerOrigin(): string {
  const port = embeddedServerPort();
  if (Platform.OS === 'web') {
    const location = (globalThis as { location?: PageLocation }).location;
    const portSet = !!process.env.EXPO_PUBLIC_SERVER_PORT;
    if (!__DEV__ && !portSet && location?.origin && /^https?:$/.test(location.protocol ?? '')) return location.origin;
    return `http://${location?.hostname || 'localhost'}:${port}`;
  }
  const hostUri = Constants.expoConfig?.hostUri ?? '';
  const host = hostUri.split(':')[0];
  return `http://${host || 'localhost'}:${port}`;
}

const embedded = embeddedServerOrigin;

// EXPO_PUBLIC_* values are inlined at build time; each must be read by its
// full name for the bundler to see it.
export const settings = {
  get catalogueBaseUrl(): string {
    return process.env.EXPO_PUBLIC_CATALOGUE_BASE_URL || `${embedded()}/vantrel/data/`;
  },
  get privacyUrl(): string {
    return process.env.EXPO_PUBLIC_PRIVACY_URL || `${embedded()}/docs/privacy.html`;
  },
  get agreementUrl(): string {
    return process.env.EXPO_PUBLIC_AGREEMENT_URL || `${embedded()}/docs/agreement.html`;
  },
  get analyticsUrl(): string {
    return process.env.EXPO_PUBLIC_ANALYTICS_URL || embedded();
  },
  get analyticsAndroidKey(): string {
    return process.env.EXPO_PUBLIC_ANALYTICS_ANDROID_KEY || '5f3c9a1e7b2d4c6a8e0f1a2b';
  },
  get analyticsIosKey(): string {
    return process.env.EXPO_PUBLIC_ANALYTICS_IOS_KEY || '9d8e7f6a5b4c3d2e1f0a9b8c';
  },
};
