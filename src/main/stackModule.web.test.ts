import { STACK_ATTEMPTS, stackLoader } from './stackModule.web';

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
    return state.requests <= failures ? Promise.reject(new Error('chunk request failed')) : Promise.resolve(MODULE);
  };
  return { state, loader: stackLoader(fetch) };
}

/** Runs the waits between requests until the load has settled. */
async function settle(promise: Promise<unknown>) {
  let outcome: { value?: unknown; error?: unknown } | undefined;
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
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
    const [a, b] = await Promise.all([settle(loader.load()), settle(loader.load())]);
    expect([a, b]).toEqual([{ value: MODULE }, { value: MODULE }]);
    expect(state.requests).toBe(2);
  });
});
