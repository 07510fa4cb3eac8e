import { AppState } from 'react-native';

/** Whether the app is in front of the player; the browser build follows the page's visibility. */
export type LifecycleState = 'active' | 'background';

export interface AppLifecycle {
  current(): LifecycleState;
  /** Calls `listener` on every change between front and back; returns the unsubscribe. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

const toState = (s: string | null | undefined): LifecycleState => (s === 'background' || s === 'inactive' ? 'background' : 'active');

export function createAppLifecycle(): AppLifecycle {
  return {
    current: () => toState(AppState.currentState),
    subscribe(listener) {
      let last = toState(AppState.currentState);
      const subscription = AppState.addEventListener('change', (next) => {
        const state = toState(next);
        if (state === last) return;
        last = state;
        listener(state);
      });
      return () => subscription.remove();
    },
  };
}
