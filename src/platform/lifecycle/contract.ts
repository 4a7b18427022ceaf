// Whether the app is in front of the viewer, whichever platform runs it.

/**
 * Calls `listener(true)` when the app comes to the foreground, `false` when it
 * leaves it, and `false` at once when it is already out of sight (a screen
 * mounted by a re-created activity before it is shown); returns the unsubscribe.
 */
export type OnForegroundChange = (listener: (foreground: boolean) => void) => () => void;
