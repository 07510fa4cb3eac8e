import { Pressable, StyleSheet, Text, View } from 'react-native';

/**
 * What ErrorBoundary shows in place of a part whose render failed. A module
 * of its own: its views are loaded only when a part has failed, not for
 * every start's first frame.
 */
export function RenderFailedFrame({ testID, text, onRetry }: { testID: string; text: string; onRetry: () => void }) {
  return (
    <View style={styles.frame} testID={testID}>
      <Text style={styles.text}>{text}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="重试" onPress={onRetry} style={styles.retry}>
        <Text style={styles.retryText}>重试</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  text: { fontSize: 16, color: '#333333', marginBottom: 16 },
  retry: { paddingHorizontal: 24, paddingVertical: 10, borderRadius: 8, backgroundColor: '#FF473D' },
  retryText: { color: '#FFFFFF', fontSize: 16 },
});
