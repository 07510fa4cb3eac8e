import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { RetryButton } from '@/common/RetryButton';

/**
 * What StoreFailureFrame shows while a stored value is unread. A module of
 * its own: the views it needs (the activity indicator among them) are loaded
 * only when a store has failed, not for every start's first frame.
 */
export function StoreFailureCover({
  title,
  detail,
  retrying,
  onRetry,
}: {
  title: string;
  detail: string;
  retrying: boolean;
  onRetry: () => void;
}) {
  return (
    <View style={styles.cover} testID="store-failure">
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.detail}>{detail}</Text>
      {retrying ? (
        <ActivityIndicator color="#FF473D" style={styles.spinner} />
      ) : (
        <RetryButton onRetry={onRetry} />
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
});
