// The real platform behind the screen's seam: the native modules in the app,
// their `.web` twins in the browser build.
import { createBanner } from './ads/ads';
import { now } from './clock';
import { writeLine } from './console';
import { takeEarlyPresses } from './firstScreen/earlyPresses';
import { EarlyPicturePlace } from './firstScreen/picturePlace';
import type { PlayerPlatform } from './index';
import { useSafeInsets } from './safeArea/safeArea';
import { createVideoController, type VideoSurface } from './video/video';
import { VideoView } from './video/view';

export type { VideoSurface };

export const platform: PlayerPlatform<VideoSurface> = {
  createVideoController,
  VideoView,
  createBanner,
  useSafeInsets,
  now,
  writeLine,
  takeEarlyPresses,
  EarlyPicturePlace,
};
