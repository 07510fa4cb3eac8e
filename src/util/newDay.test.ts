/*
 * Runs isNewDay over pairs of a stored and a current local moment, including clocks moved
 * backwards, where only crossing a month boundary counts as new.
 */
import { isNewDay } from './newDay';

/**
 * Takes the month as 1 to 12 and subtracts one for Date, so at(2024, 2, 29) is 29 February at
 * noon.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h, 0, 0, 0);

describe('isNewDay', () => {
  it.each([
    ['later the same day', at(2024, 5, 10, 1), at(2024, 5, 10, 23), false],
    ['the next day', at(2024, 5, 10, 23), at(2024, 5, 11, 0), true],
    ['across a month end', at(2024, 1, 31), at(2024, 2, 1), true],
    ['across February in a leap year', at(2024, 2, 29), at(2024, 3, 1), true],
    ['across a year end', at(2023, 12, 31, 23), at(2024, 1, 1, 0), true],
    ['the same date a year later', at(2023, 12, 19), at(2024, 12, 19), true],
    ['the same date and month in a later year, earlier day', at(2023, 6, 20), at(2024, 6, 3), true],
    ['a clock moved back within the month', at(2024, 5, 10), at(2024, 5, 9), false],
    ['a clock moved back into the previous month', at(2024, 5, 1), at(2024, 4, 30), true],
  ])('%s → %s', (_, stored, now, expected) => {
    expect(isNewDay(stored, now)).toBe(expected);
  });
});
