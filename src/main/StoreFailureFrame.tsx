import { useCallback, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { services } from '../platform/services';

export const STORE_FAILED_TITLE = '数据加载失败';
export const STORE_FAILED_DETAIL = '暂时无法读取本机保存的金币和抽奖数据';

/**
 * Covers the app while the secure store has failed to hand a value over: the
 * player sees why nothing can be earned or spent, and "重试" reads the values
 * again. It goes away by itself once they have been read.
 */
export function StoreFailureFrame() {
  const health = services().storeHealth;
  const subscribe = useCallback((onChange: () => void) => health.subscribe(onChange), [health]);
  const state = useSyncExternalStore(
    subscribe,
    () => (health.retrying ? 'retrying' : health.ok ? 'ok' : 'failed'),
  );
  if (state === 'ok') return null;
  return (
    <View style={styles.cover} testID="store-failure">
      <Text style={styles.title}>{STORE_FAILED_TITLE}</Text>
      <Text style={styles.detail}>{STORE_FAILED_DETAIL}</Text>
      {state === 'retrying' ? (
        <ActivityIndicator color="#FF473D" style={styles.spinner} />
      ) : (
        <Pressable accessibilityRole="button" accessibilityLabel="重试" onPress={() => void health.retry()} style={styles.retry}>
          <Text style={styles.retryText}>重试</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  title: { fontSize: 18, color: '#333333', marginBottom: 8 },
  detail: { fontSize: 14, color: '#666666', marginBottom: 16, textAlign: 'center' },
  spinner: { height: 40 },
  retry: { paddingHorizontal: 24, paddingVertical: 10, borderRadius: 8, backgroundColor: '#FF473D' },
  retryText: { color: '#FFFFFF', fontSize: 16 },
});
