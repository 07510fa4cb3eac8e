/*
 * JSON that tells an integer (12) from a number of another type (12.0, 1.2e1),
 * which JSON.parse alone cannot. A scan of the text looks at every number
 * lexeme outside strings first. When all of them are integers inside
 * JavaScript's safe range (the usual catalogue file) the text goes to
 * JSON.parse unchanged and every number in the result is such an integer.
 * Otherwise the other lexemes are rewritten as marked strings before
 * JSON.parse and come back as `JsonNumber`s holding their lexeme, so they are
 * never rounded. Integers outside the safe range are rejected when read rather
 * than rounded; no catalogue count or type code comes near 2^53.
 */

/** A number whose lexeme is not an integer in the safe range: `12.0`, `1e3`, `9007199254740993`. */
export class JsonNumber {
  constructor(readonly lexeme: string) {}
}

/** A plain `number` here always comes from an integer lexeme in the safe range. */
export type JsonValue = null | boolean | string | number | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Why a text was rejected; `index` and `key` say where, when an element's value was at fault. */
export class JsonFormatError extends Error {
  constructor(
    message: string,
    readonly index?: number,
    readonly key?: string,
    readonly reason: string = message,
  ) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

const keyError = (key: string, reason: string) => new JsonFormatError(`"${key}" ${reason}`, undefined, key, reason);

const INTEGER = /^-?(0|[1-9]\d*)$/;
const NUMBER = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/;

// Markers are strings that start with U+0000; a string of the text that
// already starts with one gets a second one, removed again after parsing.
const NUMBER_MARK = '\u0000#';
const NUL = '\u0000';

interface Edit {
  at: number;
  end: number;
  /** The text put in place of [at, end). */
  replacement: string;
}

/** Whether the lexeme text[start, end) is a JSON integer that JSON.parse reads exactly. */
function isSafeIntegerLexeme(text: string, start: number, end: number): boolean {
  const lexeme = text.slice(start, end);
  return INTEGER.test(lexeme) && Number.isSafeInteger(Number(lexeme));
}

/**
 * The edits that make the text safe for JSON.parse: one per number lexeme that
 * is not a safe integer, and one per string that starts with U+0000. Throws on
 * a lexeme that is no JSON number at all. A malformed text may yield anything
 * here; JSON.parse rejects it afterwards.
 */
function scan(text: string): { numbers: number; edits: Edit[] } {
  const edits: Edit[] = [];
  let numbers = 0;
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34 /* " */) {
      if (text.charCodeAt(i + 1) === 92 && text.startsWith('u0000', i + 2)) {
        edits.push({ at: i + 1, end: i + 1, replacement: '\\u0000' });
      }
      let close = text.indexOf('"', i + 1);
      // A quote after an odd run of backslashes is part of the string.
      while (close > 0 && text.charCodeAt(close - 1) === 92) {
        let backslashes = 1;
        for (let b = close - 2; text.charCodeAt(b) === 92; b--) backslashes++;
        if (backslashes % 2 === 0) break;
        close = text.indexOf('"', close + 1);
      }
      if (close < 0) break;
      i = close + 1;
    } else if (c === 45 /* - */ || (c >= 48 && c <= 57)) {
      // Digits only, at most 15 of them, no leading zero: the common case, decided here.
      let plain = true;
      let k = i + 1;
      for (; k < n; k++) {
        const d = text.charCodeAt(k);
        if (d >= 48 && d <= 57) continue;
        if (d === 46 || d === 101 || d === 69 || d === 43 || d === 45) plain = false;
        else break;
      }
      const first = c === 45 ? i + 1 : i;
      const digits = k - first;
      if (!plain || digits === 0 || digits > 15 || (digits > 1 && text.charCodeAt(first) === 48)) {
        if (!isSafeIntegerLexeme(text, i, k)) {
          const lexeme = text.slice(i, k);
          if (!NUMBER.test(lexeme)) throw new JsonFormatError(`malformed JSON: bad number ${lexeme} at position ${i}`);
          edits.push({ at: i, end: k, replacement: `"\\u0000#${lexeme}"` });
          numbers++;
        }
      }
      i = k;
    } else {
      i++;
    }
  }
  return { numbers, edits };
}

function restore(value: JsonValue): JsonValue {
  if (typeof value === 'string') {
    if (value.startsWith(NUMBER_MARK)) return new JsonNumber(value.slice(2));
    return value.startsWith(NUL) ? value.slice(1) : value;
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = restore(value[i]);
    return value;
  }
  if (value === null || typeof value !== 'object') return value;
  const obj = value as JsonObject;
  const keys = Object.keys(obj);
  if (!keys.some((k) => k.startsWith(NUL))) {
    for (const k of keys) obj[k] = restore(obj[k]);
    return obj;
  }
  // Rename keys in place of order; defineProperty so "__proto__" stays a plain key.
  const out: JsonObject = {};
  for (const k of keys) {
    const name = k.startsWith(NUL) ? k.slice(1) : k;
    Object.defineProperty(out, name, { value: restore(obj[k]), enumerable: true, writable: true, configurable: true });
  }
  return out;
}

