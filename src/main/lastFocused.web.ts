/*
 * The browser: the control that last had the focus, followed from the app's
 * start. A screen pushed while nothing has the focus (its opener gone with
 * the splash screen drawn outside the stack, which the stack's own copy
 * replaces as it shows) gives the focus back to the control of that name.
 */

let last: HTMLElement | null = null;
let following = false;

/** Starts following the focus; once is enough, more calls do nothing. */
export function followFocus(): void {
  if (following || typeof document === 'undefined') return;
  following = true;
  document.addEventListener('focusin', (e) => void (e.target instanceof HTMLElement && (last = e.target)), true);
}

/** The control that last had the focus, which may have left the page since. */
export const lastFocused = (): HTMLElement | null => last;
