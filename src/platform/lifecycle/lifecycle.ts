import { AppState } from 'react-native';

import type { OnForegroundChange } from './contract';

export const onForegroundChange: OnForegroundChange = (listener) => {
  let foreground = AppState.currentState !== 'background';
  const subscription = AppState.addEventListener('change', (state) => {
    // 'inactive' is a passing state (a system dialog, the app switcher): the app is still visible.
    const next = state !== 'background';
    if (next !== foreground) {
      foreground = next;
      listener(next);
    }
  });
  if (!foreground) listener(false);
  return () => subscription.remove();
};
