// react-native-web has no native animation driver, so an animation that asks for
// it (Paper's button does, as it should on Android) runs in JavaScript instead,
// which is right in a browser. The library says so once per page, with advice
// for an iOS app ("pod install") that does not apply: that one line is dropped.
const FALLBACK_WARNING = 'Animated: `useNativeDriver` is not supported because the native animated module is missing.';

export function quietNativeDriverFallback(): void {
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(FALLBACK_WARNING)) {
      // The library warns only once; every later warning goes straight through again.
      console.warn = warn;
      return;
    }
    warn.apply(console, args);
  };
}
