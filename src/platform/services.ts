import type { AnalyticsReporter } from './analytics';
import type { Announcer } from './announcer';
import type { Clock } from './clock';
import type { AgreementMarker } from './agreementMarker';
import type { ConnectivityMonitor } from './connectivity';
import type { AppLifecycle } from './lifecycle';
import type { HapticsService } from './haptics';
import type { NotificationsService } from './notifications';
import type { KeyValueBackend } from './PreferenceStore';
import type { Random } from './random';
import type { SecureStore } from './SecureStore';
import type { SingleTab } from './singleTab';
import type { StoreHealth } from './storeHealth';

/**
 * Fetches one catalogue file (a name such as "category_list.json") as text;
 * `onHead`, where given, may see the start of a long file before the whole
 * (the client's `HeadReader`).
 */
export type CatalogueRequester = (path: string, onHead?: (head: string) => Promise<void> | undefined) => Promise<string>;

/**
 * Everything the app reaches outside itself, in one record. The app root
 * installs the platform's (src/main/platformServices.ts), the test harness its
 * fakes, each with one call; code reads the record at the moment it needs a
 * service, so installing a new record is a new process as far as it can tell.
 */
export interface Services {
  /** The device storage under the preference store. */
  preferenceBackend: KeyValueBackend;
  /** The platform secure store under the encrypted value store (src/data/httpss.ts). */
  secureStore: SecureStore;
  /** The catalogue files (src/data/https.ts). */
  requestCatalogue: CatalogueRequester;
  connectivity: ConnectivityMonitor;
  analytics: AnalyticsReporter;
  clock: Clock;
  /** Front or back: retries wait for the front, and unsaved values go out on the way back. */
  lifecycle: AppLifecycle;
  /** Values the secure store failed to hand over, shown to the player until a retry reads them. */
  storeHealth: StoreHealth;
  /** That the agreement was accepted on this installation, kept apart from the preferences. */
  agreementMarker: AgreementMarker;
  /** Which tab of the browser runs the app; phones run one by themselves. */
  singleTab: SingleTab;
  /** Each model makes its own unseeded source with this. */
  createRandom: () => Random;
  /** Local reminders (phones: the system's; the browser: through the service worker). */
  notifications: NotificationsService;
  haptics: HapticsService;
  /** Screen-reader announcements. */
  announcer: Announcer;
}

let installed: Services | undefined;

export function installServices(record: Services): void {
  installed = record;
}

export function services(): Services {
  if (!installed) throw new Error('services: none installed (the app root or the test harness installs them)');
  return installed;
}
