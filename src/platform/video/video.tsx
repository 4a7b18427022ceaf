// The native video component, over expo-video (ExoPlayer on Android).
//
// ExoPlayer retries a failed load a few times by itself and then stops with an
// error; on a phone that is usually the network, not the channel. Such errors
// are retried here by preparing the stream again, with a capped backoff, for up
// to a minute; the controller's value (ready, playing) stays as it was, and
// ExoPlayer keeps its play-when-ready across the new preparation. Which
// failures are an outage, and when one is over, is failure.ts's to say.
import { createVideoPlayer, type VideoPlayer, type VideoPlayerStatus, type VideoSource } from 'expo-video';

import { writeLine } from '../console';
import { onForegroundChange } from '../lifecycle/lifecycle';
import { followCaptions } from './captionChoice';
import type { CreateVideoController, Failure, FailureKind, VideoSize } from './contract';
import { dataCapLogger } from './dataCap';
import { withEarlyStart } from './earlyStart';
import { watchPlayer, type PlayerErrorCode } from './playerWatch';
import { gaveUp, isOutage, isRefusal, Outage, SteadyPlay } from './failure';
import { VideoControllerCore, type PlatformPlayer, type PlayerEvents } from './videoCore';

/** What the native view draws: expo-video's player. */
export type VideoSurface = VideoPlayer;

/**
 * media3's PlaybackException.ERROR_CODE_* values that decide a kind. They are
 * public, stable API; the messages expo-video passes on (PlaybackError.kt) are
 * neither, and change with media3 and the libraries under it.
 */
const MEDIA3_ERROR = {
  BEHIND_LIVE_WINDOW: 1002,
  TIMEOUT: 1003,
  IO_INVALID_HTTP_CONTENT_TYPE: 2003,
  IO_BAD_HTTP_STATUS: 2004,
  IO_FILE_NOT_FOUND: 2005,
  IO_NO_PERMISSION: 2006,
  IO_CLEARTEXT_NOT_PERMITTED: 2007,
} as const;

const isIo = (code: number) => code >= 2000 && code < 3000;
const isParsing = (code: number) => code >= 3000 && code < 4000;

/**
 * What a player failure is, in the kinds both players share, or ExoPlayer's
 * slide out of the live window (after a long pause or stall), which this
 * player mends by starting again at the live edge. A 4xx, a missing file or
 * permission, or traffic the app's security config forbids (a redirect to
 * plain http) is a refusal; a playlist or segment that does not parse, or an
 * answer of the wrong type, is bad content; any other load or a timeout is the
 * network. Decoders, renderers and the player's own failures mean the device
 * cannot play the stream. Without the app's module there is no code: such a
 * failure is taken for the network, retried, and given up on in time.
 */
export function kindOfError(error: PlayerErrorCode | undefined): FailureKind | 'behindLiveWindow' {
  if (!error) return 'unreachable';
  const { errorCode: code, httpStatus } = error;
  switch (code) {
    case MEDIA3_ERROR.BEHIND_LIVE_WINDOW:
      return 'behindLiveWindow';
    case MEDIA3_ERROR.IO_BAD_HTTP_STATUS:
      return httpStatus !== null && isRefusal(httpStatus) ? 'refused' : 'unreachable';
    case MEDIA3_ERROR.IO_FILE_NOT_FOUND:
    case MEDIA3_ERROR.IO_NO_PERMISSION:
    case MEDIA3_ERROR.IO_CLEARTEXT_NOT_PERMITTED:
      return 'refused';
    case MEDIA3_ERROR.IO_INVALID_HTTP_CONTENT_TYPE:
      return 'badContent';
    case MEDIA3_ERROR.TIMEOUT:
      return 'unreachable';
  }
  if (isParsing(code)) return 'badContent';
  return isIo(code) ? 'unreachable' : 'undecodable';
}

/**
 * How long the player has stood paused while ready (a stall is not a pause).
 * While paused ExoPlayer goes on loading until 50 s are buffered ahead
 * (expo-video's DefaultLoadControl.java: DEFAULT_MAX_BUFFER_MS, and
 * shouldContinueLoading, which does not look at play or pause) and refreshing
 * the live playlist; the live window slides on meanwhile.
 */
class PauseClock {
  private since: number | undefined;

