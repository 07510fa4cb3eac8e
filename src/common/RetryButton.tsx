import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '@/core/theme';

/**
 * The "重试" button of the failure frames (a render that failed, stored values
 * unread). Only those frames import it, so its views load with them.
 */
export function RetryButton({ onRetry }: { onRetry: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="重试" onPress={onRetry} style={styles.retry}>
      <Text style={styles.retryText}>重试</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The colour scheme's seed: the red at the top of the home screen.
  retry: { paddingHorizontal: 24, paddingVertical: 10, borderRadius: 8, backgroundColor: colors.seed },
  retryText: { color: colors.white, fontSize: 16 },
});
