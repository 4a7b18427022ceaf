// React Native on Android has the native animation driver that the screen's
// animations (Paper's button) ask for: nothing to set up.
export function quietNativeDriverFallback(): void {}
