/** Platform secure storage of texts by key. Used only through src/data/httpss.ts. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/**
 * A stored entry that is there but cannot be what was written (it fails its
 * integrity check, or its record is malformed): no retry will read it, so
 * callers treat it as a damaged value, not as a store that failed.
 */
export class DamagedEntryError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DamagedEntryError';
  }
}
