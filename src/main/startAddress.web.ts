import { pathForRoute } from './routePaths';
import type { currentPath as nativeCurrent, showSplashAddress as nativeShow } from './startAddress';

/*
 * The browser, whose splash screen comes before the stack (and so before its
 * linking): the address the page was opened at is kept for the stack, which
 * pushes its screens over the shell later, and the page shows the splash
 * screen's own address in its place at once, as the linking would have.
 */

export const currentPath: typeof nativeCurrent = () => (typeof window === 'undefined' ? undefined : window.location.pathname);

export const showSplashAddress: typeof nativeShow = () => {
  if (typeof window === 'undefined') return;
  const splash = pathForRoute('Splash');
  const { pathname, search, hash } = window.location;
  if (pathname !== splash || search || hash) window.history.replaceState(window.history.state, '', splash);
};
