import type { DialogEntries } from './dialogEntries';

/** Phones keep no page history: their back action reaches the top dialog itself (the modal's request to close). */
export function dialogHistory(): DialogEntries | undefined {
  return undefined;
}
