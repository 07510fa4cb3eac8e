import { createNavigationContainerRef, DefaultTheme, NavigationContainer, StackActions, type Theme } from '@react-navigation/native';
import { useState } from 'react';
import { Platform } from 'react-native';

import type { RootStackParamList } from '@/core/navigation';
import { colors } from '@/core/theme';
import { createAppLinking } from './linking';
import { RootNavigator } from './RootNavigator';

/*
 * The navigator and everything under it, in a module of its own: with
 * requires inlined (metro.config.js) the navigation packages are evaluated
 * only when the stack is first built, after the splash screen's first frame.
 */

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.seed, background: colors.white, card: colors.white },
};

/** What can be asked of the stack from outside it. */
export interface StackHandle {
  replaceWithShell(): void;
  openDocument(kind: 'privacy' | 'agreement'): void;
}

/**
 * The root stack in its container; `onReady` gets the handle once the stack
 * has its first state. `startPath`: the address the page was opened at, when
 * it has been replaced since (the splash screen came first).
 */
export function AppStack({ onReady, startPath }: { onReady: (stack: StackHandle) => void; startPath?: string }) {
  // In the browser each pushed screen has its own address.
  const [{ ref, linking }] = useState(() => {
    const ref = createNavigationContainerRef<RootStackParamList>();
    const web = Platform.OS === 'web' && typeof window !== 'undefined';
    return { ref, linking: web ? createAppLinking(ref, startPath ?? window.location.pathname) : undefined };
  });
  return (
    <NavigationContainer
      ref={ref}
      linking={linking?.linking}
      onStateChange={linking?.onStateChange}
      onReady={() =>
        onReady({
          replaceWithShell: () => ref.dispatch(StackActions.replace('Tabbar')),
          openDocument: (kind) => ref.navigate('Document', { kind }),
        })
      }
      theme={theme}
      documentTitle={{ formatter: () => 'Quorvel' }}
    >
      <RootNavigator />
    </NavigationContainer>
  );
}
