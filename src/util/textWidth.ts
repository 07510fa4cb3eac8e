/**
 * A line's width in em, for choosing a font size that keeps it on one line:
 * a Chinese character (or full-width mark) is one em, while digits and Latin
 * letters are about half that. An estimate, so callers leave a little room.
 */
export function emWidth(text: string): number {
  let em = 0;
  for (const ch of text) em += ch.charCodeAt(0) < 0x80 ? 0.56 : 1;
  return em;
}

/** `size`, or smaller so that `text` fits in `width` (both in the same unit) with 5 % to spare. */
export function fitFontSize(text: string, size: number, width: number): number {
  return Math.min(size, (0.95 * width) / Math.max(emWidth(text), 1));
}
