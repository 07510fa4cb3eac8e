import { Text, View } from 'react-native';

// Stub: replaced when this screen is built.
export function TimeLimitRecordPage() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>TimeLimitRecordPage</Text>
    </View>
  );
}
