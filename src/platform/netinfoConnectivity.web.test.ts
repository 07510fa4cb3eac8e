/*
 * Wraps a hand-set monitor with `withOnlineEvents`, using a bare `EventTarget` as the page, and
 * checks which types reach a subscriber. A page event makes the wrapper read `currentType` again,
 * while `report` pushes through the monitor's own stream.
 */
import type { ConnectionType, ConnectivityMonitor } from './connectivity';
import { withOnlineEvents } from './netinfoConnectivity.web';

/** A monitor whose type the test sets, and whose own change stream stays silent unless told. */
function fakeMonitor() {
  let type: ConnectionType = 'none';
  const listeners = new Set<(t: ConnectionType) => void>();
  const monitor: ConnectivityMonitor = {
    currentType: async () => type,
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  return {
    monitor,
    set: (t: ConnectionType) => (type = t),
    report: (t: ConnectionType) => listeners.forEach((l) => l(t)),
  };
}

/**
 * The wrapper reads the type through a promise after each event; a zero timeout runs once those
 * callbacks are done.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the browser connectivity monitor', () => {
  it('hears the network come back through the online event when the connection object says nothing', async () => {
    const fake = fakeMonitor();
    const page = new EventTarget();
    const seen: ConnectionType[] = [];
    const stop = withOnlineEvents(fake.monitor, page).subscribe((t) => seen.push(t));

    fake.set('wifi');
    page.dispatchEvent(new Event('online'));
    await settle();
    // Both sources reporting the same change: passed on once.
    fake.report('wifi');
    fake.set('none');
    page.dispatchEvent(new Event('offline'));
    await settle();
    expect(seen).toEqual(['wifi', 'none']);

    // Both sources then offer 'wifi', which differs from the last 'none', so only unsubscribing
    // can keep `seen` unchanged.
    stop();
    fake.set('wifi');
    page.dispatchEvent(new Event('online'));
    fake.report('wifi');
    await settle();
    expect(seen).toEqual(['wifi', 'none']);
  });
});
