// The app's entry in a browser. The page already shows the first screen (the
// web build renders it in), so the stream is opened first, and the rest of the
// app (React, react-native-web, Paper) comes as a chunk of its own, after the
// player's bytes (screenFirst.web.ts). Its code runs only once the player
// has started (screenCode.web.ts): on a slow CPU the framework's compile and
// start-up would otherwise stand between the page and the stream's requests. Where the
// chunk cannot be had, the page says so and the player stops.
import { STREAM_URL } from './config';
import { showPictureEarly } from './platform/firstScreen/earlyPicture';
import { showCouldNotLoad } from './platform/firstScreen/loadFailure';
import { loadScreenCode } from './platform/firstScreen/screenCode';
import { linkIsThin, screenChunks, THIN_LINK_HOLD_MS } from './platform/video/screenFirst';
import { startVideoEarly, stopVideoEarly } from './platform/video/video';

// Expo's runtime set-up for the browser, which among others installs the loader
// of split chunks (hls.js's and the app's own); the app's own modules get it from
// `expo` itself, later. It must come before anything of `expo`: the imports
// above, which run first, load none of it. Expo ships this module only as its
// TypeScript source, written for Expo's own compiler settings; the entry wants
// nothing from it but its side effect, so it is required rather than imported,
// and the type check leaves Expo's source alone.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/Expo.fx');

export function boot(): void {
  const holdMs = linkIsThin() ? THIN_LINK_HOLD_MS : undefined;
  const started = startVideoEarly(STREAM_URL, { holdMs, showSurface: showPictureEarly });
  const screenCode = started.then(() => loadScreenCode(screenChunks()));
  void screenCode
    .then(() => import('./main'))
    .then(
      ({ main }) => main(),
      () => {
        stopVideoEarly();
        showCouldNotLoad();
      },
    );
}
