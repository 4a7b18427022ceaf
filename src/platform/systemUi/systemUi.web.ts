// In a browser the orientation can only be locked in fullscreen (and a desktop
// has no rotation), and there are no system bars to hide without a user gesture.
import type { DeviceOrientation, SetAllowedOrientations, SetVisibleOverlays } from './contract';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

const WEB_LOCK: Record<DeviceOrientation, string> = {
  landscapeLeft: 'landscape-primary',
  landscapeRight: 'landscape-secondary',
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
};

export const setAllowedOrientations: SetAllowedOrientations = (allowed) => {
  const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
    LockableOrientation | undefined;
  const only = allowed.length === 1 ? allowed[0] : undefined;
  if (only === undefined || !orientation?.lock) {
    return Promise.reject(new Error('This browser cannot lock the orientation'));
  }
  return orientation.lock(WEB_LOCK[only]);
};

export const setVisibleOverlays: SetVisibleOverlays = () => Promise.resolve();
