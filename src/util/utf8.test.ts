/*
 * Checks fixed inputs against exact byte counts and strings, then compares the portable encoder
 * and decoder with the platform's own on random input, so both routes must give the same results.
 */
import * as fc from 'fast-check';

import { utf8Decode, utf8DecodePortable, utf8Encode, utf8EncodePortable } from './utf8';

const bytes = (...b: number[]) => Uint8Array.from(b);

describe('utf8', () => {
  it.each([
    ['ASCII', 'gold 36888.0', 12],
    ['Chinese', '限时抽奖', 12],
    ['an emoji outside the BMP', '🎁', 4],
    ['the empty text', '', 0],
  ])('round-trips %s', (_, text, length) => {
    // Counts bytes, not characters: four Chinese characters take three bytes each, giving 12.
    expect(utf8Encode(text)).toHaveLength(length);
    expect(utf8Decode(utf8Encode(text))).toBe(text);
  });

  // The number of U+FFFD matters: e2 82 is a valid start and collapses into one, while in e0 80 80
  // the second byte is below a0, so each byte gets its own.
  it.each([
    ['a stray continuation byte', bytes(0x41, 0x80, 0x42), 'A\ufffdB'],
    ['a truncated three-byte sequence', bytes(0xe2, 0x82, 0x41), '\ufffdA'],
    ['a sequence cut off at the end', bytes(0x41, 0xe6, 0x97), 'A\ufffd'],
    ['an overlong form', bytes(0xc0, 0xaf), '\ufffd\ufffd'],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0x80), '\ufffd\ufffd\ufffd'],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80), '\ufffd\ufffd\ufffd'],
    ['a code point past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), '\ufffd\ufffd\ufffd\ufffd'],
    ['a byte never used in UTF-8', bytes(0xff, 0x41), '\ufffdA'],
  ])('decodes %s as U+FFFD, in both decoders', (_, input, expected) => {
    expect(utf8Decode(input)).toBe(expected);
    expect(utf8DecodePortable(input)).toBe(expected);
  });

  it('the portable decoder agrees with TextDecoder on any bytes', () => {
    const reference = new TextDecoder('utf-8');
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (input) => {
        expect(utf8DecodePortable(input)).toBe(reference.decode(input));
      }),
      { numRuns: 2000 },
    );
  });

  it('the portable encoder agrees with TextEncoder, lone surrogates included', () => {
    const reference = new TextEncoder();
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string({ unit: fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)) }), (a, b) => {
        // The second part holds surrogate units alone; a high one directly before a low one still
        // forms a valid pair.
        const text = a + b;
        expect(utf8EncodePortable(text)).toEqual(reference.encode(text));
      }),
      { numRuns: 1000 },
    );
  });

  it('decodes a long text in one piece', () => {
    // The 10001 units pass the decoder's 4096-unit flush twice, leaving 1809 for the last one.
    const text = '限'.repeat(10000) + 'x';
    expect(utf8DecodePortable(utf8Encode(text))).toBe(text);
  });
});
