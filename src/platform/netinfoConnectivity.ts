import type { ConnectivityMonitor } from './connectivity';
import { createNetInfoMonitor } from './netinfoMonitor';

/** Phones: NetInfo reports the real link. */
export function createConnectivityMonitor(): ConnectivityMonitor {
  return createNetInfoMonitor(false);
}
