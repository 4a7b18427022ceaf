// The app's host: the root component registered with React Native (and, on the
// web, rendered into the page at build time). It draws the root that `runApp`
// hands it, beside the ads layer over the whole window; around both, the one
// measure of the window's safe area that the screen and the banner keep inside.
// Until `runApp` it draws its stand-in: nothing in the app, the first screen
// on the web, whose page shows that screen from its first paint.
import { useSyncExternalStore, type ComponentType, type ReactElement } from 'react';

import { AdsOverlay } from './ads/adsOverlay';
import { SafeAreaRoot } from './safeArea/safeArea';

let root: ReactElement | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const currentRoot = () => root;
// What the page was rendered with, so that taking it over (hydration) finds
// the same tree; the root then follows at once.
const renderedRoot = () => null;

/** The host component, drawing `standIn` until the app's root is handed over. */
export function hostFor(standIn: ReactElement | null): ComponentType {
  return function Host() {
    const app = useSyncExternalStore(subscribe, currentRoot, renderedRoot);
    return (
      <SafeAreaRoot>
        {app ?? standIn}
        <AdsOverlay />
      </SafeAreaRoot>
    );
  };
}

export function runApp(element: ReactElement): void {
  root = element;
  listeners.forEach((listener) => listener());
}