  followed(isPlaying: boolean, status: VideoPlayerStatus): void {
    if (isPlaying) this.since = undefined;
    else if (status === 'readyToPlay') this.since ??= Date.now();
  }

  /** Whether the pause has lasted longer than `seconds`. */
  longerThan(seconds: number): boolean {
    return this.since !== undefined && Date.now() - this.since > seconds * 1000;
  }

  /** A new preparation: nothing of it has stood paused yet. */
  restart(): void {
    this.since = undefined;
  }
}

/**
 * Whether the paused position has slid out of the live window (the length
 * expo-video reports as a live stream's duration): what is buffered is stale,
 * and ExoPlayer would play it and then fail behind the window. The paused
 * frame already stood some target durations behind the edge, so the measure
 * is its distance from live (media3's Player.getCurrentLiveOffset, which grows
 * with the wall clock while paused), not the pause's length. Without the
 * playlist's PROGRAM-DATE-TIME media3 knows no distance (null), and the pause's
 * length is all there is to go by.
 */
function slidOutOfWindow(player: VideoPlayer, pauses: PauseClock): boolean {
  if (!player.isLive || !(player.duration > 0)) return false;
  const offset = player.currentOffsetFromLive;
  return offset !== null && offset !== undefined ? offset > player.duration : pauses.longerThan(player.duration);
}

/**
 * The volume the app asked for, kept against expo-video's ducking. For a duck
 * AudioFocusManager.kt halves the player's volume (duckPlayer), and
 * VideoPlayer.kt's volume setter stores the half as the player's own
 * (userVolume); at the duck's end unduckPlayer sets that same half again,
 * which IgnoreSameSet drops, so the sound would stay at half until a new
 * player. That end sends JavaScript nothing, and expo-video's answer to its
 * focus request is not reported at all: a duck is seen by its volumeChange,
 * and the app's volume is set again at the next start of playback it asks for.
 */
class Loudness {
  private wanted = 1;
  private ducked = false;

  constructor(private readonly player: VideoPlayer) {}

  set(volume: number): void {
    this.wanted = volume;
    this.ducked = false;
    this.player.volume = volume;
  }

  /** The player's volumeChange: any volume but the app's is the system's doing. */
  heard(volume: number): void {
    if (volume !== this.wanted) this.ducked = true;
  }

  restore(): void {
    if (this.ducked) this.set(this.wanted);
  }

  watch(): () => void {
    const subscription = this.player.addListener('volumeChange', ({ volume }) => this.heard(volume));
    return () => subscription.remove();
  }
}

class NativePlayer implements PlatformPlayer<VideoSurface> {
  constructor(
    private readonly player: VideoPlayer,
    private readonly source: VideoSource,
    private readonly pauses: PauseClock,
    private readonly unsubscribe: () => void,
    private readonly recovery: Recovery,
    private readonly loudness: Loudness,
  ) {}

  get surface(): VideoSurface {
    return this.player;
  }

  configure({ loop, volume }: { loop: boolean; volume: number }): void {
    this.player.loop = loop;
    this.loudness.set(volume);
  }

  /** A paused frame that slid out of the live window is not played: preparing the source again starts at the live edge. */
  play(): void {
    const { player } = this;
    if (slidOutOfWindow(player, this.pauses)) this.prepareAgain();
    this.loudness.restore();
    player.play();
  }

  pause(): void {
    this.player.pause();
  }

  stop(): void {
    this.recovery.halt();
    // Without a source ExoPlayer stops its own retries too.
    this.player.replace(null, true);
  }

  /**
   * Paused, ExoPlayer goes on loading up to its 50 s buffer, and refreshes the
   * live playlist for as long as it is prepared (media3's
   * DefaultHlsPlaylistTracker): emptied, it fetches nothing.
   */
  suspend(): void {
    this.recovery.suspend();
    this.player.pause();
    this.player.replace(null, true);
  }

  /** Prepared again, the stream starts at the live edge; the controller plays it if it is to play. */
  resume(): void {
    this.recovery.resume();
    this.prepareAgain();
  }

  release(): void {
    this.recovery.halt();
    this.unsubscribe();
    this.player.release();
  }

  // Preparing the same source again starts it at its default position: for a live stream, the live edge.
  private prepareAgain(): void {
    this.pauses.restart();
    this.player.replace(this.source, true);
  }
}

