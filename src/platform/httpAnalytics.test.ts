/*
 * Runs the analytics reporter against an in-memory storage and a fake collector, from the queueing
 * of an event to its sending, retry or dropping. Storage and collector are made apart from the
 * reporter, so two reporters over the same pair play a restart or two browser tabs. Time is Jest's
 * fake clock: retry waits pass only when a test advances it. Tests mostly await `flush` before
 * looking at what the collector got, and `settle` before looking at what the storage holds.
 */
import { parseBatch, writeKeyOf } from '../../server/collector';
import { createAnalyticsReporter, ANALYTICS_QUEUE_KEY, type HttpAnalyticsOptions, type QueueStorage, type TrackEvent } from './httpAnalytics';
import { FakeSingleTab } from './fakes';
import { captureLog } from './log';
import { createSingleTab } from './singleTab';

/**
 * Two different keys of the accepted form, 24 lower-case hex characters, so a test can tell which
 * one a request was sent under.
 */
const ANDROID_KEY = '0123456789abcdef01234567';
const IOS_KEY = 'fedcba9876543210fedcba98';

/**
 * The entries live as long as this object, not the reporter: handing the same instance to a second
 * reporter is what plays the next run.
 */
class MemoryStorage implements QueueStorage {
  readonly entries = new Map<string, string>();
  failWrites = false;
  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    // Thrown before the entry is touched, so a failed write leaves the earlier value in place.
    // Reads keep working.
    if (this.failWrites) throw new Error('storage full');
    this.entries.set(key, value);
  }
  queued(): TrackEvent[] {
    // A queue never written reads the same as one written empty, so an empty result alone does not
    // prove that a write took place.
    return JSON.parse(this.entries.get(ANALYTICS_QUEUE_KEY) ?? '{"events":[]}').events;
  }
}

/** A collector on the other end of a fake fetch; `down` makes every request fail as a dead network does. */
function fakeCollector() {
  // `down` and `status` are looked up on each request, so a test can change them between two
  // attempts of the same reporter.
  const c = {
    down: false,
    status: 200,
    /** Every request tried, answered or not. */
    attempts: 0,
    requests: [] as { url: string; authorization: string; batch: TrackEvent[] }[],
    /** Events of the requests it accepted. */
    received: [] as TrackEvent[],
    fetch: (async (url: string, init: RequestInit) => {
      // Counted before the `down` check: a request lost to the dead network shows up in `attempts`
      // but not in `requests`.
      c.attempts++;
      if (c.down) throw new TypeError('Network request failed');
      const batch = JSON.parse(init.body as string).batch as TrackEvent[];
      c.requests.push({ url, authorization: (init.headers as Record<string, string>).Authorization, batch });
      // A refused batch is kept in `requests` only, which lets tests tell what was tried from what
      // was accepted.
      if (c.status === 200) c.received.push(...batch);
      return { ok: c.status === 200, status: c.status } as Response;
    }) as unknown as typeof fetch,
  };
  return c;
}

/**
 * Never reset, so ids stay distinct across all reporters of the file, including two that share one
 * storage.
 */
let ids = 0;
let logs: ReturnType<typeof captureLog>;
const reporters: { dispose(): void }[] = [];

/**
 * The given options are spread last and so win over the defaults. The base address ends in a slash
 * on purpose: the address checked below has just one before `v1`.
 */
function reporter(collector: ReturnType<typeof fakeCollector>, storage: MemoryStorage, options: HttpAnalyticsOptions = {}) {
  const r = createAnalyticsReporter({
    baseUrl: 'http://collector.test/',
    platform: 'android',
    fetch: collector.fetch,
    storage,
    retryMs: 1_000,
    maxRetryMs: 8_000,
    newId: () => `id-${++ids}`,
    tab: createSingleTab(),
    ...options,
  });
  // Remembered for `afterEach`. The restart tests dispose their first reporter themselves, so
  // `dispose` has to bear a second call.
  reporters.push(r);
  return r;
}

beforeEach(() => {
  jest.useFakeTimers();
  // A fixed start makes the event timestamps exact values that can be compared.
  jest.setSystemTime(new Date('2024-05-15T02:00:00Z'));
  logs = captureLog();
});
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no reporter is carried into the next
  // test. Disposal comes while the fake timers are still installed, as the reporters' timers were
  // made with them.
  reporters.splice(0).forEach((r) => r.dispose());
  logs.restore();
  jest.useRealTimers();
});

