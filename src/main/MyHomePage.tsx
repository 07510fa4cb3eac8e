import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useContext, useMemo } from 'react';

import type { RootStackParamList } from '@/core/navigation';
import { SplashPage, type SplashHost } from '@/splash/SplashPage';
import { SplashOutside } from './splashOutside';

/**
 * The root stack's first screen: the splash screen, unless the root draws it
 * outside the stack for now (the browser's start, see MyApp).
 */
export function MyHomePage() {
  const outside = useContext(SplashOutside);
  return outside ? null : <StackedSplash />;
}

function StackedSplash() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const host = useMemo<SplashHost>(
    () => ({
      // The shell's route has no animation, and replacing leaves no way back.
      showShell: () => navigation.replace('Tabbar'),
      openDocument: (kind) => navigation.navigate('Document', { kind }),
    }),
    [navigation],
  );
  return <SplashPage host={host} />;
}
