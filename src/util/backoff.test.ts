/*
 * Covers the delay formula on its own, then the timer that plays the series out one retry at a
 * time. The timer runs on Jest's fake clock, so moments are exact and nothing really waits.
 */
import { backoffDelay, RetryTimer } from './backoff';

describe('back-off', () => {
  it('doubles from the first delay and stays at the ceiling', () => {
    const delays = Array.from({ length: 9 }, (_, i) => backoffDelay(i, { initialMs: 2000, maxMs: 60_000 }));
    // The sixth delay would be 2000 * 2^5 = 64000, so the ceiling takes over there.
    expect(delays).toEqual([2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000, 60_000, 60_000]);
    expect(backoffDelay(5000, { initialMs: 2000, maxMs: 60_000 })).toBe(60_000);
  });

  it('keeps one retry waiting, grows the delay per retry, and starts over after reset', () => {
    jest.useFakeTimers();
    try {
      const timer = new RetryTimer({ initialMs: 100, maxMs: 1000 });
      const runs: number[] = [];
      const retry = () => runs.push(Date.now());
      const t0 = Date.now();
      timer.schedule(retry);
      // Ignored while the first retry waits: it adds no run and does not advance the series.
      timer.schedule(retry);
      expect(timer.pending).toBe(true);
      jest.advanceTimersByTime(100);
      timer.schedule(retry);
      jest.advanceTimersByTime(200);
      // Nothing is waiting here, and cancelling keeps the place in the series, so the next delay
      // is 400.
      timer.cancel();
      timer.schedule(retry);
      jest.advanceTimersByTime(400);
      timer.reset();
      timer.schedule(retry);
      jest.advanceTimersByTime(100);
      expect(runs.map((t) => t - t0)).toEqual([100, 300, 700, 800]);
      expect(timer.pending).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});
