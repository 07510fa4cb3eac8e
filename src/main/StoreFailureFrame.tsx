import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { services } from '../platform/services';
import { StoreFailureCover } from './StoreFailureCover';

export const STORE_FAILED_TITLE = '数据加载失败';
export const STORE_FAILED_DETAIL = '暂时无法读取本机保存的金币和抽奖数据';

/**
 * Covers the app while the secure store has failed to hand a value over: the
 * player sees why nothing can be earned or spent, and "重试" reads the values
 * again, as coming back to the front does. It goes away by itself once they
 * have been read.
 */
export function StoreFailureFrame() {
  const health = services().storeHealth;
  const subscribe = useCallback((onChange: () => void) => health.subscribe(onChange), [health]);
  const state = useSyncExternalStore(
    subscribe,
    () => (health.retrying ? 'retrying' : health.ok ? 'ok' : 'failed'),
  );
  // Coming back to the front is a retry of its own: a phone's keychain
  // refuses reads while the device is locked, and the player who unlocks it
  // should not meet a failure that one more read lifts.
  useEffect(
    () =>
      services().lifecycle.subscribe((next) => {
        if (next === 'active' && !health.ok) void health.retry();
      }),
    [health],
  );
  if (state === 'ok') return null;
  return (
    <StoreFailureCover
      title={STORE_FAILED_TITLE}
      detail={STORE_FAILED_DETAIL}
      retrying={state === 'retrying'}
      onRetry={() => void health.retry()}
    />
  );
}
