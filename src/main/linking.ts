import {
  findFocusedRoute,
  StackActions,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { RootStackParamList } from '@/core/navigation';
import { pathForRoute, screensOf } from './routePaths';

/*
 * Browser addresses of the root stack's screens, so that the browser's Back
 * and Forward move inside the app as its back control does.
 *
 * The address never decides the first screen: every start shows the splash
 * screen (and, until it is accepted, the agreement). Only once the shell is
 * up are the screens the start address named pushed over it, one history
 * step each, so that Back from them comes back through the shell.
 */

export { screensOf, type PushedScreen } from './routePaths';

type Ref = NavigationContainerRefWithCurrent<RootStackParamList>;
type RootState = PartialState<NavigationState<RootStackParamList>>;

/**
 * The state an address stands for, given the state now. Before the shell is
 * up that is the splash screen whatever the address, so no address skips the
 * agreement. Afterwards it is the shell (the same one: its key is kept, so it
 * is never rebuilt) with the screens the address names over it.
 */
export function stateForPath(path: string, current: NavigationState | undefined): RootState {
  const shell = current?.routes.find((r) => r.name === 'Tabbar');
  if (shell === undefined) {
    const splash = current?.routes.find((r) => r.name === 'Splash');
    return { index: 0, routes: [splash ? { name: 'Splash', key: splash.key } : { name: 'Splash' }] } as RootState;
  }
  const pushed = screensOf(path);
  return { index: pushed.length, routes: [{ name: 'Tabbar', key: shell.key }, ...pushed] } as RootState;
}

export interface AppLinking {
  linking: LinkingOptions<RootStackParamList>;
  /** For the container's onStateChange: pushes the start address's screens once the shell is up. */
  onStateChange: (state: NavigationState | undefined) => void;
}

/**
 * Linking for the browser build. `startPath` is the address the page was
 * opened at; its screens are pushed over the shell when the splash screen
 * has given way to it.
 */
export function createAppLinking(ref: Ref, startPath: string): AppLinking {
  const wanted = screensOf(startPath);
  let done = wanted.length === 0;
  // How many of them were up at the last look: fewer later means the player went back.
  let up = 0;
  let latest: NavigationState | undefined;
  let scheduled = false;

  const linking: LinkingOptions<RootStackParamList> = {
    prefixes: [],
    getStateFromPath: (path) => stateForPath(path, ref.isReady() ? ref.getRootState() : undefined) as never,
    getPathFromState: (state) => {
      const route = findFocusedRoute(state as never);
      return route ? pathForRoute(route.name, route.params as object | undefined) : '/';
    },
  };

  const onStateChange = (state: NavigationState | undefined) => {
    latest = state;
    if (done || scheduled || state === undefined) return;
    if (!state.routes.some((r) => r.name === 'Tabbar')) return;
    // After the address of the state before has been written: linking writes
    // it in a promise callback, and one push per history step keeps Back in order.
    scheduled = true;
    setTimeout(() => {
      scheduled = false;
      if (done || latest === undefined || !ref.isReady()) return;
      // The screens over the shell as they are now, not as they were when
      // scheduled: a reminder's tap may have opened the first one meanwhile.
      const above = latest.routes.slice(latest.routes.findIndex((r) => r.name === 'Tabbar') + 1);
      const onCourse = latest.index === latest.routes.length - 1 && above.every((r, i) => r.name === wanted[i]?.name);
      // The player moved on (or back) before they were all up, or they are.
      if (!onCourse || above.length < up || above.length >= wanted.length) {
        done = true;
        return;
      }
      up = above.length + 1;
      const next = wanted[above.length];
      ref.dispatch(StackActions.push(next.name, next.params));
    }, 0);
  };

  return { linking, onStateChange };
}
