// The JavaScript side of the app's own native module (modules/player-watch):
// what expo-video does not report about its player. Its tracks carry the
// master playlist's RESOLUTION, not the decoded picture's size; it leaves
// ExoPlayer's handling of unplugged headphones off; its errors carry only
// messages, whose words change with media3; nothing in it reads the viewer's
// caption switch or pays heed to a metered network; it plays on when Android
// refuses it the audio focus for a call. The module listens to the
// ExoPlayer underneath and to Android's settings for all of these, and caps
// the video itself while the connection costs the viewer money.
import { requireOptionalNativeModule } from 'expo';
import type { VideoPlayer } from 'expo-video';

import type { VideoSize } from './contract';

/** media3's VideoSize as the module sends it: 0×0 while nothing is decoded. */
interface DecodedSize {
  readonly width: number;
  readonly height: number;
  readonly pixelWidthHeightRatio: number;
}

/**
 * A player failure as the module sends it: media3's PlaybackException.errorCode
 * (public, stable API) and its name, and the status of an HTTP answer outside
 * 2xx among its causes (HttpDataSource.InvalidResponseCodeException).
 */
export interface PlayerErrorCode {
  readonly errorCode: number;
  readonly errorCodeName: string;
  readonly httpStatus: number | null;
}

/** Android's caption settings: the switch, the captions' language (null: "Default") and the device's, as BCP 47 tags. */
export interface CaptionSettings {
  readonly enabled: boolean;
  readonly language: string | null;
  readonly deviceLanguage: string;
}

/** The SD cap the module has set or lifted, and why. */
export interface DataCap {
  readonly capped: boolean;
  readonly metered: boolean;
  readonly dataSaver: boolean;
}

type WatchEvents = {
  videoSizeChange(size: DecodedSize): void;
  audioBecomingNoisy(): void;
  playingInCall(): void;
  playerError(error: PlayerErrorCode): void;
  captionsChange(settings: CaptionSettings): void;
  dataCapChange(cap: DataCap): void;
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
  /** Sent right after expo-video's "error" status for the same failure. */
  playerError(error: PlayerErrorCode): void;
  /** At the start and whenever the viewer changes them. */
  captionSettings(settings: CaptionSettings): void;
  dataCap(cap: DataCap): void;
}

export interface Watch {
  /** Whether failures will be followed by their code: false without the module. */
  readonly reportsErrors: boolean;
  stop(): void;
}

const NOT_WATCHING: Watch = { reportsErrors: false, stop: () => {} };

/** The size to draw, or undefined for media3's "unknown" (0×0) and anything else that is not a picture. */
function shownSize({ width, height, pixelWidthHeightRatio }: DecodedSize): VideoSize | undefined {
  if (!(width > 0 && height > 0)) return undefined;
  const ratio = pixelWidthHeightRatio > 0 && Number.isFinite(pixelWidthHeightRatio) ? pixelWidthHeightRatio : 1;
  return { width: Math.round(width * ratio), height };
}

let toldWatchFailed = false;

/**
 * Starts watching `player`. Without the module (a build made before it
 * existed), or when it cannot watch this player (expo-video's player no longer
 * has the getter it reads, a shrinker renamed it, the React context is gone),
 * nothing is watched: the picture keeps the tracks' size, unplugging does not
 * pause, failures have no code, captions stay off and nothing is capped. The
 * stream plays all the same.
 */
export function watchPlayer(player: VideoPlayer, handlers: WatchHandlers): Watch {
  const module = requireOptionalNativeModule<PlayerWatchModule>('PlayerWatch');
  if (!module) return NOT_WATCHING;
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
    return NOT_WATCHING;
  }
  const subscriptions = [
    watch.addListener('videoSizeChange', (decoded) => {
      const size = shownSize(decoded);
      if (size) handlers.pictureSize(size);
    }),
    watch.addListener('audioBecomingNoisy', () => handlers.becomingNoisy()),
    watch.addListener('playingInCall', () => handlers.playingInCall()),
    watch.addListener('playerError', (error) => handlers.playerError(error)),
    watch.addListener('captionsChange', (settings) => handlers.captionSettings(settings)),
    watch.addListener('dataCapChange', (cap) => handlers.dataCap(cap)),
  ];
  return {
    reportsErrors: true,
    stop: () => {
      subscriptions.forEach((subscription) => subscription.remove());
      watch.release();
    },
  };
}
