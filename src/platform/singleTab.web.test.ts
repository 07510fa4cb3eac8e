import { captureLog } from './log';
import { createWebSingleTab, type EarlyLockRequest, STOP_TIMEOUT_MS, takeEarlyLockRequest } from './singleTab.web';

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

/**
 * The page's launch script asks for the lock before the bundle runs, and the
 * app adopts that request: every way its answer can come must end as the
 * app's own request would have, with the lock really held by the owner.
 */
describe("the launch script's request for the lock", () => {
  const fs = jest.requireActual<typeof import('fs')>('fs');
  const path = jest.requireActual<typeof import('path')>('path');
  const { JSDOM } = jest.requireActual<typeof import('jsdom')>('jsdom');
  const html = fs.readFileSync(path.join(__dirname, '../../public/index.html'), 'utf8');
  const script = fs.readFileSync(path.join(__dirname, '../../public/launch/launch-screen.js'), 'utf8');

  const pages: { close(): void }[] = [];
  afterEach(() => {
    pages.splice(0).forEach((p) => p.close());
    jest.useRealTimers();
  });

  type Page = { launchLock?: EarlyLockRequest; dispatchEvent(e: Event): boolean; Event: typeof Event; eval(code: string): unknown };

  /** A loaded page that has run its launch script against `locks` (none: a browser without Web Locks). */
  async function launchPage(locks: unknown) {
    const page = new JSDOM(html, { url: 'http://localhost/', runScripts: 'outside-only', pretendToBeVisual: true });
    const w = page.window as unknown as Page;
    pages.push(page.window);
    await new Promise<void>((resolve) => page.window.addEventListener('load', () => resolve()));
    if (locks) Object.defineProperty(page.window.navigator, 'locks', { configurable: true, value: locks });
    w.eval(script);
    return w;
  }

  /** Locks whose answers wait until `open()`, as real ones come a round trip later; counts the requests. */
  function gated(locks: FakeLocks) {
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    let requests = 0;
    return {
      open,
      get requests() {
        return requests;
      },
      request(name: string, a: unknown, b?: unknown) {
        requests++;
        return gate.then(() => locks.request(name, a, b));
      },
    };
  }

  it.each([
    // case, another tab holds the app, the page's request rejects, the answer comes before the app starts,
    // the state the app starts in, the state it ends in, the app's own requests made
    ['granted before the app starts', false, false, true, 'owner', 'owner', 0],
    ['granted after the app starts', false, false, false, 'starting', 'owner', 0],
    ['taken before the app starts', true, false, true, 'elsewhere', 'elsewhere', 1],
    ['taken after the app starts', true, false, false, 'starting', 'elsewhere', 1],
    ['failed: the app asks itself', false, true, true, 'starting', 'owner', 1],
  ] as const)('%s', async (_case, heldElsewhere, rejects, answeredFirst, startsAs, endsAs, ownRequests) => {
    const locks = new FakeLocks();
    const [cOther, cApp] = channels(2);
    const other = createWebSingleTab(locks, cOther);
    if (heldElsewhere) {
      other.start();
      await flush();
    }
    const pageLocks = gated(locks);
    const w = await launchPage(rejects ? { request: () => Promise.reject(new Error('refused')) } : pageLocks);
    // The hand-over's time limit is left pending.
    jest.useFakeTimers();
    const appLocks = gated(locks);
    appLocks.open();
    if (answeredFirst) {
      pageLocks.open();
      await flush();
    }
    const app = createWebSingleTab(appLocks, cApp, takeEarlyLockRequest(w));
    expect(w.launchLock).toBeUndefined();
    app.start();
    expect(app.state).toBe(startsAs);
    // The page's load comes once the bundle has run.
    w.dispatchEvent(new w.Event('load'));
    pageLocks.open();
    await flush();
    expect(app.state).toBe(endsAs);
    expect(appLocks.requests).toBe(ownRequests);

    // The lock is the owner's for real: the other tab gets it only by a hand-over.
    if (!heldElsewhere) {
      other.start();
      await flush();
      expect(other.state).toBe('elsewhere');
    }
    const [owner, asker] = app.state === 'owner' ? [app, other] : [other, app];
    asker.takeOver();
    await flush();
    expect([owner.state, asker.state]).toEqual(['handedOver', 'owner']);
  });

  it('is not there without Web Locks, and the app runs by itself as before', async () => {
    const w = await launchPage(undefined);
    expect(takeEarlyLockRequest(w)).toBeUndefined();
  });

  it('lets the lock go once the page has loaded without an app to adopt it (its bundle failed)', async () => {
    const locks = new FakeLocks();
    const w = await launchPage(locks);
    await flush();
    const early = w.launchLock!;
    expect(early.outcome).toBe('granted');
    w.dispatchEvent(new w.Event('load'));
    await flush();
    expect(early.adopt()).toBe(false);
    const next = createWebSingleTab(locks, undefined);
    next.start();
    await flush();
    expect(next.state).toBe('owner');
  });

  it('keeps the lock when the app fails on hearing the answer', async () => {
    const locks = new FakeLocks();
    const pageLocks = gated(locks);
    const w = await launchPage(pageLocks);
    const app = createWebSingleTab(locks, undefined, takeEarlyLockRequest(w));
    app.start();
    const stop = app.subscribe(() => {
      stop();
      throw new Error('first frame failed');
    });
    const thrown = new Promise<unknown>((resolve) => (w as unknown as Window).addEventListener('error', (e) => (e.preventDefault(), resolve(e.error))));
    pageLocks.open();
    await flush();
    expect(app.state).toBe('owner');
    await expect(thrown).resolves.toThrow('first frame failed');
    const next = createWebSingleTab(locks, undefined);
    next.start();
    await flush();
    expect(next.state).toBe('elsewhere');
  });
});
