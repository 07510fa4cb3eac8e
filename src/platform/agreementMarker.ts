import AsyncStorage from '@react-native-async-storage/async-storage';

import { PRIVATE_KEY_PREFIX } from './PreferenceStore';

/**
 * A second record, beside the `isFirstInstall` preference, that the player
 * accepted the agreement on this installation. The first-run clearing of the
 * secure store is decided by both, so a preference write that failed (a full
 * storage) cannot make a later start look like a first install. It must live
 * where an uninstall removes it, as the secure store may outlive one (which
 * is why the clearing exists).
 */
export interface AgreementMarker {
  isSet(): Promise<boolean>;
  set(): Promise<void>;
}

const KEY = `${PRIVATE_KEY_PREFIX}agreementAccepted`;

/** Phones: the app's own storage, which goes with the app. */
export function createAgreementMarker(): AgreementMarker {
  return {
    isSet: async () => (await AsyncStorage.getItem(KEY)) !== null,
    set: () => AsyncStorage.setItem(KEY, '1'),
  };
}
