import { createContext, useContext } from 'react';

/**
 * Whether the tab screen this is in is the one shown. The tab bar keeps the
 * hidden ones running; what they would say to a screen reader must not be
 * read from behind the one in front. True outside a tab bar.
 */
export const TabInFront = createContext(true);

export const useTabInFront = (): boolean => useContext(TabInFront);
