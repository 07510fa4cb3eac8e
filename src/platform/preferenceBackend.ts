/*
 * Passes four storage calls straight through to AsyncStorage, with no caching or error handling
 * added, so a failed call rejects at the caller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueBackend } from './PreferenceStore';

/** The device's preference storage. */
export const preferenceBackend: KeyValueBackend = {
  getAllKeys: () => AsyncStorage.getAllKeys(),
  multiGet: (keys) => AsyncStorage.multiGet(keys),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  multiSet: (pairs) => AsyncStorage.multiSet(pairs),
};
