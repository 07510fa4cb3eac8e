import { useSyncExternalStore } from 'react';

import { logError } from './log';

export interface SystemSetting {
  get(): boolean;
  subscribe(listener: () => void): () => void;
  /** Re-renders the caller when the setting changes. */
  use(): boolean;
  /** For tests: set the value as if the system had reported it. */
  setForTests(value: boolean): void;
}

/**
 * One boolean accessibility setting of the system, asked once at first use
 * and followed afterwards. Until the first answer it reads false, the look
 * and feel the app has without the setting.
 */
export function systemSetting(
  name: string,
  read: () => Promise<boolean>,
  follow: (onChange: (value: boolean) => void) => void,
): SystemSetting {
  let value = false;
  let started = false;
  const listeners = new Set<() => void>();
  const set = (next: boolean) => {
    if (next === value) return;
    value = next;
    [...listeners].forEach((l) => l());
  };
  const start = () => {
    if (started) return;
    started = true;
    try {
      read().then(set, (e: unknown) => logError(name, e));
      follow(set);
    } catch (e) {
      logError(name, e);
    }
  };
  const get = () => {
    start();
    return value;
  };
  const subscribe = (listener: () => void) => {
    start();
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  return {
    get,
    subscribe,
    use: () => useSyncExternalStore(subscribe, get, get),
    setForTests(next) {
      started = true;
      set(next);
    },
  };
}
