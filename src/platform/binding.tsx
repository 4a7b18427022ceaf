// React Native wants its root component registered while the bundle loads; the
// app's root comes later, once the start-up has set up the device. The host
// registered here draws nothing until `runApp` hands it that root. Beside that
// root it draws the ads layer, over the whole window; around both, the one
// measure of the window's safe area that the screen and the banner keep inside.
//
// The host is mounted once per React Native surface. A JavaScript runtime sees
// a second one when Android re-creates the activity: the same root, in a new
// window, whose system bars are set up again.
import { registerRootComponent } from 'expo';
import { useLayoutEffect, useSyncExternalStore, type ReactElement } from 'react';

import { AdsOverlay } from './ads/adsOverlay';
import { quietNativeDriverFallback } from './animation';
import { onForegroundChange } from './lifecycle/lifecycle';
import { SafeAreaRoot } from './safeArea/safeAreaRoot';

let root: ReactElement | null = null;
let setUpSurface: (() => void) | undefined;
let surfaces = 0;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const currentRoot = () => root;

/**
 * Runs `run` once the app is in front: a native module reaches a re-created
 * activity only once it has resumed (it is React's current activity from
 * onHostResume on), which may be after its surface has mounted.
 */
function whenInFront(run: () => void): void {
  let hidden = false;
  const stop = onForegroundChange((foreground) => {
    if (!foreground) {
      hidden = true;
      return;
    }
    stop();
    run();
  });
  if (!hidden) {
    stop();
    run();
  }
}

function Host() {
  const app = useSyncExternalStore(subscribe, currentRoot, currentRoot);
  useLayoutEffect(() => {
    // The start-up sets up the first surface's window itself.
    if (surfaces++ > 0) whenInFront(() => setUpSurface?.());
  }, []);
  return (
    <SafeAreaRoot>
      {app}
      <AdsOverlay />
    </SafeAreaRoot>
  );
}

export function initialiseBinding(): void {
  quietNativeDriverFallback();
  registerRootComponent(Host);
}

/** Makes `element` the app's root; `options.setUpSurface` runs again for each later surface's window. */
export function runApp(element: ReactElement, options: { setUpSurface?: () => void } = {}): void {
  root = element;
  setUpSurface = options.setUpSurface;
  listeners.forEach((listener) => listener());
}