function jsonParse(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch (e) {
    throw new JsonFormatError(`malformed JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
}

const JSON_START = /^[\t\n\r ]*(?:[{["tfn0-9-]|$)/;

/**
 * A body that cannot begin a JSON value (an HTML login page of a Wi-Fi
 * portal, say) is told as such, not by where the number scan tripped.
 */
function checkStart(text: string): void {
  if (JSON_START.test(text)) {
    if (/^[\t\n\r ]*$/.test(text)) throw new JsonFormatError('not JSON: the text is empty');
    return;
  }
  const first = text.replace(/^[\t\n\r ]+/, '').codePointAt(0)!;
  const shown = first > 0x20 && first < 0x7f ? String.fromCodePoint(first) : `U+${first.toString(16).toUpperCase().padStart(4, '0')}`;
  throw new JsonFormatError(`not JSON: starts with ${shown}`);
}

/** Decodes JSON text, keeping every number that is not a safe integer as its lexeme. Throws on malformed text. */
export function parseJson(text: string): JsonValue {
  checkStart(text);
  const { numbers, edits } = scan(text);
  if (numbers === 0) return jsonParse(text);
  const parts: string[] = [];
  let at = 0;
  for (const edit of edits) {
    parts.push(text.slice(at, edit.at), edit.replacement);
    at = edit.end;
  }
  parts.push(text.slice(at));
  let value: JsonValue;
  try {
    value = JSON.parse(parts.join('')) as JsonValue;
  } catch {
    // The rewritten text is malformed exactly when the original is; report the original's fault.
    return jsonParse(text);
  }
  try {
    return restore(value);
  } catch (e) {
    // restore() recurses; a text nested deeper than the stack allows is refused as a format error.
    if (e instanceof RangeError) throw new JsonFormatError('malformed JSON: nested too deeply');
    throw e;
  }
}

export function isJsonObject(v: JsonValue | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonNumber);
}

/**
 * The integer under `key`: `undefined` when the key is missing or null,
 * a JsonFormatError when the value is anything but an integer lexeme.
 */
export function readOptionalInteger(obj: JsonObject, key: string): number | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number') return v;
  if (v instanceof JsonNumber && INTEGER.test(v.lexeme)) {
    throw keyError(key, 'is outside the supported integer range');
  }
  throw keyError(key, 'is not an integer');
}

export function readInteger(obj: JsonObject, key: string): number {
  const n = readOptionalInteger(obj, key);
  if (n === undefined) throw keyError(key, 'is missing');
  return n;
}

export function readString(obj: JsonObject, key: string): string {
  const v = obj[key];
  if (typeof v !== 'string') throw keyError(key, v === undefined ? 'is missing' : 'is not a string');
  return v;
}

export function readOptionalBoolean(obj: JsonObject, key: string): boolean | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw keyError(key, 'is not a boolean');
  return v;
}

/** Decodes a top-level array of objects, reading each element with `read`. */
export function readObjectList<T>(text: string, read: (obj: JsonObject, index: number) => T): T[] {
  const top = parseJson(text);
  if (!Array.isArray(top)) throw new JsonFormatError('the top level is not an array');
  return top.map((element, index) => {
    if (!isJsonObject(element)) {
      throw new JsonFormatError(`element ${index} is not an object`, index, undefined, 'is not an object');
    }
    try {
      return read(element, index);
    } catch (e) {
      if (e instanceof JsonFormatError) {
        throw new JsonFormatError(`element ${index}: ${e.message}`, e.index ?? index, e.key, e.reason);
      }
      throw e;
    }
  });
}

/**
 * The text of an array of the first `count` elements of the array `text`
 * holds, cut out of it unchanged, when it holds more; otherwise undefined
 * (not an array, no more elements than that, or a text that ends before).
 * Only strings and brackets are followed: the elements are not checked, so
 * the cut is read with the same reader as the whole, and a whole that turns
 * out malformed is still rejected when it is read.
 */
export function leadingElements(text: string, count: number): string | undefined {
  let i = 0;
  const n = text.length;
  while (i < n && (text.charCodeAt(i) === 32 || text.charCodeAt(i) === 10 || text.charCodeAt(i) === 13 || text.charCodeAt(i) === 9)) i++;
  if (text.charCodeAt(i) !== 91 /* [ */ || count < 1) return undefined;
  let depth = 0;
  let elements = 0;
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 34 /* " */) {
      // To the closing quote: one not preceded by an odd run of backslashes.
      for (i++; i < n; i++) {
        const d = text.charCodeAt(i);
        if (d === 92) i++;
        else if (d === 34) break;
      }
    } else if (c === 91 || c === 123 /* [ { */) {
      depth++;
    } else if (c === 93 || c === 125 /* ] } */) {
      depth--;
      if (depth === 0) return undefined;
    } else if (c === 44 /* , */ && depth === 1) {
      elements++;
      if (elements === count) return `${text.slice(0, i)}]`;
    }
  }
  return undefined;
}
