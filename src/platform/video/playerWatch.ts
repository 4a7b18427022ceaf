// The JavaScript side of the app's own native module (modules/player-watch):
// what expo-video does not report about its player. Its tracks carry the
// master playlist's RESOLUTION, not the decoded picture's size, and it leaves
// ExoPlayer's handling of unplugged headphones off, and it plays on when Android
// refuses it the audio focus for a call; the module listens to the ExoPlayer
// underneath for all three.
import { requireOptionalNativeModule } from 'expo';
import type { VideoPlayer } from 'expo-video';

import type { VideoSize } from './contract';

/** media3's VideoSize as the module sends it: 0×0 while nothing is decoded. */
interface DecodedSize {
  readonly width: number;
  readonly height: number;
  readonly pixelWidthHeightRatio: number;
}

type WatchEvents = {
  videoSizeChange(size: DecodedSize): void;
  audioBecomingNoisy(): void;
  playingInCall(): void;
};

/** The module's shared object, released with the player it watches. */
interface PlayerWatch {
  addListener<E extends keyof WatchEvents>(event: E, listener: WatchEvents[E]): { remove(): void };
  release(): void;
}

interface PlayerWatchModule {
  PlayerWatch: new (player: VideoPlayer) => PlayerWatch;
}

interface WatchHandlers {
  /** The decoded picture's size, as shown: pixels stretched by their aspect. */
  pictureSize(size: VideoSize): void;
  /** Headphones or a speaker were disconnected: the sound is about to come from the phone. */
  becomingNoisy(): void;
  /** Playback started while a call rings or is under way, which Android refuses the audio focus. */
  playingInCall(): void;
}

/** The size to draw, or undefined for media3's "unknown" (0×0) and anything else that is not a picture. */
function shownSize({ width, height, pixelWidthHeightRatio }: DecodedSize): VideoSize | undefined {
  if (!(width > 0 && height > 0)) return undefined;
  const ratio = pixelWidthHeightRatio > 0 && Number.isFinite(pixelWidthHeightRatio) ? pixelWidthHeightRatio : 1;
  return { width: Math.round(width * ratio), height };
}

let toldWatchFailed = false;

/**
 * Starts watching `player`; returns what stops it. Without the module (a build
 * made before it existed), or when it cannot watch this player (expo-video's
 * player no longer has the getter it reads, a shrinker renamed it, the React
 * context is gone), nothing is watched: the picture keeps the tracks' size and
 * unplugging does not pause. The stream plays all the same.
 */
export function watchPlayer(player: VideoPlayer, handlers: WatchHandlers): () => void {
  const module = requireOptionalNativeModule<PlayerWatchModule>('PlayerWatch');
  if (!module) return () => {};
  let watch: PlayerWatch;
  try {
    watch = new module.PlayerWatch(player);
  } catch (error) {
    if (!toldWatchFailed) {
      toldWatchFailed = true;
      console.warn(
        `PlayerWatch cannot watch the player, so the picture keeps the playlist's size and unplugging does not pause: ${String(error)}`,
      );
    }
    return () => {};
  }
  const subscriptions = [
    watch.addListener('videoSizeChange', (decoded) => {
      const size = shownSize(decoded);
      if (size) handlers.pictureSize(size);
    }),
    watch.addListener('audioBecomingNoisy', () => handlers.becomingNoisy()),
    watch.addListener('playingInCall', () => handlers.playingInCall()),
  ];
  return () => {
    subscriptions.forEach((subscription) => subscription.remove());
    watch.release();
  };
}
