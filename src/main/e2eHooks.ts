import { deleteEncrypted, readEncryptedValue, saveEncryptedValue } from '@/data/httpss';
import { loadPreferenceStore } from '@/platform/PreferenceStore';
import { services } from '@/platform/services';

/**
 * Handles on the app's own storage modules for the browser tests, installed
 * only in the export they build (EXPO_PUBLIC_E2E_HOOKS=1). The preference
 * store here is a second load over the same device storage, not the app's.
 */
export interface E2eHooks {
  loadPreferenceStore: () => ReturnType<typeof loadPreferenceStore>;
  saveEncryptedValue: typeof saveEncryptedValue;
  readEncryptedValue: typeof readEncryptedValue;
  deleteEncrypted: typeof deleteEncrypted;
}

export function installE2eHooks(): void {
  const hooks: E2eHooks = {
    loadPreferenceStore: () => loadPreferenceStore(services().preferenceBackend),
    saveEncryptedValue,
    readEncryptedValue,
    deleteEncrypted,
  };
  (globalThis as { __quorvelE2e?: E2eHooks }).__quorvelE2e = hooks;
}
