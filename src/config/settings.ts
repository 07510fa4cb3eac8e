import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** Port of the embedded catalogue server (server/). */
const EMBEDDED_SERVER_PORT = 8787;

/**
 * Host of the embedded server in development. On a phone running Expo Go,
 * localhost is the phone, so use the host the development server was reached on.
 */
function developmentHost(): string {
  if (Platform.OS === 'web') {
    const host = (globalThis as { location?: { hostname?: string } }).location?.hostname;
    return host || 'localhost';
  }
  const hostUri = Constants.expoConfig?.hostUri ?? '';
  const host = hostUri.split(':')[0];
  return host || 'localhost';
}

const embedded = () => `http://${developmentHost()}:${EMBEDDED_SERVER_PORT}`;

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