/**
 * expo-video reports a live stream's duration as the length of its window
 * (about 30 s; VideoPlayer.kt takes ExoPlayer's duration) and says separately
 * that it is live. The controller, like the browser, calls it Infinity.
 */
export function durationOf(reported: number | undefined, isLive: boolean): number {
  if (isLive) return Infinity;
  return reported !== undefined && Number.isFinite(reported) && reported > 0 ? reported : Infinity;
}

/** A track's size, or undefined for media3's -1×-1 (a master playlist without RESOLUTION) and 0×0. */
function knownSize(size: VideoSize | null | undefined): VideoSize | undefined {
  return size && size.width > 0 && size.height > 0 ? { width: size.width, height: size.height } : undefined;
}

/**
 * What is done about the player's errors: a capped backoff between new
 * preparations while the shared rules call it an outage, and a failure once
 * they do not or its budget is spent. No timer outlives `halt`.
 */
class Recovery {
  private readonly outage = new Outage();
  private readonly steady = new SteadyPlay(this.outage);
  private retry: ReturnType<typeof setTimeout> | undefined;
  stopped = false;
  /** Whether the app's module watches the player: then each "error" status is followed by its code. */
  codesFollow = false;
  private awaitingCode: { message: string; wasReady: boolean } | undefined;
  /** While the app is hidden and the player emptied: what it reports then is not the stream's. */
  private suspended = false;

  constructor(
    private readonly player: VideoPlayer,
    private readonly source: VideoSource,
    private readonly events: PlayerEvents,
  ) {}

  /** Whether the player's reports are to be ignored. */
  get quiet(): boolean {
    return this.stopped || this.suspended;
  }

  suspend(): void {
    this.suspended = true;
    this.awaitingCode = undefined;
    clearTimeout(this.retry);
    this.steady.interrupted();
  }

  resume(): void {
    this.suspended = false;
  }

  /** The stream plays (again). */
  playing(): void {
    this.steady.playing();
  }

  /** expo-video's "error" status, with ExoPlayer's messages. */
  statusFailed(message: string, wasReady: boolean): void {
    if (this.codesFollow) this.awaitingCode = { message, wasReady };
    else this.failed(message, wasReady, undefined);
  }

  /** The module's code for the failure whose status came last. */
  codeArrived(code: PlayerErrorCode): void {
    const failure = this.awaitingCode;
    this.awaitingCode = undefined;
    if (failure && !this.stopped) this.failed(failure.message, failure.wasReady, code);
  }

  private failed(message: string, wasReady: boolean, code: PlayerErrorCode | undefined): void {
    if (this.suspended) return;
    this.steady.interrupted();
    const kind = kindOfError(code);
    const firstOfOutage = !this.outage.ongoing;
    if (kind !== 'behindLiveWindow' && !isOutage(kind, wasReady)) {
      this.fail({ kind, detail: message });
    } else if (!this.outage.failed()) {
      // Every try counts against the budget, so that a stream that keeps failing the same way is given up on.
      this.fail(gaveUp(message));
    } else {
      // Only the first slide out of the live window is mended at once: one that
      // keeps coming back (a playlist that went stale) waits like any other try,
      // or every answer would bring the next request straight away.
      this.prepareAgain(kind === 'behindLiveWindow' && firstOfOutage ? 0 : this.outage.retryDelay);
    }
  }

  halt(): void {
    this.stopped = true;
    this.awaitingCode = undefined;
    clearTimeout(this.retry);
    this.steady.interrupted();
  }

  private fail(failure: Failure): void {
    this.halt();
    this.events.failed(failure);
  }

  // Preparing the same source again starts it at its default position: for a live stream, the live edge.
  private prepareAgain(delay: number): void {
    clearTimeout(this.retry);
    this.retry = setTimeout(() => {
      if (!this.quiet) this.player.replace(this.source, true);
    }, delay);
  }
}

/** The picture's size: the decoded one wins over the tracks', which only repeat the playlist's RESOLUTION. */
class PictureSize {
  decoded: VideoSize | undefined;
  track: VideoSize | undefined;

  constructor(private readonly player: VideoPlayer) {}

  get current(): VideoSize | undefined {
    return this.decoded ?? this.track;
  }

