// React Native wants its root component registered while the bundle loads; the
// app's root comes later, once the start-up has set up the device. The host
// registered here draws nothing until `runApp` hands it that root. Beside that
// root it draws the ads layer, over the whole window; around both, the one
// measure of the window's safe area that the screen and the banner keep inside.
import { registerRootComponent } from 'expo';
import { useSyncExternalStore, type ReactElement } from 'react';

import { AdsOverlay } from './ads/adsOverlay';
import { quietNativeDriverFallback } from './animation';
import { SafeAreaRoot } from './safeArea/safeAreaRoot';

let root: ReactElement | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const currentRoot = () => root;

function Host() {
  const app = useSyncExternalStore(subscribe, currentRoot, currentRoot);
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

export function runApp(element: ReactElement): void {
  root = element;
  listeners.forEach((listener) => listener());
}
