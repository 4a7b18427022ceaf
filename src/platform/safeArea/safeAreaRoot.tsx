// The provider that measures the window's safe area for everything drawn inside it.
import type { ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { NO_INSETS } from './safeArea';

/**
 * The insets known before anything is drawn: the native module reports them with
 * its constants, so the first frame already keeps clear of a cutout. A browser has
 * none to report; its provider measures on mount (as Paper's own does).
 */
function startingMetrics(width: number, height: number): Metrics {
  return initialWindowMetrics ?? { frame: { x: 0, y: 0, width, height }, insets: NO_INSETS };
}

/** Measures the safe area for everything drawn inside it; the app's host draws it once, around all. */
export function SafeAreaRoot({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  return <SafeAreaProvider initialMetrics={startingMetrics(width, height)}>{children}</SafeAreaProvider>;
}
