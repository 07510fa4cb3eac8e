import type { ReactNode } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

/** Phones know the safe area before the first frame: one provider over the whole app, with the system's figures. */
export function SafeAreaRoot({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={initialWindowMetrics}>{children}</SafeAreaProvider>;
}

/** Phones: the root's provider covers the stack already. */
export function SafeAreaAroundStack({ children }: { children: ReactNode }) {
  return children;
}
