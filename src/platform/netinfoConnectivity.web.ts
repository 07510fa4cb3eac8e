import type { createConnectivityMonitor as NativeFactory } from './netinfoConnectivity';
import { createNetInfoMonitor } from './netinfoMonitor';

/** Browser build: a connected `other`/`unknown` link counts as Wi-Fi. */
export const createConnectivityMonitor = (() => createNetInfoMonitor(true)) satisfies typeof NativeFactory;
