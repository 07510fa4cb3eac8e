/*
 * Compares the encoder with Node's own on random bytes, then holds the decoder to its strictness:
 * near-miss texts must throw, while the empty text is valid.
 */
import * as fc from 'fast-check';

import { base64Decode, base64Encode } from './base64';

describe('Base64', () => {
  it('agrees with Node for any bytes, both ways', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const text = base64Encode(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(Buffer.from(base64Decode(text))).toEqual(Buffer.from(bytes));
      }),
    );
  });

  // 'QR==' has the right shape, but its second character carries low bits that no byte uses; the
  // canonical text for that byte is 'QQ=='.
  it.each([
    ['missing padding', 'QQ'],
    ['padding in the middle', 'QQ==QQ=='],
    ['a character outside the alphabet', 'QQ-='],
    ['a line break', 'QUJD\nREVG'],
    ['URL-safe alphabet', 'a_b-'],
    ['too much padding', 'Q==='],
    ['a length that is not whole groups', 'QUJDR'],
    ['bits left over after the last byte', 'QR=='],
  ])('refuses %s', (_, text) => {
    expect(() => base64Decode(text)).toThrow('not valid Base64');
  });

  it('reads the empty text as no bytes', () => {
    expect(base64Decode('')).toEqual(new Uint8Array());
  });
});
