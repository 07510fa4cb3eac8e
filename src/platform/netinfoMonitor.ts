import NetInfo from '@react-native-community/netinfo';

import { toConnectionType } from './connectionType';
import type { ConnectivityMonitor } from './connectivity';

let configured = false;

/**
 * The connectivity monitor over NetInfo. Only the connection type is used,
 * so NetInfo's internet-reachability probe, which by default requests an
 * outside host, is turned off.
 */
export function createNetInfoMonitor(browser: boolean): ConnectivityMonitor {
  if (!configured) {
    NetInfo.configure({ reachabilityShouldRun: () => false });
    configured = true;
  }
  return {
    currentType: async () => toConnectionType(await NetInfo.fetch(), browser),
    subscribe: (listener) => NetInfo.addEventListener((state) => listener(toConnectionType(state, browser))),
  };
}
