import type { hideLaunchScreen as nativeHide } from './launchScreen';

/** The element public/index.html draws the launch screen with. */
export const LAUNCH_SCREEN_ID = 'launch-screen';

const cover = (): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(LAUNCH_SCREEN_ID));

/**
 * Browser build: public/index.html draws the splash screen's first picture
 * over the page before any script runs. The splash screen calls this once
 * its own copy of that picture is in the page and complete (the same file,
 * decoded already, at the same place and size), so the frame that no longer
 * has the cover has the app's picture in its place: the player sees no change.
 */
export const hideLaunchScreen: typeof nativeHide = () => {
  cover()?.remove();
};
