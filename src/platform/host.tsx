// The app's host: the root component registered with React Native (and, on the
// web, rendered into the page at build time). It draws the root that `runApp`
// hands it, beside the ads layer over the whole window; around both, the one
// measure of the window's safe area that the screen and the banner keep inside.
// Until `runApp` it draws its stand-in: nothing in the app, the first screen
// on the web, whose page shows that screen from its first paint.
//
// The host is mounted once per React Native surface. A JavaScript runtime sees
// a second one when Android re-creates the activity: the same root, in a new
// window, whose system bars are set up again.
import { useLayoutEffect, useSyncExternalStore, type ComponentType, type ReactElement } from 'react';

import { AdsOverlay } from './ads/adsOverlay';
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
// What the page was rendered with, so that taking it over (hydration) finds
// the same tree; the root then follows at once.
const renderedRoot = () => null;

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

/** The host component, drawing `standIn` until the app's root is handed over. */
export function hostFor(standIn: ReactElement | null): ComponentType {
  return function Host() {
    const app = useSyncExternalStore(subscribe, currentRoot, renderedRoot);
    useLayoutEffect(() => {
      // The start-up sets up the first surface's window itself.
      if (surfaces++ > 0) whenInFront(() => setUpSurface?.());
    }, []);
    return (
      <SafeAreaRoot>
        {app ?? standIn}
        <AdsOverlay />
      </SafeAreaRoot>
    );
  };
}

/** Makes `element` the app's root; `options.setUpSurface` runs again for each later surface's window. */
export function runApp(element: ReactElement, options: { setUpSurface?: () => void } = {}): void {
  root = element;
  setUpSurface = options.setUpSurface;
  listeners.forEach((listener) => listener());
}
