import { isLosslessNumber, parse, type LosslessNumber } from 'lossless-json';

/*
 * JSON that keeps number lexemes, so an integer (12) can be told from a number
 * of another type (12.0, 1.2e1). Integers outside JavaScript's safe range are
 * rejected rather than rounded.
 */

export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

/** Decodes JSON text; numbers stay as their lexemes. Throws on malformed text. */
export function parseJson(text: string): JsonValue {
  try {
    return parse(text) as JsonValue;
  } catch (e) {
    throw new JsonFormatError(`malformed JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export function isJsonObject(v: JsonValue | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isLosslessNumber(v);
}

const INTEGER = /^-?(0|[1-9]\d*)$/;

/**
 * The integer under `key`: `undefined` when the key is missing or null,
 * a JsonFormatError when the value is anything but an integer lexeme.
 */
export function readOptionalInteger(obj: JsonObject, key: string): number | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (!isLosslessNumber(v) || !INTEGER.test(v.value)) throw new JsonFormatError(`"${key}" is not an integer`);
  const n = Number(v.value);
  if (!Number.isSafeInteger(n)) throw new JsonFormatError(`"${key}" is outside the supported integer range`);
  return n;
}

export function readInteger(obj: JsonObject, key: string): number {
  const n = readOptionalInteger(obj, key);
  if (n === undefined) throw new JsonFormatError(`"${key}" is missing`);
  return n;
}

export function readString(obj: JsonObject, key: string): string {
  const v = obj[key];
  if (typeof v !== 'string') throw new JsonFormatError(`"${key}" is ${v === undefined ? 'missing' : 'not a string'}`);
  return v;
}

export function readOptionalBoolean(obj: JsonObject, key: string): boolean | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new JsonFormatError(`"${key}" is not a boolean`);
  return v;
}

/** Decodes a top-level array of objects, reading each element with `read`. */
export function readObjectList<T>(text: string, read: (obj: JsonObject, index: number) => T): T[] {
  const top = parseJson(text);
  if (!Array.isArray(top)) throw new JsonFormatError('the top level is not an array');
  return top.map((element, index) => {
    if (!isJsonObject(element)) throw new JsonFormatError(`element ${index} is not an object`);
    try {
      return read(element, index);
    } catch (e) {
      if (e instanceof JsonFormatError) throw new JsonFormatError(`element ${index}: ${e.message}`);
      throw e;
    }
  });
}
