import { settings } from '@/config/settings';
import type { Services } from '@/platform/services';
import { MathRandom } from '@/platform/random';
import { systemClock } from '@/platform/clock';
import { StoreHealth } from '@/platform/storeHealth';
import { createHttpsClient, type HeadReader } from '@/data/https';

/**
 * The device's services. Each is made at its first use (lazy requires), so
 * start-up loads only what the splash screen needs, and importing this record
 * touches no native module.
 */
export function createPlatformServices(): Services {
  const made: Partial<Services> = {};
  // The browser's start address, read now: the navigator rewrites it as soon
  // as it mounts, and a tapped reminder's target rides in its query.
  const startSearch = typeof window !== 'undefined' ? (window.location?.search ?? '') : '';
  function once<K extends keyof Services>(name: K, make: () => Services[K]): Services[K] {
    return (made[name] ??= make()) as Services[K];
  }
  /* eslint-disable @typescript-eslint/no-require-imports */
  return {
    get preferenceBackend() {
      return once('preferenceBackend', () => require('@/platform/preferenceBackend').preferenceBackend);
    },
    get secureStore() {
      return once('secureStore', () => require('@/platform/platformSecureStore').createPlatformSecureStore());
    },
    get requestCatalogue() {
      return once('requestCatalogue', () => {
        const client = createHttpsClient({ baseUrl: settings.catalogueBaseUrl });
        return (path: string, onHead?: HeadReader) => client.request(path, onHead);
      });
    },
    get connectivity() {
      return once('connectivity', () => require('@/platform/netinfoConnectivity').createConnectivityMonitor());
    },
    get analytics() {
      return once('analytics', () => require('@/platform/httpAnalytics').createAnalyticsReporter());
    },
    get lifecycle() {
      return once('lifecycle', () => require('@/platform/lifecycle').createAppLifecycle());
    },
    get storeHealth() {
      return once('storeHealth', () => new StoreHealth());
    },
    get agreementMarker() {
      return once('agreementMarker', () => require('@/platform/agreementMarker').createAgreementMarker());
    },
    get singleTab() {
      return once('singleTab', () => require('@/platform/singleTab').createSingleTab());
    },
    get notifications() {
      return once('notifications', () => require('@/platform/platformNotifications').createNotificationsService(startSearch));
    },
    get haptics() {
      return once('haptics', () => require('@/platform/platformHaptics').createHapticsService());
    },
    get announcer() {
      return once('announcer', () => require('@/platform/announcer').createAnnouncer());
    },
    clock: systemClock,
    createRandom: () => new MathRandom(),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}
