/**
 * The skin list's fling as the benchmarks drive it: in-page code (as text)
 * that scrolls the list a frame at a time at a steady speed and counts the
 * frames, and those with no row in view. Shared by the skin panel's benchmark
 * and the fling's profile. Not a benchmark itself.
 */

/** What the page saw during a fling. */
export interface Scrolled {
  start: number;
  end: number;
  frames: number;
  emptyFrames: number;
  rowHeight: number;
  rendered: number;
  top: number;
}

/**
 * How each frame checks that a row is in view:
 *  - `boxes`: the claim button last seen in view first, then, only if it has
 *    left the view, the other claim buttons' boxes in the list against the
 *    list's until one is in view: the same answer as `every`, at a box or two
 *    a frame in a fling rather than one for each of the rows in the page;
 *  - `every`: every claim button's box, every frame;
 *  - `none`: no check at all, to show what the check costs.
 */
export type ViewCheck = 'boxes' | 'every' | 'none';

/**
 * Holds the scroll events of the element the fling names back from every
 * listener. The list itself hears its scrolls at the window, so this has to
 * be added there before the app is: an init script.
 */
export const WITHHOLD_SCROLLS = `window.addEventListener('scroll', (e) => {
  if (window.__withheld && e.target === window.__withheld) e.stopImmediatePropagation();
}, true);`;

/**
 * Scrolls the skin list by `rows` rows at `speed` px/s; the page's promise
 * resolves with a `Scrolled`. With `withhold`, the list never hears its
 * scroll events, so it fills no row after the first ones: a fling whose
 * empty frames the check must catch (the page needs WITHHOLD_SCROLLS from
 * its first script on).
 */
export function flingScript(rows: number, speed: number, check: ViewCheck = 'boxes', withhold = false): string {
  return `new Promise((resolve) => {
    const button = document.querySelector('[aria-label="马上领取"]');
    let list = button;
    while (list && !(list.scrollHeight > list.clientHeight + 10 && /auto|scroll/.test(getComputedStyle(list).overflowY))) list = list.parentElement;
    const buttons = [...document.querySelectorAll('[aria-label="马上领取"]')].map((b) => b.getBoundingClientRect().top).sort((a, b) => a - b);
    const rowHeight = buttons[1] - buttons[0];
    const distance = rowHeight * ${rows};
    if (${withhold}) window.__withheld = list;
    // A frame with no row in view is a blank the player sees.
    const shows = (b, box) => {
      const r = b.getBoundingClientRect();
      return r.bottom > box.top && r.top < box.bottom;
    };
    let seen = null;
    const checks = {
      boxes: () => {
        const box = list.getBoundingClientRect();
        if (seen && list.contains(seen) && shows(seen, box)) return true;
        seen = [...list.querySelectorAll('[aria-label="马上领取"]')].find((b) => shows(b, box)) || null;
        return seen !== null;
      },
      every: () => {
        const box = list.getBoundingClientRect();
        return [...list.querySelectorAll('[aria-label="马上领取"]')].some((b) => shows(b, box));
      },
      none: () => true,
    };
    const inView = checks[${JSON.stringify(check)}];
    const start = performance.now();
    performance.mark('fling-start');
    let frames = 0;
    let emptyFrames = 0;
    const step = () => {
      frames++;
      const travelled = Math.min(distance, ((performance.now() - start) * ${speed}) / 1000);
      list.scrollTop = travelled;
      if (!inView()) emptyFrames++;
      if (travelled < distance) requestAnimationFrame(step);
      else {
        performance.mark('fling-end');
        resolve({ start, end: performance.now(), frames, emptyFrames, rowHeight, rendered: list.querySelectorAll('[aria-label="马上领取"]').length, top: list.scrollTop });
      }
    };
    requestAnimationFrame(step);
  })`;
}
