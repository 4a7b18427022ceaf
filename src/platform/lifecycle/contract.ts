// Whether the app is in front of the viewer, whichever platform runs it.

/** Calls `listener(true)` when the app comes to the foreground, `false` when it leaves it; returns the unsubscribe. */
export type OnForegroundChange = (listener: (foreground: boolean) => void) => () => void;
