import { StyleSheet, Text, View } from 'react-native';

import { RetryButton } from './RetryButton';

/**
 * What ErrorBoundary shows in place of a part whose render failed. A module
 * of its own: its views are loaded only when a part has failed, not for
 * every start's first frame.
 */
export function RenderFailedFrame({ testID, text, onRetry }: { testID: string; text: string; onRetry: () => void }) {
  return (
    <View style={styles.frame} testID={testID}>
      <Text style={styles.text}>{text}</Text>
      <RetryButton onRetry={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  text: { fontSize: 16, color: '#333333', marginBottom: 16 },
});
