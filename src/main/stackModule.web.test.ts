/*
 * Checks how the loader counts requests, shares a pending load, recovers from failure and decides
 * to reload the page, using fetches that only count and then reject or resolve. Each helper builds
 * a fresh loader with its own counters, so no load carries over between tests. The clock is fake
 * throughout, so the wait between requests passes only when a test advances it. Loads that end go
 * through settle; those that end in a reload never settle, so their tests move the clock
 * themselves and read the counters.
 */
import { chunkGone, STACK_ATTEMPTS, stackLoader } from './stackModule.web';

/*
 * The browser's fetch of the stack's chunk: a dropped request is tried
 * again, and one that fails for good leaves the next call free to fetch
 * afresh rather than handing back the old failure.
 */

const MODULE = { AppStack: 'the stack' };

/** A chunk whose first `failures` requests fail. */
function chunk(failures: number) {
  const state = { requests: 0 };
  const fetch = () => {
    state.requests++;
    // The count is raised before it is compared: with failures = 1, request 1 rejects (1 <= 1) and
    // request 2 resolves.
    return state.requests <= failures ? Promise.reject(new Error('chunk request failed')) : Promise.resolve(MODULE);
  };
  return { state, loader: stackLoader(fetch) };
}

/** Runs the waits between requests until the load has settled. */
async function settle(promise: Promise<unknown>) {
  let outcome: { value?: unknown; error?: unknown } | undefined;
  // Both handlers are attached before the clock moves, so a rejection becomes an outcome instead
  // of an unhandled one.
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  // The async advance lets promise callbacks run, which is needed because the next retry's timer
  // is set inside a rejection handler. Three requests need two waits of 1000 ms; the cap of 20
  // stops a promise that never settles from looping forever.
  for (let i = 0; i < 20 && !outcome; i++) await jest.advanceTimersByTimeAsync(1000);
  return outcome!;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('fetching the stack chunk', () => {
  it.each([
    ['at once', 0],
    ['after one dropped request', 1],
    ['after every request but the last dropped', STACK_ATTEMPTS - 1],
  ])('arrives %s, and is then at hand without another request', async (_, failures) => {
    const { state, loader } = chunk(failures);
    expect(loader.loaded()).toBeUndefined();
    expect(await settle(loader.load())).toEqual({ value: MODULE });
    expect(loader.loaded()).toBe(MODULE);
    expect(state.requests).toBe(failures + 1);
    expect(await settle(loader.load())).toEqual({ value: MODULE });
    expect(state.requests).toBe(failures + 1);
  });

  it('gives up once every request has failed, and the next call fetches afresh', async () => {
    const { state, loader } = chunk(STACK_ATTEMPTS);
    const { error } = await settle(loader.load());
    expect(String(error)).toContain('chunk request failed');
    expect(loader.loaded()).toBeUndefined();
    expect(state.requests).toBe(STACK_ATTEMPTS);

    expect(await settle(loader.load())).toEqual({ value: MODULE });
    expect(state.requests).toBe(STACK_ATTEMPTS + 1);
  });

  it('makes one request for callers that come while a fetch is under way', async () => {
    const { state, loader } = chunk(1);
    // Both loads start before either settles, so the second is handed the pending promise. The two
    // requests are one failure and its retry; separate fetches would make three.
    const [a, b] = await Promise.all([settle(loader.load()), settle(loader.load())]);
    expect([a, b]).toEqual([{ value: MODULE }, { value: MODULE }]);
    expect(state.requests).toBe(2);
  });
});

describe('the stack chunk gone from the server (a new export replaced the one this page runs)', () => {
  /** A chunk that never arrives, and what the check says of the failure. */
  function missing(check: () => Promise<boolean>) {
    const state = { requests: 0, reloads: 0 };
    const fetch = () => {
      state.requests++;
      return Promise.reject(new Error('chunk request failed'));
    };
    // The reload only counts here, so the test runs on where a real page would be gone.
    const loader = stackLoader(fetch, check, () => state.reloads++);
    return { state, loader };
  }

  it('loads the page afresh at the next call instead of asking for the old chunk again', async () => {
    const { state, loader } = missing(() => Promise.resolve(true));
    const { error } = await settle(loader.load());
    expect(String(error)).toContain('chunk request failed');
    // The failure is shown first: the page is not reloaded behind the player's back.
    expect(state.reloads).toBe(0);

    // Not awaited, since the promise of a load that reloads the page never settles.
    void loader.load();
    await jest.advanceTimersByTimeAsync(5000);
    expect(state.reloads).toBe(1);
    expect(state.requests).toBe(STACK_ATTEMPTS);
  });

  it('loads the page afresh at a retry that finds the chunk gone, after a first failure that did not', async () => {
    // One answer per load, not per request: the check runs only after a load's last request has
    // failed.
    const answers = [false, true];
    const { state, loader } = missing(() => Promise.resolve(answers.shift()!));
    await settle(loader.load());
    expect(state.reloads).toBe(0);

    void loader.load();
    await jest.advanceTimersByTimeAsync(5000);
    expect(state.reloads).toBe(1);
    expect(state.requests).toBe(2 * STACK_ATTEMPTS);
  });

  it.each([
    ['still there (a dropped network)', () => Promise.resolve(false)],
    ['unknown (the check itself failed)', () => Promise.reject(new Error('offline'))],
  ])('fetches afresh at the next call while the chunk is %s', async (_, check) => {
    // The second load is the one that could reload, so both run before the counters are read. A
    // check that rejects ends in the original failure.
    const { state, loader } = missing(check);
    await settle(loader.load());
    await settle(loader.load());
    expect(state.reloads).toBe(0);
    expect(state.requests).toBe(2 * STACK_ATTEMPTS);
  });
});

describe('chunkGone, whether a failed chunk is missing from its server', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });
  const failure = (request?: string) => Object.assign(new Error('Loading module failed.'), { request });

  it.each([
    ['answers 404', 404, true],
    ['answers 410', 410, true],
    ['is there (200)', 200, false],
    ['answers a server error', 503, false],
  ])('says %s: %s', async (_, status, gone) => {
    const asked: { url: string; init?: RequestInit }[] = [];
    global.fetch = jest.fn((url: string, init?: RequestInit) => {
      asked.push({ url, init });
      // The status is all that chunkGone reads of a reply.
      return Promise.resolve({ status } as Response);
    }) as unknown as typeof fetch;
    expect(await chunkGone(failure('http://app.test/_expo/static/js/web/AppStack-1.js'))).toBe(gone);
    // Past the HTTP cache, so a kept copy does not hide a chunk that is gone.
    expect(asked).toEqual([{ url: 'http://app.test/_expo/static/js/web/AppStack-1.js', init: { method: 'HEAD', cache: 'no-store' } }]);
  });

  it('asks nothing for a failure that names no chunk', async () => {
    global.fetch = jest.fn() as unknown as typeof fetch;
    expect(await chunkGone(failure())).toBe(false);
    expect(await chunkGone('a string')).toBe(false);
    expect(global.fetch).not.toHaveBeenCalled();
  });
});
