/*
 * Checks number-to-text and text-to-number conversions, with cases picked where plain String() or
 * Number() would give something else.
 */
import { doubleToText, intToText, parseDecimal, parseIntText, roundTo } from './decimal';

describe('doubleToText', () => {
  // String(-0) is "0", so the sign needs its own branch. From 1e21 String() switches to exponent
  // form, which gets no ".0".
  it.each([
    [1234, '1234.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [36888, '36888.0'],
    [-7, '-7.0'],
    [0.1, '0.1'],
    [0.00042, '0.00042'],
    [1 / 3, '0.3333333333333333'],
    [12345.678901234567, '12345.678901234567'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
  ])('%p → %j', (value, text) => {
    expect(doubleToText(value)).toBe(text);
  });

  it('reads back to the very same double', () => {
    // The extremes of the double range are included; toBe demands the identical value, not a close
    // one.
    for (const x of [36887.99999999999, 1234.5678, 5e-324, Number.MAX_VALUE, 2 ** 53 + 2, 0.00042]) {
      expect(parseDecimal(doubleToText(x))).toBe(x);
    }
  });
});

describe('roundTo', () => {
  // Exact halves such as 1.25 and -2.5 go away from zero. 1.35 is stored slightly above its
  // decimal text, so it rounds up to 1.4.
  it.each([
    [1.25, 1, 1.3],
    [1.35, 1, 1.4],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [0.125, 2, 0.13],
    // 1.005 is just below 1.005 as a double, so it rounds down.
    [1.005, 2, 1],
    [36887.999, 2, 36888],
    [0.00042, 4, 0.0004],
    [123.456, 0, 123],
  ])('%p to %p places → %p', (value, places, expected) => {
    expect(roundTo(value, places)).toBe(expected);
  });
});

describe('intToText', () => {
  it.each([
    [0, '0'],
    [42, '42'],
    [1704067200123000, '1704067200123000'],
    [1e21, '1000000000000000000000'],
    [12345678901234567890n, '12345678901234567890'],
  ])('%p → %j', (value, text) => {
    expect(intToText(value)).toBe(text);
  });
});

describe('parsing', () => {
  // Number() would read '' as 0 and '0x10' as 16; the pattern check stops both first.
  it.each([
    ['12.0', 12],
    ['0.00042', 0.00042],
    ['-3.5', -3.5],
    ['1e+21', 1e21],
    [' 7 ', 7],
    ['', undefined],
    ['abc', undefined],
    ['1.2.3', undefined],
    ['Infinity', undefined],
    ['NaN', undefined],
    ['0x10', undefined],
  ])('parseDecimal(%j) → %p', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });

  // The row of twenty nines is all digits but beyond the safe integers, so it is refused rather
  // than rounded.
  it.each([
    ['0', 0],
    ['1704067200123000', 1704067200123000],
    ['12.0', undefined],
    ['99999999999999999999', undefined],
    ['', undefined],
  ])('parseIntText(%j) → %p', (text, expected) => {
    expect(parseIntText(text)).toBe(expected);
  });
});
