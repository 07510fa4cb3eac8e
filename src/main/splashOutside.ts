import { createContext } from 'react';

/*
 * Apart from MyHomePage, which needs the navigation packages: the root sets
 * this before the stack (and they) have arrived.
 */

/** True while the splash screen is drawn outside the stack: the stack's first screen then draws nothing. */
export const SplashOutside = createContext(false);
export const SplashOutsideStack = SplashOutside.Provider;
