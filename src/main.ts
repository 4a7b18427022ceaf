// Start-up: lock the display to landscape-left, then hide the system bars and
// mount the screen. `main` returns before anything of the app is mounted.
import { createElement } from 'react';

import { platform, type VideoSurface } from './platform/adapters';
import { initialiseBinding, runApp } from './platform/binding';
import { setAllowedOrientations, setVisibleOverlays } from './platform/systemUi/systemUi';
import { FirstScreen } from './player/FirstScreen';
import { VideoApp } from './player/VideoApp';

export function main(): void {
  initialiseBinding(
    createElement(FirstScreen, {
      useSafeInsets: platform.useSafeInsets,
      EarlyPicturePlace: platform.EarlyPicturePlace,
    }),
  );
  // A browser refuses the lock outside fullscreen: the app must still start there.
  setAllowedOrientations(['landscapeLeft']).then(start, start);
}

// Not waited for: hidden bars are asked for before the first frame, and never block it.
function hideSystemBars(): void {
  setVisibleOverlays([]).catch(() => {});
}

function start(): void {
  hideSystemBars();
  runApp(createElement(VideoApp<VideoSurface>, { platform }), { setUpSurface: hideSystemBars });
}
