import NetInfo from '@react-native-community/netinfo';

import type { ConnectionType, ConnectivityMonitor } from './connectivity';

// Placeholder mapping; the connectivity work refines it per platform.
export function createConnectivityMonitor(): ConnectivityMonitor {
  return {
    currentType: async () => (await NetInfo.fetch()).type as ConnectionType,
    subscribe: (listener) => NetInfo.addEventListener((s) => listener(s.type as ConnectionType)),
  };
}
