import type { OnForegroundChange } from './contract';

/** In a browser the app is in the foreground while its page is visible. */
export const onForegroundChange: OnForegroundChange = (listener) => {
  let foreground = document.visibilityState !== 'hidden';
  const onChange = () => {
    const next = document.visibilityState !== 'hidden';
    if (next !== foreground) {
      foreground = next;
      listener(next);
    }
  };
  document.addEventListener('visibilitychange', onChange);
  if (!foreground) listener(false);
  return () => document.removeEventListener('visibilitychange', onChange);
};
