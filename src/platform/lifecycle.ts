import { AppState } from 'react-native';

/** Calls `listener(true)` when the app comes to the foreground, `false` when it leaves it. */
export function onForegroundChange(listener: (foreground: boolean) => void): () => void {
  let foreground = AppState.currentState !== 'background';
  const subscription = AppState.addEventListener('change', (state) => {
    // 'inactive' is a passing state (a system dialog, the app switcher): the app is still visible.
    const next = state !== 'background';
    if (next !== foreground) {
      foreground = next;
      listener(next);
    }
  });
  return () => subscription.remove();
}
