import { useEffect } from 'react';

import { useDialogs } from '../common/Dialog';
import { services } from '../platform/services';

export const STORAGE_FULL_TEXT = '存储空间已满，部分数据可能无法保存';

/** Tells the player once, at the first write refused for want of space; the writes go on being retried. */
export function StorageFullNotice() {
  const dialogs = useDialogs();
  useEffect(() => {
    const health = services().storeHealth;
    let told = false;
    const tell = () => {
      if (told || !health.storageFull) return;
      told = true;
      dialogs.showText(STORAGE_FULL_TEXT, 16);
    };
    tell();
    return health.subscribe(tell);
  }, [dialogs]);
  return null;
}