describe('sending', () => {
  it.each([
    ['ios', IOS_KEY],
    ['android', ANDROID_KEY],
    ['web', ANDROID_KEY],
  ])('on %s, events made before init go out after it as one batch under that platform key', async (platform, key) => {
    const collector = fakeCollector();
    const storage = new MemoryStorage();
    const r = reporter(collector, storage, { platform });
    r.onEvent('zx100', { zx101: '__1.0_1.0' });
    r.onEvent('zx100', { zx101: '__2.0_3.0' });
    await r.settle();
    // Nothing may leave before `init`, since only then is there a key to send under.
    expect(collector.requests).toEqual([]);

    r.init(ANDROID_KEY, IOS_KEY, '');
    await r.flush();
    expect(collector.requests).toHaveLength(1);
    const [request] = collector.requests;
    expect(request.url).toBe('http://collector.test/v1/batch');
    expect(writeKeyOf(request.authorization)).toBe(key);
    expect(request.batch.map((e) => e.properties.zx101)).toEqual(['__1.0_1.0', '__2.0_3.0']);
    for (const e of request.batch) {
      expect(e).toMatchObject({ type: 'track', event: 'zx100', timestamp: '2024-05-15T02:00:00.000Z' });
    }
    expect(new Set(request.batch.map((e) => e.messageId)).size).toBe(2);
    // The embedded collector takes the body as it is.
    expect(parseBatch({ batch: request.batch })).toEqual(request.batch);
    await r.settle();
    expect(storage.queued()).toEqual([]);
  });

  it('keeps one anonymous id across restarts, and takes the guest id when the event names one', async () => {
    const collector = fakeCollector();
    const storage = new MemoryStorage();
    const first = reporter(collector, storage);
    first.init(ANDROID_KEY, IOS_KEY, '');
    first.onEvent('zx100', { zx101: 'a' });
    await first.flush();
    await first.settle();
    first.dispose();

    const second = reporter(collector, storage);
    second.init(ANDROID_KEY, IOS_KEY, '');
    second.onEvent('zx100', { zx101: 'b' });
    second.onEvent('signin', { userId: '1715740000000000' });
    await second.flush();
    const [a, b, guest] = collector.received.map((e) => e.anonymousId);
    expect(a).not.toBe('');
    // `newId` never repeats a value, so equal ids mean that the second reporter took the first
    // one's id from the storage instead of making its own.
    expect(b).toBe(a);
    expect(guest).toBe('1715740000000000');
  });

  it.each([
    ['empty', ''],
    ['upper case', '0123456789ABCDEF01234567'],
    ['23 characters', '0123456789abcdef0123456'],
    ['25 characters', '0123456789abcdef012345678'],
    ['not hex', '0123456789abcdef0123456z'],
  ])('refuses a key that is %s, says so without the key, and sends nothing', async (_case, bad) => {
    const collector = fakeCollector();
    const r = reporter(collector, new MemoryStorage());
    r.init(bad, IOS_KEY, '');
    r.onEvent('zx100', { zx101: 'x' });
    await r.flush();
    // Far longer than the longest retry wait of 8 s, so a send that was merely postponed would
    // show up here.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(collector.requests).toEqual([]);
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toMatch(/Android key is not 24 lower-case hex characters/);
    if (bad !== '') expect(logs.lines[0]).not.toContain(bad);
  });

  it('drops a batch the collector refuses for good, and carries on with later events', async () => {
    const collector = fakeCollector();
    const storage = new MemoryStorage();
    const r = reporter(collector, storage);
    r.init(ANDROID_KEY, IOS_KEY, '');
    collector.status = 400;
    r.onEvent('zx100', { zx101: 'refused' });
    await r.flush();
    collector.status = 200;
    r.onEvent('zx100', { zx101: 'later' });
    await r.flush();
    // Had the refused event stayed in the queue, it would have been accepted along with 'later'
    // once the status was 200 again.
    expect(collector.received.map((e) => e.properties.zx101)).toEqual(['later']);
    expect(logs.lines).toEqual(['analytics: collector refused 1 events with 400; dropped']);
  });
});

