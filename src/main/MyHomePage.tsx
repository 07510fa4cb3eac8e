import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { createContext, useContext, useMemo } from 'react';

import type { RootStackParamList } from '@/core/navigation';
import { SplashPage, type SplashHost } from '@/splash/SplashPage';

/** True while the splash screen is drawn outside the stack: the stack's first screen then draws nothing. */
const SplashOutside = createContext(false);
export const SplashOutsideStack = SplashOutside.Provider;

/**
 * The root screen holder: shows the splash screen, as the root stack's first
 * screen or, given a `host` (stable for its life), before the stack is shown.
 */
export function MyHomePage({ host }: { host?: SplashHost }) {
  const outside = useContext(SplashOutside);
  if (host) return <SplashPage host={host} />;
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
