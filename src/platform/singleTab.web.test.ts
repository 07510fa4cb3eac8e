import { captureLog } from './log';
import { createWebSingleTab, STOP_TIMEOUT_MS } from './singleTab.web';

/** The Web Locks of one browser profile: one holder per name, the rest wait in order. */
class FakeLocks {
  private held = false;
  private readonly waiting: (() => void)[] = [];
  request(name: string, a: unknown, b?: unknown): Promise<unknown> {
    const options = (typeof a === 'function' ? {} : a) as { ifAvailable?: boolean };
    const callback = (typeof a === 'function' ? a : b) as (lock: unknown) => Promise<void> | undefined;
    if (options.ifAvailable && this.held) return Promise.resolve(callback(null));
    return new Promise((resolve) => {
      const run = () => {
        this.held = true;
        void Promise.resolve(callback({ name })).then(() => {
          this.held = false;
          this.waiting.shift()?.();
          resolve(undefined);
        });
      };
      if (this.held) this.waiting.push(run);
      else run();
    });
  }
}

/** A BroadcastChannel of one profile: a message reaches every other tab's end. */
function channels(n: number) {
  const ends = Array.from({ length: n }, () => ({
    onmessage: null as ((event: { data: unknown }) => void) | null,
    postMessage(message: unknown) {
      for (const other of ends) if (other !== this) other.onmessage?.({ data: message });
    },
  }));
  return ends;
}

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('one running app per browser profile', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs in the first tab, tells the second, and hands over only once the first has saved', async () => {
    const locks = new FakeLocks();
    const [ca, cb] = channels(2);
    const a = createWebSingleTab(locks, ca);
    const b = createWebSingleTab(locks, cb);
    a.start();
    await flush();
    b.start();
    await flush();
    expect([a.state, b.state]).toEqual(['owner', 'elsewhere']);

    let saved!: () => void;
    a.setStopper(() => new Promise<void>((r) => (saved = r)));
    b.takeOver();
    await flush();
    expect([a.state, b.state]).toEqual(['stopping', 'takingOver']);
    saved();
    await flush();
    expect([a.state, b.state]).toEqual(['handedOver', 'owner']);
    expect(b.generation).toBe(1);

    // And back: the first tab starts afresh, as a new generation.
    a.takeOver();
    await flush();
    expect([a.state, b.state, a.generation]).toEqual(['owner', 'handedOver', 2]);
  });

  it('hands over after a while even when the save never finishes, so the other tab does not hang', async () => {
    const log = captureLog();
    const locks = new FakeLocks();
    const [ca, cb] = channels(2);
    const a = createWebSingleTab(locks, ca);
    const b = createWebSingleTab(locks, cb);
    a.start();
    await flush();
    b.start();
    await flush();
    a.setStopper(() => new Promise<void>(() => {}));
    b.takeOver();
    await jest.advanceTimersByTimeAsync(STOP_TIMEOUT_MS - 1);
    expect(b.state).toBe('takingOver');
    await jest.advanceTimersByTimeAsync(1);
    await flush();
    expect([a.state, b.state]).toEqual(['handedOver', 'owner']);
    log.restore();
  });

  it('becomes the owner when started twice before the lock has answered (the entry point and the app both start it)', async () => {
    const locks = new FakeLocks();
    // Real Web Locks answer later, not within the request.
    const later = {
      request: (name: string, a: unknown, b?: unknown) => Promise.resolve().then(() => locks.request(name, a, b)),
    };
    const tab = createWebSingleTab(later, undefined);
    tab.start();
    tab.start();
    await flush();
    expect(tab.state).toBe('owner');
  });

  it('runs by itself without Web Locks', () => {
    const tab = createWebSingleTab(undefined, undefined);
    tab.start();
    expect(tab.state).toBe('owner');
  });
});
