import { log, logError } from './log';
import type { ensurePersistentStorage as NativeVersion } from './persistentStorage';

interface StorageManagerLike {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

/**
 * Browser build: without persistence the browser may evict the page's
 * storage, gold included, when the disk runs short. The answer is logged and
 * never waited for by anything the player does; a browser without the API
 * is left as it is.
 */
export async function ensurePersistentStorageWith(storage: StorageManagerLike | undefined): Promise<void> {
  if (!storage?.persist) return;
  try {
    if (storage.persisted && (await storage.persisted())) return;
    const granted = await storage.persist();
    log(`storage persist: ${granted ? 'granted' : 'not granted'}`);
  } catch (e) {
    logError('storage persist', e);
  }
}

export const ensurePersistentStorage = (() =>
  ensurePersistentStorageWith((globalThis as { navigator?: { storage?: StorageManagerLike } }).navigator?.storage)) satisfies typeof NativeVersion;
