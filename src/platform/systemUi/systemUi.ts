// The device's orientation lock and system bars, through Expo's modules.
import { setVisibilityAsync } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';

import type { DeviceOrientation, SetAllowedOrientations, SetVisibleOverlays } from './contract';

const { OrientationLock } = ScreenOrientation;

// expo-screen-orientation names the locks by the side of the device's home position, the
// opposite of ours: its LANDSCAPE_RIGHT is Android's plain `landscape`, the one we mean.
const SINGLE: Record<DeviceOrientation, ScreenOrientation.OrientationLock> = {
  landscapeLeft: OrientationLock.LANDSCAPE_RIGHT,
  landscapeRight: OrientationLock.LANDSCAPE_LEFT,
  portraitUp: OrientationLock.PORTRAIT_UP,
  portraitDown: OrientationLock.PORTRAIT_DOWN,
};

/** The lock for a set of allowed orientations, or undefined for a set that no lock expresses. */
export function orientationLockFor(
  allowed: readonly DeviceOrientation[],
): ScreenOrientation.OrientationLock | undefined {
  const set = new Set(allowed);
  const has = (...names: DeviceOrientation[]) => set.size === names.length && names.every((n) => set.has(n));
  if (set.size === 1) return SINGLE[allowed[0] as DeviceOrientation];
  if (has('landscapeLeft', 'landscapeRight')) return OrientationLock.LANDSCAPE;
  if (has('portraitUp', 'portraitDown')) return OrientationLock.PORTRAIT;
  if (has('landscapeLeft', 'landscapeRight', 'portraitUp', 'portraitDown')) return OrientationLock.ALL;
  return undefined;
}

export const setAllowedOrientations: SetAllowedOrientations = (allowed) => {
  const lock = orientationLockFor(allowed);
  if (lock === undefined) {
    return Promise.reject(new Error(`No orientation lock allows exactly ${allowed.join(', ')}`));
  }
  return ScreenOrientation.lockAsync(lock);
};

/**
 * Shows only the listed bars. Hidden bars are sticky-immersive: a swipe from the edge
 * shows them for a moment, then they hide again (NavigationBarModule.kt's setHidden
 * sets that behaviour on the current activity's window).
 *
 * Every call reaches the native module: NavigationBar.setHidden skips a value equal
 * to the last one it sent, but a re-created activity's window needs it again.
 */
export const setVisibleOverlays: SetVisibleOverlays = (visible) => {
  setStatusBarHidden(!visible.includes('statusBar'), 'none');
  return setVisibilityAsync(visible.includes('navigationBar') ? 'visible' : 'hidden');
};
