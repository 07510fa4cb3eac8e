/**
 * Decimal text of a double: the shortest text that reads back as the same
 * value, with at least one digit after the point (12 → "12.0").
 */
export function doubleToText(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  return Number.isInteger(x) && !/[e.]/.test(text) ? `${text}.0` : text;
}

/**
 * Rounds to n decimal places by writing the exact value with n digits (the
 * nearest text, halfway going to the larger one) and reading it back.
 */
export function roundTo(x: number, places: number): number {
  return Number(x.toFixed(places));
}

/** Decimal digits of an integer, no sign or separators for non-negative values. */
export function intToText(n: number | bigint): string {
  if (typeof n === 'bigint') return n.toString();
  if (!Number.isFinite(n)) throw new RangeError(`intToText: ${n} is not a number of digits`);
  // String() turns 1e21 and above into exponent form; BigInt writes every digit.
  return BigInt(Math.trunc(n)).toString();
}

/** Reads an ordinary decimal number; undefined when the text is not one. */
export function parseDecimal(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** Reads decimal digits of an integer; undefined when the text is not one. */
export function parseIntText(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}
