import { createPlatformServices } from './src/main/platformServices';
import MyApp, { startPreferenceLoad } from './src/main/MyApp';
import { registerApp } from './src/main/registerApp';
import { registerReminderTask } from './src/main/reminderTask';
import { registerServiceWorker } from './src/platform/serviceWorker';
import { installServices } from './src/platform/services';
import { logUnhandledRejections } from './src/platform/unhandledRejections';

installServices(createPlatformServices());
logUnhandledRejections();
// At the top of the bundle: a reminder's action may start the app in the background just to run it.
registerReminderTask();

// Browser-test builds only: inlined at build time, so other builds drop it.
if (process.env.EXPO_PUBLIC_E2E_HOOKS === '1') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./src/main/e2eHooks').installE2eHooks();
}

registerApp(MyApp, startPreferenceLoad());
registerServiceWorker();
