// The window's safe area, through react-native-safe-area-context: on Android it
// reads the window insets (display cutout and system bars), in a browser the
// CSS safe-area-inset-* values. One provider at the root (safeAreaRoot.tsx)
// measures for everyone; these hooks read it. The component has a file of its
// own, so that Fast Refresh can swap it.
import { useContext } from 'react';
import { useWindowDimensions } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { SafeInsets, UseSafeInsets } from './contract';

export const NO_INSETS: SafeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** Drawn outside any provider (as in a component's own test) there is no inset to keep. */
export const useSafeInsets: UseSafeInsets = () => useContext(SafeAreaInsetsContext) ?? NO_INSETS;

/** The width between the left and the right insets. */
export function useSafeWidth(): number {
  const window = useWindowDimensions();
  const frame = useContext(SafeAreaFrameContext);
  const { left, right } = useSafeInsets();
  return Math.max(0, (frame?.width ?? window.width) - left - right);
}
