import { Image, StyleSheet, View } from 'react-native';

import { useDesignUnit } from '../main/hooks';

// Stub: the splash screen with the agreement replaces this.
export function SplashPage() {
  const unit = useDesignUnit();
  return (
    <View style={styles.page}>
      <Image source={require('../../images/logo.png')} style={{ width: 60 * unit, height: 60 * unit }} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' } });
