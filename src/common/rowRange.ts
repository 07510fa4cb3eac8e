/*
 * Which rows of a list of fixed-height rows to have in the page, and how many
 * row slots to recycle between them. Pure, so the list's plan can be checked
 * without a browser.
 */

/** Rows built beyond each edge of the view, in view heights: a fling at a slow frame rate (600 px a frame) does not outrun them. */
export const OVERSCAN = 3;

/** Row slots to recycle: at least as many as any range can hold, so no two rows in it share one. */
export const slotCount = (height: number, stride: number) => Math.ceil((height * (1 + 2 * OVERSCAN)) / stride) + 2;

/** The rows to have in the page: those within `overscan` view heights of the view. */
export function rangeAt(top: number, height: number, stride: number, count: number, overscan: number): readonly [first: number, end: number] {
  const margin = height * overscan;
  const first = Math.max(0, Math.floor((top - margin) / stride));
  const end = Math.min(count, Math.ceil((top + height + margin) / stride));
  return [first, Math.max(first, end)];
}
