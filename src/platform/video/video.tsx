// The native video component, over expo-video (ExoPlayer on Android).
//
// ExoPlayer retries a failed load a few times by itself and then stops with an
// error; on a phone that is usually the network, not the channel. Such errors
// are retried here by preparing the stream again, with a capped backoff, for up
// to a minute; the controller's value (ready, playing) stays as it was, and
// ExoPlayer keeps its play-when-ready across the new preparation. Only what
// cannot play, or an outage longer than the budget, fails the stream.
import { createVideoPlayer, VideoView as ExpoVideoView, type VideoPlayer, type VideoSource } from 'expo-video';

import { onForegroundChange } from '../lifecycle/lifecycle';
import type { CreateVideoController, VideoSize, VideoViewComponent } from './contract';
import { Outage, VideoControllerCore, type PlatformPlayer, type PlayerEvents } from './videoCore';

/** What the native view draws: expo-video's player. */
export type VideoSurface = VideoPlayer;

/** How long the stream must play without an error before an outage counts as over. */
export const STEADY_MS = 10_000;

/** What a player error means for the stream. */
export type ErrorKind = 'behindLiveWindow' | 'transient' | 'fatal';

/**
 * expo-video hands over only ExoPlayer's message: "A playback exception has
 * occurred: <the exception's message> <its cause's message>". A load that
 * failed is a "Source error"; with no cause message it is ExoPlayer's
 * BehindLiveWindowException (the position slid out of the live window, after
 * a long pause or stall), which is mended by starting again at the live edge.
 * A source error that names bad content (a malformed playlist, something that
 * is not HLS), a refused address (4xx) before the stream was ever ready, or
 * traffic the app's security config forbids, would fail again however often it
 * is tried. Decoder and renderer errors ("... error, index=...") mean the
 * device cannot decode the stream.
 */
export function classifyError(message: string, wasReady: boolean): ErrorKind {
  const source = /Source error\s*(.*)$/s.exec(message);
  if (!source) return 'fatal';
  const cause = source[1]!.trim();
  if (cause === '') return 'behindLiveWindow';
  if (/ParserException|Malformed|EXTM3U|UnrecognizedInputFormat|None of the available extractors|Cleartext/i.test(cause)) {
    return 'fatal';
  }
  if (!wasReady && /^(?:Response code)?:?\s*4\d\d\b/.test(cause)) return 'fatal';
  return 'transient';
}

class NativePlayer implements PlatformPlayer<VideoSurface> {
  constructor(
    private readonly player: VideoPlayer,
    private readonly unsubscribe: () => void,
    private readonly halt: () => void,
  ) {}

  get surface(): VideoSurface {
    return this.player;
  }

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

  stop(): void {
    this.halt();
    // Without a source ExoPlayer stops its own retries too.
    this.player.replace(null, true);
  }

  release(): void {
    this.halt();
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
  const source: VideoSource = { uri: address, contentType: 'hls' };
  const outage = new Outage();
  let duration: number | undefined;
  let ready = false;
  let stopped = false;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let steady: ReturnType<typeof setTimeout> | undefined;
  const cancelTimers = () => {
    clearTimeout(retry);
    clearTimeout(steady);
  };

  // Preparing the same source again starts it at its default position: for a live stream, the live edge.
  const prepareAgain = (delay: number) => {
    clearTimeout(retry);
    retry = setTimeout(() => {
      if (!stopped) player.replace(source, true);
    }, delay);
  };

  const onError = (message: string) => {
    clearTimeout(steady);
    const kind = classifyError(message, ready);
    // Every try counts against the budget, so that a stream that keeps failing the same way is given up on.
    if (kind === 'fatal' || !outage.recordFailureAndCanRetry()) {
      stopped = true;
      cancelTimers();
      events.failed(message);
    } else {
      prepareAgain(kind === 'behindLiveWindow' ? 0 : outage.retryDelay);
    }
  };

  const subscriptions = [
    player.addListener('sourceLoad', (payload) => {
      duration = payload.duration;
    }),
    player.addListener('statusChange', ({ status, error }) => {
      if (stopped) return;
      if (status === 'readyToPlay') {
        if (!ready) {
          ready = true;
          events.ready({ duration: liveDuration(duration ?? player.duration), size: videoSizeOf(player) });
        }
        if (outage.ongoing) {
          clearTimeout(steady);
          steady = setTimeout(() => outage.end(), STEADY_MS);
        }
      } else if (status === 'error') {
        onError(error?.message ?? 'The stream could not be played');
      }
    }),
    player.addListener('playToEnd', () => events.ended()),
  ];
  player.replace(source, true);
  return new NativePlayer(
    player,
    () => subscriptions.forEach((s) => s.remove()),
    () => {
      stopped = true;
      cancelTimers();
    },
  );
}

export const createVideoController: CreateVideoController<VideoSurface> = (address) =>
  new VideoControllerCore(address, createNativePlayer, onForegroundChange);

export const VideoView: VideoViewComponent<VideoSurface> = ({ controller, style }) => {
  const player = controller.surface;
  if (!player) return null;
  return <ExpoVideoView player={player} style={style} nativeControls={false} contentFit="contain" />;
};
