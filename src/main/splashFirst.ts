/**
 * Phones: the system's splash screen covers the start until the splash
 * screen hides it, and the stack draws the splash screen from the first frame.
 */
export const drawsSplashBeforeStack: boolean = false;
