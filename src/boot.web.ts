// The app's entry in a browser. The stream is opened first, and the rest of
// the app (React, react-native-web, Paper) comes as a chunk of its own, run
// only once the player has started: on a slow CPU the framework's compile and
// start-up would otherwise stand between the page and the stream's first request.
import { STREAM_URL } from './config';
import { startVideoEarly } from './platform/video/video';

// Expo's runtime set-up for the browser, which among others installs the loader
// of split chunks (hls.js's and the app's own); the app's own modules get it from
// `expo` itself, later. It must come before anything of `expo`: the two imports
// above, which run first, load none of it. Expo ships this module only as its
// TypeScript source, written for Expo's own compiler settings; the entry wants
// nothing from it but its side effect, so it is required rather than imported,
// and the type check leaves Expo's source alone.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/Expo.fx');

export function boot(): void {
  void startVideoEarly(STREAM_URL)
    .then(() => import('./main'))
    .then(({ main }) => main());
}
