/*
 * Races hand-settled promises against a fake clock, so each order of answer and deadline can be
 * staged exactly. Answers in time must pass through and clear the timer; late ones must not change
 * the result the caller already has.
 */
import { DeadlineError, withDeadline } from './deadline';

describe('withDeadline', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A promise settled by hand. */
  function pending<T>() {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    // The executor runs at once, so both functions are assigned before they are returned.
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  it('passes an answer or a failure that comes in time, and leaves no timer behind', async () => {
    const ok = pending<number>();
    const okWait = withDeadline(ok.promise, 1000, 'read');
    ok.resolve(7);
    await expect(okWait).resolves.toBe(7);

    const bad = pending<number>();
    const badWait = withDeadline(bad.promise, 1000, 'read');
    bad.reject(new Error('UnknownError'));
    await expect(badWait).rejects.toThrow('UnknownError');
    // Covers both paths above: a timer left running after the answer or after the failure would be
    // counted here.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('fails once the time is up, and hands a late answer to onLate only', async () => {
    const slow = pending<string>();
    const onLate = jest.fn();
    const wait = withDeadline(slow.promise, 1000, 'database open', onLate);
    jest.advanceTimersByTime(999);
    expect(onLate).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await expect(wait).rejects.toEqual(new DeadlineError('database open', 1000));
    await expect(wait).rejects.toThrow('database open did not answer within 1000 ms');

    slow.resolve('connection');
    // The late value reaches onLate in a promise callback, so the test must yield once before
    // looking.
    await Promise.resolve();
    expect(onLate).toHaveBeenCalledWith('connection');
  });

  it('a late failure is dropped, not left unhandled', async () => {
    const slow = pending<string>();
    const wait = withDeadline(slow.promise, 10, 'read');
    jest.advanceTimersByTime(10);
    await expect(wait).rejects.toBeInstanceOf(DeadlineError);
    slow.reject(new Error('late'));
    await Promise.resolve();
  });
});
