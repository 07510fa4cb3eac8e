import { useState } from 'react';
import { Dimensions } from 'react-native';
import { initialWindowMetrics, SafeAreaInsetsContext, SafeAreaProvider, type EdgeInsets, type Metrics } from 'react-native-safe-area-context';

import type { SafeAreaAroundStack as NativeAround, SafeAreaRoot as NativeRoot } from './safeAreaRoot';

/*
 * The browser: the page does not extend under any cut-out (its viewport has
 * no viewport-fit=cover), so its insets are zero. The provider's view, and
 * the measuring it sets up, would be the only views of the first frame (the
 * splash screen and the agreement are plain elements), so that frame gets
 * the zero insets without them; the provider, which follows the window, is
 * built with the stack, whose screens and navigator read its figures.
 */

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export const SafeAreaRoot: typeof NativeRoot = ({ children }) => (
  <SafeAreaInsetsContext.Provider value={NO_INSETS}>{children}</SafeAreaInsetsContext.Provider>
);

/**
 * Without figures to start from, the provider would hold the stack back for
 * a layout pass to measure them; it starts on the zero insets and the
 * window's size, and still corrects them if they are not so.
 */
function startingMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: NO_INSETS };
}

export const SafeAreaAroundStack: typeof NativeAround = ({ children }) => {
  const [metrics] = useState(startingMetrics);
  return <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>;
};
