/** Calls `listener(true)` when the page becomes visible again, `false` when it is hidden. */
export function onForegroundChange(listener: (foreground: boolean) => void): () => void {
  let foreground = document.visibilityState !== 'hidden';
  const onChange = () => {
    const next = document.visibilityState !== 'hidden';
    if (next !== foreground) {
      foreground = next;
      listener(next);
    }
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
