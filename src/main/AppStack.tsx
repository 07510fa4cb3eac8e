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

/** The shell as the stack's first screen, for a start whose splash screen can only go there. */
const SHELL_FIRST = { routes: [{ name: 'Tabbar' as const }] };

/**
 * The root stack in its container; `onReady` gets the handle once the stack
 * has its first state. `startPath`: the address the page was opened at, when
 * it has been replaced since (the splash screen came first). `shellFirst`:
 * the splash screen drawn outside the stack can only go to the shell (the
 * agreement was accepted before), so the stack starts on it, and the shell is
 * built with the stack out of sight rather than once the splash screen goes.
 */
export function AppStack({
  onReady,
  startPath,
  shellFirst = false,
}: {
  onReady: (stack: StackHandle) => void;
  startPath?: string;
  shellFirst?: boolean;
}) {
  // In the browser each pushed screen has its own address.
  const [{ ref, linking, initialState }] = useState(() => {
    const ref = createNavigationContainerRef<RootStackParamList>();
    const web = Platform.OS === 'web' && typeof window !== 'undefined';
    return {
      ref,
      linking: web ? createAppLinking(ref, startPath ?? window.location.pathname) : undefined,
      initialState: shellFirst ? SHELL_FIRST : undefined,
    };
  });
  const hasShell = () => ref.getRootState()?.routes.some((r) => r.name === 'Tabbar') ?? false;
  return (
    <NavigationContainer
      ref={ref}
      initialState={initialState}
      linking={linking?.linking}
      onStateChange={linking?.onStateChange}
      onReady={() => {
        // A shell there from the start: the start address's screens go over it now.
        if (shellFirst) linking?.onStateChange(ref.getRootState());
        onReady({
          replaceWithShell: () => {
            if (!hasShell()) ref.dispatch(StackActions.replace('Tabbar'));
          },
          openDocument: (kind) => ref.navigate('Document', { kind }),
        });
      }}
      theme={theme}
      documentTitle={{ formatter: () => 'Quorvel' }}
    >
      <RootNavigator />
    </NavigationContainer>
  );
}
