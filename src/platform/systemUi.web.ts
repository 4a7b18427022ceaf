// In a browser the orientation can only be locked in fullscreen (and a desktop
// has no rotation), and there are no system bars to hide without a user gesture.
import type { DeviceOrientation, SystemOverlay } from './systemUi';

export type { DeviceOrientation, SystemOverlay } from './systemUi';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

const WEB_LOCK: Record<DeviceOrientation, string> = {
  landscapeLeft: 'landscape-primary',
  landscapeRight: 'landscape-secondary',
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
};

export function setAllowedOrientations(allowed: readonly DeviceOrientation[]): Promise<void> {
  const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
    | LockableOrientation
    | undefined;
  if (allowed.length !== 1 || !orientation?.lock) {
    return Promise.reject(new Error('This browser cannot lock the orientation'));
  }
  return orientation.lock(WEB_LOCK[allowed[0] as DeviceOrientation]);
}

export function setVisibleOverlays(_visible: readonly SystemOverlay[]): Promise<void> {
  return Promise.resolve();
}
