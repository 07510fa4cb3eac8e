import { registerRootComponent } from 'expo';

import MyApp from './src/main/MyApp';

// Browser-test builds only: inlined at build time, so other builds drop it.
if (process.env.EXPO_PUBLIC_E2E_HOOKS === '1') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./src/main/e2eHooks').installE2eHooks();
}

registerRootComponent(MyApp);
