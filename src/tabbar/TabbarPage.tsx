import { Text, View } from 'react-native';

// Stub: replaced when this screen is built.
export function TabbarPage() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>TabbarPage</Text>
    </View>
  );
}
