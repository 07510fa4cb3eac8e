import { installDialogEntries, type DialogEntries } from './dialogEntries';
import type { dialogHistory as nativeDialogHistory } from './dialogHistory';

let entries: DialogEntries | undefined;

/**
 * The page's history entries for open dialogs, set up on first use: before
 * the navigator's linking first writes the history (the dialog host is
 * built above the navigator).
 */
export const dialogHistory: typeof nativeDialogHistory = () => {
  if (typeof window === 'undefined') return undefined;
  entries ??= installDialogEntries({
    history: window.history,
    addEventListener: (type, listener, options) => window.addEventListener(type, listener, options),
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
  });
  return entries;
};
