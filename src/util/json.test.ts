/*
 * Tests the JSON reader from raw text up to typed lists of objects. Parsed trees are flattened so
 * that numbers show as their source text, which lets literal expectations and an independent
 * lossless reader be compared in the same way. Later groups build on the parser: integer access by
 * key, error positions within a list, and cutting the head off an array without parsing it.
 * Hand-picked edge cases come with generated texts for the parser and the cutter.
 */
import * as fc from 'fast-check';
import { isLosslessNumber, parse as losslessParse } from 'lossless-json';

import { JsonFormatError, JsonNumber, leadingElements, parseJson, readInteger, readOptionalInteger, readObjectList, type JsonValue } from './json';

/** A plain tree where every number shows as its lexeme, so two readers can be compared. */
function lexemes(v: unknown): unknown {
  // A plain number stands for a safe integer lexeme, which String() gives back exactly; only -0
  // needs help, as String() drops its sign.
  if (typeof v === 'number') return { n: Object.is(v, -0) ? '-0' : String(v) };
  if (v instanceof JsonNumber) return { n: v.lexeme };
  if (isLosslessNumber(v)) return { n: (v as { value: string }).value };
  if (Array.isArray(v)) return v.map(lexemes);
  if (v !== null && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v as Record<string, unknown>).map(([k, x]) => [k, lexemes(x)]));
  }
  return v;
}

