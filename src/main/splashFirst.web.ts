import type { drawsSplashBeforeStack as nativeValue } from './splashFirst';

/** The browser: the first frame is the splash screen alone, the stack comes behind it (see MyApp). */
export const drawsSplashBeforeStack: typeof nativeValue = true;
