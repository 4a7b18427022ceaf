// The window's safe area, through react-native-safe-area-context: on Android it
// reads the window insets (display cutout and system bars), in a browser the
// CSS safe-area-inset-* values. One provider at the root measures for everyone.
import { useContext, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import type { SafeInsets, UseSafeInsets } from './contract';

const NO_INSETS: SafeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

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

/** Drawn outside any provider (as in a component's own test) there is no inset to keep. */
export const useSafeInsets: UseSafeInsets = () => useContext(SafeAreaInsetsContext) ?? NO_INSETS;

/** The width between the left and the right insets. */
export function useSafeWidth(): number {
  const window = useWindowDimensions();
  const frame = useContext(SafeAreaFrameContext);
  const { left, right } = useSafeInsets();
  return Math.max(0, (frame?.width ?? window.width) - left - right);
}
