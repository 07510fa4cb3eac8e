import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { RetryButton } from '@/common/RetryButton';
import { colors } from '@/core/theme';
import { hideLaunchScreen } from '@/platform/launchScreen';

/**
 * Shown when the stored preferences cannot be read; nothing is written
 * meanwhile. A module of its own, so a start that reads them never loads
 * the views it needs.
 */
export function LoadFailedFrame({ onRetry }: { onRetry: () => void }) {
  // The splash screen never comes: the launch screen must not hide this frame.
  useEffect(hideLaunchScreen, []);
  return (
    <View style={[styles.white, styles.centre]}>
      <Text style={styles.failText}>数据加载失败</Text>
      <RetryButton onRetry={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  white: { flex: 1, backgroundColor: colors.white },
  centre: { alignItems: 'center', justifyContent: 'center' },
  failText: { fontSize: 18, color: '#333333', marginBottom: 16 },
});
