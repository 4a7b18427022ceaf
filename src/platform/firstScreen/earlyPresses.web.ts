// The web page shows the button from its first paint, long before the app's
// code has come on a slow link. A few bytes of inline script in the page
// (public/index.html, `first-screen-presses`) count the presses on it until the
// app takes them over here, at its mount: React replays no click made before
// its code has run, and the hydrated stand-in draws the button without a
// handler of its own, so the page's count is the only one.

/** What the page's inline script leaves on the window. */
export interface PagePresses {
  /** Stops counting and gives the count. */
  stop(): number;
}

export const PAGE_PRESSES_KEY = 'firstScreenPresses';

/** The presses made on the page's first screen, once: later calls (a remount) get 0. */
export function takeEarlyPresses(): number {
  const holder = window as unknown as Record<string, PagePresses | undefined>;
  const presses = holder[PAGE_PRESSES_KEY];
  delete holder[PAGE_PRESSES_KEY];
  return presses?.stop() ?? 0;
}
