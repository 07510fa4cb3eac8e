import { registerRootComponent } from 'expo';

import { followFocus } from './lastFocused.web';
import type { registerApp as nativeRegister } from './registerApp';

/**
 * The browser: the page's launch screen covers it until the app's first
 * frame, so React starts once that frame can be the splash screen (the
 * single-tab check has answered and the preferences are in) rather than
 * drawing a white frame first and the app after it: the page is not drawn
 * twice, and the check's answer is not held up behind React's first frame.
 */
export const registerApp: typeof nativeRegister = (app, firstFrameReady) => {
  // From the first control focused: a pushed screen may need it to give the focus back.
  followFocus();
  void firstFrameReady.then(() => registerRootComponent(app));
};