describe('parseJson', () => {
  // 9007199254740991 is 2^53 - 1 and stays a plain number, while 9007199254740993 would be rounded
  // by JSON.parse and so is kept as text. In the last two rows the strings begin like the parser's
  // own number marker. Without a fraction the text is parsed as it stands; beside 1.5 each such
  // string gets an extra U+0000, which is taken off again afterwards.
  it.each([
    ['[12, -3, 0]', [{ n: '12' }, { n: '-3' }, { n: '0' }]],
    ['[12.0, 1.2e1, 1E+2, -0.5]', [{ n: '12.0' }, { n: '1.2e1' }, { n: '1E+2' }, { n: '-0.5' }]],
    ['[9007199254740991, 9007199254740993]', [{ n: '9007199254740991' }, { n: '9007199254740993' }]],
    ['[-0]', [{ n: '-0' }]],
    ['{"a":"1.5","b":[true,null,false]}', { a: '1.5', b: [true, null, false] }],
    // Number-like text inside strings, escaped quotes and backslashes do not confuse the scan.
    ['["x\\" 1.5 \\"", "\\\\", 2.5]', ['x" 1.5 "', '\\', { n: '2.5' }]],
    // Strings that look like the internal markers come back unchanged, with and without rewriting.
    ['["\\u0000#12", "\\u0000\\u0000"]', ['\u0000#12', '\u0000\u0000']],
    ['["\\u0000#12", 1.5, {"\\u0000k": "\\u0000"}]', ['\u0000#12', { n: '1.5' }, { '\u0000k': '\u0000' }]],
  ])('%s keeps every number lexeme', (text, expected) => {
    expect(lexemes(parseJson(text))).toEqual(expected);
  });

  it('keeps "__proto__" as a plain key on both paths', () => {
    // The first text goes straight to JSON.parse; the 1.5 in the second forces the rewriting and
    // the walk that restores values.
    for (const text of ['{"__proto__": {"x": 1}}', '{"__proto__": {"x": 1.5}}']) {
      const v = parseJson(text) as Record<string, unknown>;
      expect(Object.keys(v)).toEqual(['__proto__']);
      expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
      // Had the key set the prototype instead, x would be visible here by inheritance.
      expect((v as { x?: unknown }).x).toBeUndefined();
    }
  });

  // Each malformed text is tried alone (integers only) and beside a fraction,
  // which sends it through the rewriting path.
  it.each(['', '[', '[01]', '[1.]', '[.5]', '[+1]', '[-]', '[1e]', '[1,]', '[1 2]', '["a]', '{"a" 1}', '[0x10]', '[NaN]', '[1]x'])(
    'rejects malformed %j',
    (text) => {
      expect(() => parseJson(text)).toThrow(JsonFormatError);
      expect(() => parseJson(`[1.5, ${text}]`)).toThrow(JsonFormatError);
    },
  );

  // The start of the text is checked before numbers are scanned, so the 1.5 in the HTML page plays
  // no part. A byte-order mark is not JSON white space and has no visible form, so it is shown by
  // its code point.
  it.each([
    ['an HTML page (a Wi-Fi login, with status 200)', '<!DOCTYPE html>\n<html><body>Login 1.5 required</body></html>', 'not JSON: starts with <'],
    ['HTML after blank lines', '\r\n  <html>', 'not JSON: starts with <'],
    ['a byte-order mark', '\uFEFF[1]', 'not JSON: starts with U+FEFF'],
    ['plain text', 'Service Unavailable', 'not JSON: starts with S'],
    ['an empty body', '  ', 'not JSON: the text is empty'],
  ])('says a body is not JSON at all: %s', (_, text, message) => {
    expect(() => parseJson(text)).toThrow(new JsonFormatError(message));
  });

  // A text of lexemes of every kind, in strings and out, agrees with a reader that keeps every lexeme.
  it('agrees with a lexeme-keeping reader on generated texts', () => {
    // Mixes ordinary integers, doubles in JavaScript's own notation and fixed lexemes at the
    // awkward edges: negative zero, exponents, and integers beyond 2^53.
    const lexeme = fc.oneof(
      fc.integer({ min: -1e6, max: 1e6 }).map(String),
      fc.constantFrom('0', '-0', '12.0', '1.2e1', '1E-7', '-0.0', '9007199254740993', '-9007199254740992', '123456789012345678901234567890'),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
    );
    // Quotes, backslashes and U+0000 are what could throw off the search for a string's end or be
    // mistaken for a marker.
    const text = fc.constantFrom('', 'a', '1.5', '"', '\\', '\u0000', '\u0000#3', '皮肤', 'x"y', '\n');
    // The generator refers to itself through tie, and the small depth size keeps the nesting
    // shallow. Keys within an object are unique, so the comparison does not hinge on how either
    // reader treats duplicates.
    const { value } = fc.letrec<{ value: string }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        lexeme,
        text.map((s) => JSON.stringify(s)),
        fc.constantFrom('true', 'false', 'null'),
        fc.array(tie('value'), { maxLength: 4 }).map((xs) => `[${xs.join(', ')}]`),
        fc
          .uniqueArray(fc.tuple(text, tie('value')), { maxLength: 4, selector: ([k]) => k })
          .map((kvs) => `{${kvs.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
      ),
    }));
    fc.assert(
      fc.property(value, (t) => {
        expect(lexemes(parseJson(t))).toEqual(lexemes(losslessParse(t)));
      }),
      { numRuns: 500 },
    );
  });
});

describe('integer reading', () => {
  // Goes through the parser on purpose: whether a number arrives plain or as a JsonNumber is
  // decided there, from its lexeme.
  const read = (lexeme: string) => readOptionalInteger(parseJson(`{"k": ${lexeme}}`) as Record<string, JsonValue>, 'k');

  it.each([
    ['12', 12],
    ['-7', -7],
    ['0', 0],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['null', undefined],
  ])('%s reads as %p', (lexeme, expected) => {
    expect(read(lexeme)).toBe(expected);
  });

  // The reason depends on the lexeme, not the value: 12.0 equals 12 but is not written as an
  // integer. -9007199254740992 is -2^53, one step past the safe range, so it is refused although a
  // double can hold it.
  it.each([
    ['12.0', 'is not an integer'],
    ['1.2e1', 'is not an integer'],
    ['1e0', 'is not an integer'],
    ['"12"', 'is not an integer'],
    ['true', 'is not an integer'],
    ['[12]', 'is not an integer'],
    // Never rounded: a count beyond 2^53 rejects the file instead.
    ['9007199254740993', 'is outside the supported integer range'],
    ['-9007199254740992', 'is outside the supported integer range'],
  ])('%s is refused: %s', (lexeme, reason) => {
    expect(() => read(lexeme)).toThrow(expect.objectContaining({ key: 'k', reason }));
  });

  it('tells a missing required integer from a present one', () => {
    expect(() => readInteger({}, 'type')).toThrow(expect.objectContaining({ key: 'type', reason: 'is missing' }));
  });
});

describe('readObjectList', () => {
  it('names the element and key of the first fault', () => {
    const text = '[{"k": 1}, {"k": 2.0}, {"k": "x"}]';
    // The integer reader knows only the key; the list reader adds the element's index. Element 2
    // is wrong as well, but reading stops at element 1.
    expect(() => readObjectList(text, (o) => readInteger(o, 'k'))).toThrow(
      expect.objectContaining({ index: 1, key: 'k', message: 'element 1: "k" is not an integer' }),
    );
  });

  it.each(['{}', '{"list": []}', '"[]"', '3', 'null'])('refuses a top level of %s', (text) => {
    expect(() => readObjectList(text, () => 0)).toThrow('the top level is not an array');
  });
});

describe('leadingElements', () => {
  // The cut falls at the comma that ends element number count, and a "]" is added. In the first
  // row the comma in [1, 2] lies deeper and is not counted. '[1, 2]' has just one top-level comma,
  // so asking for 2 gives undefined.
  it.each<[what: string, text: string, count: number, head: string | undefined]>([
    ['objects, after leading white space', ' \n[{"a": [1, 2]}, {"b": {"c": 3}}, 4]', 2, ' \n[{"a": [1, 2]}, {"b": {"c": 3}}]'],
    ['commas and brackets inside strings', '["a,]}", "{[,", "x"]', 2, '["a,]}", "{[,"]'],
    ['escaped quotes and a string ending in a backslash', '["q\\"],", "b\\\\", "c"]', 2, '["q\\"],", "b\\\\"]'],
    ['exactly as many elements as asked', '[1, 2]', 2, undefined],
    ['fewer elements', '[1]', 2, undefined],
    ['an empty array', '[]', 1, undefined],
    ['an object at the top', '{"a": 1, "b": 2}', 1, undefined],
    ['a text cut short', '[1, "2, 3', 2, undefined],
  ])('%s', (_, text, count, head) => {
    expect(leadingElements(text, count)).toBe(head);
  });

  it('cuts any array into its first elements, whatever its layout', () => {
    fc.assert(
      fc.property(fc.array(fc.jsonValue(), { maxLength: 8 }), fc.integer({ min: 1, max: 8 }), fc.constantFrom(0, 1, 2, '\t'), (list, count, indent) => {
        // Indents of 0, 1, 2 and a tab vary the white space between elements. The expected list
        // takes the same trip through JSON text, because writing alters some values, such as -0
        // becoming 0.
        const head = leadingElements(JSON.stringify(list, null, indent), count);
        if (list.length <= count) expect(head).toBeUndefined();
        else expect(JSON.parse(head!)).toEqual(JSON.parse(JSON.stringify(list.slice(0, count))));
      }),
    );
  });
});
