import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { RetryButton } from '@/common/RetryButton';
import { colors } from '@/core/theme';
import { hideLaunchScreen } from '@/platform/launchScreen';

export const SITE_DATA_REFUSED_DETAIL = '浏览器不允许本网站保存数据，金币和抽奖记录都无法保存。请在浏览器设置中允许本网站保存数据，然后重试';

/**
 * A browser set not to keep site data throws a SecurityError at every
 * storage access; a retry only helps once the player has allowed it.
 */
function isSiteDataRefused(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'SecurityError';
}

/**
 * Shown when the stored preferences cannot be read; nothing is written
 * meanwhile. A module of its own, so a start that reads them never loads
 * the views it needs.
 */
export function LoadFailedFrame({ onRetry, failure }: { onRetry: () => void; failure?: unknown }) {
  // The splash screen never comes: the launch screen must not hide this frame.
  useEffect(hideLaunchScreen, []);
  return (
    <View style={[styles.white, styles.centre]}>
      <Text style={styles.failText}>数据加载失败</Text>
      {isSiteDataRefused(failure) ? <Text style={styles.detail}>{SITE_DATA_REFUSED_DETAIL}</Text> : null}
      <RetryButton onRetry={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  white: { flex: 1, backgroundColor: colors.white },
  centre: { alignItems: 'center', justifyContent: 'center' },
  failText: { fontSize: 18, color: '#333333', marginBottom: 16 },
  detail: { fontSize: 14, lineHeight: 20, color: '#666666', textAlign: 'center', marginHorizontal: 32, marginBottom: 16 },
});
