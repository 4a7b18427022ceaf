// Expo's runtime set-up for the browser (among others the loader of split
// chunks), which the entry needs before anything of `expo` itself is loaded.
// Expo ships this module only as its TypeScript source, written for Expo's own
// compiler settings; the app wants nothing from it but its side effect, so it
// is required rather than imported, and the type check leaves Expo's source alone.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/Expo.fx');
