import type { ConnectionType, ConnectivityMonitor } from './connectivity';
import { logError } from './log';
import type { createConnectivityMonitor as NativeFactory } from './netinfoConnectivity';
import { createNetInfoMonitor } from './netinfoMonitor';

type EventSource = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/**
 * Adds the page's online and offline events to a monitor. Where the browser
 * has a connection object (Chromium), NetInfo listens to that alone, and it
 * tells nothing when the network goes away or comes back; these events do.
 * A type reported by both is passed on once.
 */
export function withOnlineEvents(monitor: ConnectivityMonitor, events: EventSource): ConnectivityMonitor {
  return {
    currentType: () => monitor.currentType(),
    subscribe(listener) {
      let last: ConnectionType | undefined;
      let live = true;
      const forward = (type: ConnectionType) => {
        if (!live || type === last) return;
        last = type;
        listener(type);
      };
      const stop = monitor.subscribe(forward);
      const onEvent = () => {
        monitor.currentType().then(forward, (e: unknown) => logError('connectivity', e));
      };
      events.addEventListener('online', onEvent);
      events.addEventListener('offline', onEvent);
      return () => {
        live = false;
        stop();
        events.removeEventListener('online', onEvent);
        events.removeEventListener('offline', onEvent);
      };
    },
  };
}

/** Browser build: a connected `other`/`unknown` link counts as Wi-Fi. */
export const createConnectivityMonitor = (() => withOnlineEvents(createNetInfoMonitor(true), window)) satisfies typeof NativeFactory;
