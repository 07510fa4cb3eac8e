/**
 * The local clock. Tests move it with Jest's modern fake timers, which fake
 * `Date` as well, so there is nothing to inject here.
 */
export const clock = {
  now(): Date {
    return new Date();
  },
  /** Microseconds since the Unix epoch; JavaScript has milliseconds, so the last three digits are 0. */
  nowMicros(): number {
    return Date.now() * 1000;
  },
};