describe('a collector that is down', () => {
  it('loses nothing: each event goes out once when it is back, with growing waits in between', async () => {
    const collector = fakeCollector();
    const storage = new MemoryStorage();
    const r = reporter(collector, storage);
    r.init(ANDROID_KEY, IOS_KEY, '');
    collector.down = true;
    for (let i = 0; i < 3; i++) r.onEvent('zx100', { zx101: `e${i}` });
    await r.settle();
    expect(storage.queued()).toHaveLength(3);

    // Three events but one attempt: those made while a send is under way or waiting to be retried
    // do not start sends of their own.
    expect(collector.attempts).toBe(1);
    // Retries wait 1 s, 2 s, 4 s, then 8 s each: five more attempts in 23 s.
    await jest.advanceTimersByTimeAsync(22_999);
    // The attempts fall at 0, 1, 3, 7 and 15 s, which makes five; the sixth is due at 15 + 8 = 23
    // s, one millisecond from here.
    expect(collector.attempts).toBe(5);
    await jest.advanceTimersByTimeAsync(1);
    expect(collector.attempts).toBe(6);
    expect(r.pending).toHaveLength(3);

    collector.down = false;
    // The wait stays at its 8 s limit, so the next attempt comes within this step.
    await jest.advanceTimersByTimeAsync(8_000);
    expect(collector.received.map((e) => e.properties.zx101)).toEqual(['e0', 'e1', 'e2']);
    // An idle minute after the success: a retry timer left running would send the first three
    // again, and the list below would show them twice.
    await jest.advanceTimersByTimeAsync(60_000);
    r.onEvent('zx100', { zx101: 'e3' });
    await r.flush();
    expect(collector.received.map((e) => e.properties.zx101)).toEqual(['e0', 'e1', 'e2', 'e3']);
    await r.settle();
    expect(storage.queued()).toEqual([]);
  });

  it('keeps unsent events across a restart and sends them from the next run', async () => {
    const collector = fakeCollector();
    const storage = new MemoryStorage();
    const first = reporter(collector, storage);
    first.init(ANDROID_KEY, IOS_KEY, '');
    collector.down = true;
    first.onEvent('zx100', { zx101: 'before' });
    // The event has to be in the storage before the reporter is disposed, as the next one has
    // nothing else to learn it from.
    await first.settle();
    first.dispose();

    collector.down = false;
    const second = reporter(collector, storage);
    // Made at once, with no wait for the stored queue to be read; the stored event must still go
    // out ahead of it.
    second.onEvent('zx100', { zx101: 'after' });
    second.init(ANDROID_KEY, IOS_KEY, '');
    await second.flush();
    expect(collector.received.map((e) => e.properties.zx101)).toEqual(['before', 'after']);
  });

  it('keeps only the newest 500, in memory and in storage, and sends exactly those', async () => {
    const collector = fakeCollector();
    const storage = new MemoryStorage();
    const r = reporter(collector, storage);
    r.init(ANDROID_KEY, IOS_KEY, '');
    collector.down = true;
    for (let i = 0; i < 620; i++) r.onEvent('zx100', { zx101: String(i) });
    await r.settle();
    expect(r.pending).toHaveLength(500);
    expect(storage.queued().map((e) => e.properties.zx101)).toEqual(r.pending.map((e) => e.properties.zx101));
    // 620 events less the 500 kept leaves 120 dropped from the old end, numbers 0 to 119, so the
    // queue now begins with 120.
    expect(r.pending[0].properties.zx101).toBe('120');

    collector.down = false;
    await r.flush();
    const sent = collector.received.map((e) => Number(e.properties.zx101));
    expect(sent).toEqual(Array.from({ length: 500 }, (_, i) => 120 + i));
    // The 500 events therefore need at least five requests.
    expect(collector.requests.every((q) => q.batch.length <= 100)).toBe(true);
  });
});

