/** The local clock. */
export interface Clock {
  now(): Date;
  /** Microseconds since the Unix epoch; JavaScript has milliseconds, so the last three digits are 0. */
  nowMicros(): number;
}

/**
 * The device clock. Tests keep it and move it with Jest's modern fake timers,
 * which fake `Date` as well.
 */
export const systemClock: Clock = {
  now(): Date {
    return new Date();
  },
  nowMicros(): number {
    return Date.now() * 1000;
  },
};
