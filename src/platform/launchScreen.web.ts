import type { hideLaunchScreen as nativeHide } from './launchScreen';

/** The element public/index.html draws the launch screen with. */
export const LAUNCH_SCREEN_ID = 'launch-screen';

const cover = () => (typeof document === 'undefined' ? null : document.getElementById(LAUNCH_SCREEN_ID));

/**
 * Browser build: public/index.html draws the splash screen's first picture
 * over the page before any script runs. The splash screen calls this once
 * its own copy of that picture has loaded (the same file, at the same place
 * and size); the cover goes at the next frame, which paints both, so the
 * player sees no change at all.
 */
export const hideLaunchScreen: typeof nativeHide = () => {
  const element = cover();
  if (!element || element.dataset.leaving) return;
  element.dataset.leaving = '1';
  requestAnimationFrame(() => element.remove());
};