describe('two browser tabs over one storage, the collector down', () => {
  /** Tab A ran the app and queued `before`; it hands over to tab B, which queues `during`. */
  async function handedOverWithQueuedEvents() {
    const collector = fakeCollector();
    const storage = new MemoryStorage();
    const tabA = new FakeSingleTab();
    // The fake begins as 'starting', so it is made the owner before the reporter is created over
    // it.
    tabA.answer('owner');
    const a = reporter(collector, storage, { tab: tabA });
    a.init(ANDROID_KEY, IOS_KEY, '');
    collector.down = true;
    a.onEvent('zx100', { zx101: 'before' });
    // Puts 'before' into the shared storage, the only way tab B can come to know of it.
    await a.settle();

    // A passes through 'stopping' to 'handedOver' before B becomes owner, so the two never hold
    // the app at once. A's reporter is not disposed: whatever retry it had planned is still there
    // to misfire.
    tabA.answer('stopping');
    tabA.answer('handedOver');
    const tabB = new FakeSingleTab();
    tabB.answer('owner');
    const b = reporter(collector, storage, { tab: tabB });
    b.init(ANDROID_KEY, IOS_KEY, '');
    b.onEvent('zx100', { zx101: 'during' });
    await b.settle();
    return { collector, storage, tabA, a, tabB, b };
  }

  const sentTexts = (collector: ReturnType<typeof fakeCollector>) => collector.received.map((e) => e.properties.zx101);

  it('leaves the queue to the tab that holds the app: when the collector is back each event goes out once', async () => {
    const { collector, storage, b } = await handedOverWithQueuedEvents();
    collector.down = false;
    // Long enough for every retry of both tabs.
    await jest.advanceTimersByTimeAsync(60_000);
    await b.settle();
    expect(sentTexts(collector)).toEqual(['before', 'during']);
    expect(storage.queued()).toEqual([]);
  });

  it("a tab that takes the app back starts from the stored queue, with the other tab's unsent events", async () => {
    const { collector, storage, tabA, a, tabB, b } = await handedOverWithQueuedEvents();
    tabB.answer('stopping');
    tabB.answer('handedOver');
    // Becoming owner again raises the fake's `generation` from 1 to 2. Tab A has never seen
    // 'during', which tab B queued, so it can send it only after reading the storage anew.
    tabA.answer('owner');
    a.onEvent('zx100', { zx101: 'after' });
    collector.down = false;
    await jest.advanceTimersByTimeAsync(60_000);
    await a.settle();
    await b.settle();
    expect(sentTexts(collector)).toEqual(['before', 'during', 'after']);
    expect(storage.queued()).toEqual([]);
  });

  it('a send under way when the other tab asks still lands, and is not sent again by the other tab', async () => {
    const collector = fakeCollector();
    const storage = new MemoryStorage();
    let answer: (() => void) | undefined;
    // Holds each request until `answer` is called, then passes it on to the collector. A later
    // request replaces `answer`, so only the newest one can be released.
    const held = (async (url: string, init: RequestInit) => {
      await new Promise<void>((resolve) => (answer = resolve));
      return collector.fetch(url, init);
    }) as unknown as typeof fetch;
    const tabA = new FakeSingleTab();
    tabA.answer('owner');
    const a = reporter(collector, storage, { tab: tabA, fetch: held });
    a.init(ANDROID_KEY, IOS_KEY, '');
    a.onEvent('zx100', { zx101: 'under way' });
    // Moves no time, but lets pending work run until the request has reached `held`; before that
    // `answer` is not set and could not be called.
    await jest.advanceTimersByTimeAsync(0);
    tabA.answer('stopping');
    // The answer comes while the tab still saves what it holds for the other.
    answer!();
    await jest.advanceTimersByTimeAsync(0);
    // The accepted event must be gone from the stored queue before the handover, or tab B would
    // read it and send it again.
    await a.settle();
    tabA.answer('handedOver');

    const tabB = new FakeSingleTab();
    tabB.answer('owner');
    // Uses the collector's own fetch, not the held one, so a repeated send would land by itself
    // and be seen.
    const b = reporter(collector, storage, { tab: tabB });
    b.init(ANDROID_KEY, IOS_KEY, '');
    await jest.advanceTimersByTimeAsync(60_000);
    await b.settle();
    expect(sentTexts(collector)).toEqual(['under way']);
  });
});

describe('storage trouble', () => {
  it('starts with an empty queue over a stored queue it cannot read, and still sends', async () => {
    const collector = fakeCollector();
    const storage = new MemoryStorage();
    storage.entries.set(ANALYTICS_QUEUE_KEY, '{"events": [ cut short');
    const r = reporter(collector, storage);
    r.init(ANDROID_KEY, IOS_KEY, '');
    r.onEvent('zx100', { zx101: 'x' });
    await r.flush();
    expect(collector.received).toHaveLength(1);
    expect(logs.lines[0]).toMatch(/^error: analytics queue read/);
  });

  it('never throws from onEvent, even when storage writes fail', async () => {
    const collector = fakeCollector();
    const storage = new MemoryStorage();
    storage.failWrites = true;
    const r = reporter(collector, storage);
    r.init(ANDROID_KEY, IOS_KEY, '');
    // Covers only a synchronous throw. The storage fails through a rejected promise, which shows
    // in the log after the waits below.
    expect(() => r.onEvent('zx100', { zx101: 'x' })).not.toThrow();
    await r.flush();
    await r.settle();
    // The send works from the queue in memory, so a storage that takes no writes costs the event
    // nothing during this run.
    expect(collector.received).toHaveLength(1);
    expect(logs.lines.some((l) => l.startsWith('error: analytics queue write: storage full'))).toBe(true);
  });
});