  /** At readiness the tracks may know what no event has said yet. */
  atReadiness(): VideoSize | undefined {
    const { player } = this;
    return (
      this.decoded ??
      knownSize(player.videoTrack?.size) ??
      this.track ??
      knownSize(player.availableVideoTracks[0]?.size)
    );
  }
}

const logDataCap = dataCapLogger(writeLine);

/**
 * The picture's size, from the tracks and from the app's own module, which also
 * reports unplugged headphones, playback during a call, each failure's code,
 * the caption settings the subtitle track follows, and the data cap it sets;
 * returns what stops it all.
 */
function watchPicture(
  player: VideoPlayer,
  events: PlayerEvents,
  recovery: Recovery,
  picture: PictureSize,
  pictureChanged: () => void,
): () => void {
  // Sent when the decoder's input format changes (VideoPlayer.kt), and with
  // null at each new preparation: an unknown size keeps the last one.
  const tracks = player.addListener('videoTrackChange', ({ videoTrack }) => {
    const size = knownSize(videoTrack?.size);
    if (!size) return;
    picture.track = size;
    pictureChanged();
  });
  // Reported as a stop of the player's own, also while it buffers, when
  // expo-video would report nothing: Play shows, and a later press tries again.
  const stopOfItsOwn = () => {
    if (recovery.stopped) return;
    player.pause();
    events.playingChanged(false);
  };
  const captions = followCaptions(player);
  const watch = watchPlayer(player, {
    pictureSize: (size) => {
      picture.decoded = size;
      pictureChanged();
    },
    // Every Android player pauses when the sound would otherwise move to the phone's speaker.
    becomingNoisy: stopOfItsOwn,
    // Android refuses the audio focus during a call, and expo-video plays on
    // regardless: the stream does not play over the call.
    playingInCall: stopOfItsOwn,
    playerError: (code) => recovery.codeArrived(code),
    captionSettings: (settings) => captions.settingsChanged(settings),
    dataCap: logDataCap,
  });
  recovery.codesFollow = watch.reportsErrors;
  return () => {
    tracks.remove();
    captions.stop();
    watch.stop();
  };
}

function listenToPlayer(
  player: VideoPlayer,
  events: PlayerEvents,
  recovery: Recovery,
  picture: PictureSize,
  pauses: PauseClock,
) {
  let duration: number | undefined;
  let ready = false;
  // The last status expo-video reported: ExoPlayer reports the state before isPlaying (ExoPlayerImpl).
  let status: VideoPlayerStatus = 'idle';
  const pictureChanged = () => {
    const size = picture.current;
    if (ready && size && !recovery.quiet) events.sizeChanged(size);
  };
  const subscriptions = [
    player.addListener('sourceLoad', (payload) => {
      duration = payload.duration;
    }),
    player.addListener('statusChange', ({ status: next, error }) => {
      status = next;
      // Ready and not yet playing (isPlaying follows the state): paused from here, unless it plays.
      pauses.followed(false, next);
      if (recovery.quiet) return;
      if (next === 'readyToPlay') {
        if (!ready) {
          ready = true;
          events.ready({
            duration: durationOf(duration ?? player.duration, player.isLive),
            size: picture.atReadiness(),
          });
        }
        recovery.playing();
      } else if (next === 'error') {
        recovery.statusFailed(error?.message ?? 'The stream could not be played', ready);
      }
    }),
    // isPlaying is false while buffering too (VideoPlayer.kt follows ExoPlayer's
    // isPlaying): only a change while the player is ready is a start or a stop
    // of its own, such as expo-video's pause when another app takes the audio
    // focus (AudioFocusManager.kt), which it never undoes. Every start is one (ExoPlayer
    // plays only when ready), also a media button's that arrives after the background's emptying.
    player.addListener('playingChange', ({ isPlaying }) => {
      pauses.followed(isPlaying, status);
      if (!recovery.stopped && (isPlaying || status === 'readyToPlay')) events.playingChanged(isPlaying);
    }),
    // expo-video also sends playToEnd when a player without a source, or one
    // emptied with replace(null), "ends" its empty playlist (VideoPlayer.kt's
    // setStatus): nothing that never played can end.
    player.addListener('playToEnd', () => {
      if (ready && !recovery.quiet) events.ended();
    }),
  ];
  const unwatch = watchPicture(player, events, recovery, picture, pictureChanged);
  return () => {
    subscriptions.forEach((s) => s.remove());
    unwatch();
  };
}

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
