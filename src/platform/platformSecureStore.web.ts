import type { SecureStore } from './SecureStore';

// Browser build. Placeholder until the WebCrypto + IndexedDB store lands.
export function createPlatformSecureStore(): SecureStore {
  const prefix = 'quorvel.secure.';
  return {
    getItem: async (key) => globalThis.localStorage?.getItem(prefix + key) ?? null,
    setItem: async (key, value) => globalThis.localStorage?.setItem(prefix + key, value),
    deleteItem: async (key) => globalThis.localStorage?.removeItem(prefix + key),
  };
}
