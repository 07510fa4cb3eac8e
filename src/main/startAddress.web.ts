import { dialogHistory } from '../common/dialogHistory';
import { pathForRoute, screensOf } from './routePaths';
import type { currentPath as nativeCurrent, showSplashAddress as nativeShow } from './startAddress';

/*
 * The browser, whose splash screen comes before the stack (and so before its
 * linking): the address the page was opened at is kept for the stack, which
 * pushes its screens over the shell later, and the page shows the splash
 * screen's own address in its place at once, as the linking would have.
 */

export const currentPath: typeof nativeCurrent = () => (typeof window === 'undefined' ? undefined : window.location.pathname);

/** Whether the page was opened on an entry the navigator wrote in an earlier life of the page (a reload, a return). */
const onOwnEntry = (state: unknown): boolean =>
  state !== null && typeof state === 'object' && typeof (state as { id?: unknown }).id === 'string';

/** Once a page: a second start of the app before the step has landed must not step again, out of the app. */
let steppedBack = false;

export const showSplashAddress: typeof nativeShow = () => {
  if (typeof window === 'undefined' || steppedBack) return;
  const { pathname, search, hash } = window.location;
  const over = screensOf(pathname).length;
  if (over > 0 && !search && onOwnEntry(window.history.state)) {
    steppedBack = true;
    // The shell's entry and those of the screens under this one are already
    // in the history, below it: go back to the shell's, over which the stack
    // pushes the screens again (and the entries ahead go), rather than
    // pushing copies over this one. The dialogs' entries go first, in turn.
    dialogHistory();
    window.history.go(-over);
    return;
  }
  const splash = pathForRoute('Splash');
  if (pathname !== splash || search || hash) window.history.replaceState(window.history.state, '', splash);
};
