import { useEffect } from 'react';

import { useDialogs } from '../common/Dialog';
import { services } from '../platform/services';

export const STORAGE_FULL_TEXT = '存储空间已满，部分数据可能无法保存';

/**
 * Tells the player once each time the storage fills up: at the first write
 * refused for want of space, and again only after every refused write has
 * since got through and a later one is refused. The writes go on being
 * retried meanwhile. The notice is a text dialog, a line across the middle
 * of the screen, so it waits until no other dialog is open rather than lie
 * over that one's text; space that comes back meanwhile leaves nothing to tell.
 */
export function StorageFullNotice() {
  const dialogs = useDialogs();
  useEffect(() => {
    const health = services().storeHealth;
    let full = false;
    let cancel: (() => void) | undefined;
    const follow = () => {
      if (health.storageFull === full) return;
      full = health.storageFull;
      cancel?.();
      cancel = full ? dialogs.whenNoneOpen(() => void dialogs.showText(STORAGE_FULL_TEXT, 16)) : undefined;
    };
    follow();
    const unsubscribe = health.subscribe(follow);
    return () => {
      unsubscribe();
      cancel?.();
    };
  }, [dialogs]);
  return null;
}
