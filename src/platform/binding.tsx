// React Native wants its root component registered while the bundle loads; the
// app's root comes later, once the start-up has set up the device. The host
// registered here draws nothing until `runApp` hands it that root (host.tsx):
// the launch theme stands in for the screen until then, so the stand-in the
// web page uses is not drawn here.
import { registerRootComponent } from 'expo';
import type { ReactElement } from 'react';

import { quietNativeDriverFallback } from './animation';
import { hostFor } from './host';

export { runApp } from './host';

export function initialiseBinding(_standIn?: ReactElement): void {
  quietNativeDriverFallback();
  registerRootComponent(hostFor(null));
}
