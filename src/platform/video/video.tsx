// The native video component, over expo-video (ExoPlayer on Android): the
// controller's commands are nativePlayer's, the player's reports
// playerReports's, and what is done about its errors recovery's.
import { createVideoPlayer, type VideoSource } from 'expo-video';

import { onForegroundChange } from '../lifecycle/lifecycle';
import type { CreateVideoController } from './contract';
import { withEarlyStart } from './earlyStart';
import { Loudness } from './loudness';
import { NativePlayer, type VideoSurface } from './nativePlayer';
import { PauseClock } from './pauseClock';
import { PictureSize } from './pictureSize';
import { listenToPlayer } from './playerReports';
import { Recovery } from './recovery';
import { VideoControllerCore, type PlayerEvents } from './videoCore';

export type { VideoSurface } from './nativePlayer';

async function createNativePlayer(address: string, events: PlayerEvents): Promise<NativePlayer> {
  // Created without a source so that nothing is fetched before the listeners are in place.
  const player = createVideoPlayer(null);
  // A viewer of a live channel should not see the screen dim while it plays.
  player.keepScreenOnWhilePlaying = true;
  const source: VideoSource = { uri: address, contentType: 'hls' };
  const recovery = new Recovery(player, source, events);
  const pauses = new PauseClock();
  const loudness = new Loudness(player);
  const unsubscribe = listenToPlayer(player, events, recovery, new PictureSize(player), pauses);
  const unwatchVolume = loudness.watch();
  player.replace(source, true);
  const stopListening = () => {
    unsubscribe();
    unwatchVolume();
  };
  return new NativePlayer(player, source, pauses, stopListening, recovery, loudness);
}

const early = withEarlyStart<VideoSurface, NativePlayer>(createNativePlayer);

/**
 * Opens the stream while React Native builds the screen; the screen's controller
 * for that address takes the player over. ExoPlayer loads on threads of its own,
 * so nothing here waits: the playlists and the first segments arrive while the
 * JavaScript thread is still busy with the first render.
 */
export function startVideoEarly(address: string): void {
  void early.start(address);
}

export const createVideoController: CreateVideoController<VideoSurface> = (address) =>
  new VideoControllerCore(address, early.createPlayer, onForegroundChange);
