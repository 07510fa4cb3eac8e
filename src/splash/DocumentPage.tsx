import { View } from 'react-native';

// Stub: the document web view replaces this.
export function DocumentPage() {
  return <View style={{ flex: 1 }} />;
}
