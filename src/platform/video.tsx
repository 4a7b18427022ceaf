// The native video component, over expo-video (ExoPlayer on Android).
import { createVideoPlayer, VideoView as ExpoVideoView, type VideoPlayer } from 'expo-video';
import type { StyleProp, ViewStyle } from 'react-native';

import { onForegroundChange } from './lifecycle';
import { VideoControllerCore, type PlatformPlayer, type PlayerEvents } from './videoCore';
import type { VideoController, VideoSize } from './videoTypes';

export type { VideoController } from './videoTypes';

class NativePlayer implements PlatformPlayer {
  constructor(
    readonly player: VideoPlayer,
    private readonly unsubscribe: () => void,
  ) {}

  configure({ loop, volume }: { loop: boolean; volume: number }): void {
    this.player.loop = loop;
    this.player.volume = volume;
  }

  play(): void {
    this.player.play();
  }

  pause(): void {
    this.player.pause();
  }

  release(): void {
    this.unsubscribe();
    this.player.release();
  }
}

/** A live stream reports no usable duration; it is present all the same, as Infinity. */
export function liveDuration(reported: number | undefined): number {
  return reported !== undefined && Number.isFinite(reported) && reported > 0 ? reported : Infinity;
}

function videoSizeOf(player: VideoPlayer): VideoSize | undefined {
  const size = player.videoTrack?.size ?? player.availableVideoTracks[0]?.size;
  return size ? { width: size.width, height: size.height } : undefined;
}

async function createNativePlayer(address: string, events: PlayerEvents): Promise<NativePlayer> {
  // Created without a source so that nothing is fetched before the listeners are in place.
  const player = createVideoPlayer(null);
  // A viewer of a live channel should not see the screen dim while it plays.
  player.keepScreenOnWhilePlaying = true;
  let duration: number | undefined;
  const subscriptions = [
    player.addListener('sourceLoad', (payload) => {
      duration = payload.duration;
    }),
    player.addListener('statusChange', ({ status, error }) => {
      if (status === 'readyToPlay') {
        events.ready({ duration: liveDuration(duration ?? player.duration), size: videoSizeOf(player) });
      } else if (status === 'error') {
        events.failed(error?.message ?? 'The stream could not be played');
      }
    }),
    player.addListener('playToEnd', () => events.ended()),
  ];
  player.replace({ uri: address, contentType: 'hls' }, true);
  return new NativePlayer(player, () => subscriptions.forEach((s) => s.remove()));
}

class NativeVideoController extends VideoControllerCore<NativePlayer> {}

export function createVideoController(address: string): VideoController {
  return new NativeVideoController(address, createNativePlayer, onForegroundChange);
}

export function VideoView({ controller, style }: { controller: VideoController; style?: StyleProp<ViewStyle> }) {
  const player = (controller as NativeVideoController).player?.player;
  if (!player) return null;
  return <ExpoVideoView player={player} style={style} nativeControls={false} contentFit="contain" />;
}
