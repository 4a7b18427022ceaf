// expo-video's native side, faked for the unit tests, so that its real
// JavaScript (createVideoPlayer, VideoView) runs on top. The events keep the
// order and payloads of the Kotlin code in node_modules/expo-video/android
// (player/VideoPlayer.kt, player/PlayerEvent.kt, records/VideoEventPayloads.kt,
// records/PlaybackError.kt) over media3 1.9 (ExoPlayerImpl.updatePlaybackInfo
// sends the player error, then the tracks, then the state, then isPlaying).
// Also the app's PlayerWatch module (modules/player-watch), which reports
// media3's decoded VideoSize, ACTION_AUDIO_BECOMING_NOISY, each failure's
// PlaybackException.errorCode, CaptioningManager's settings and its data cap,
// and playback that starts while a call rings or is under way.
import { createElement, useEffect } from 'react';
import { View, type ViewProps } from 'react-native';

type Status = 'idle' | 'loading' | 'readyToPlay' | 'error';
type Size = { width: number; height: number };
type Track = { id: string; size: Size; mimeType: string; isSupported: boolean; url: string | null };
/** expo-video's SubtitleTrack record (Tracks.kt): only formats with an id and a language are listed. */
export type Subtitle = {
  id: string;
  language: string;
  label: string;
  name: string | null;
  isDefault: boolean;
  autoSelect: boolean;
};
type Listener = (...args: never[]) => void;

interface EmitterBase {
  emit(event: string, ...args: unknown[]): void;
  addListener(event: string, listener: Listener): { remove(): void };
  listenerCount(event: string): number;
}
type EmitterClass = new () => EmitterBase;
const { SharedObject } = (globalThis as unknown as { expo: { SharedObject: EmitterClass } }).expo;

/** A player failure: expo-video's message (PlaybackError.kt) and what PlayerWatch sends for it. */
export interface NativeFailure {
  readonly message: string;
  readonly errorCode: number;
  readonly errorCodeName: string;
  readonly httpStatus: number | null;
}

const failure = (errorCodeName: string, errorCode: number, message: string, httpStatus: number | null = null) => ({
  message: `${EXO}${message}`,
  errorCode,
  errorCodeName: `ERROR_CODE_${errorCodeName}`,
  httpStatus,
});

/**
 * ExoPlayer's failures for what the tests play, with the code media3 gives each
 * (ExoPlayerImplInternal.handleIoException and handleExceptionInternal;
 * ParserException's contentIsMalformed and dataType choose among the parsing codes).
 */
export const EXO = 'A playback exception has occurred: ';
export const ERRORS = {
  /** BehindLiveWindowException has no message. */
  behindLiveWindow: failure('BEHIND_LIVE_WINDOW', 1002, 'Source error '),
  noNetwork: failure(
    'IO_NETWORK_CONNECTION_FAILED',
    2001,
    'Source error Unable to connect to https://stream.test/master.m3u8',
  ),
  timeout: failure('IO_NETWORK_CONNECTION_TIMEOUT', 2002, 'Source error java.net.SocketTimeoutException: timeout'),
  /** HttpDataSource.InvalidResponseCodeException. */
  segment503: failure('IO_BAD_HTTP_STATUS', 2004, 'Source error Response code: 503', 503),
  segment404: failure('IO_BAD_HTTP_STATUS', 2004, 'Source error Response code: 404', 404),
  segment403: failure('IO_BAD_HTTP_STATUS', 2004, 'Source error Response code: 403', 403),
  /** HlsPlaylistParser on a login page served in place of the playlist. */
  portalPlaylist: failure(
    'PARSING_MANIFEST_MALFORMED',
    3002,
    'Source error Input does not start with the #EXTM3U header. {contentIsMalformed=true, dataType=4}',
  ),
  /** TsExtractor (HLS's fallback extractor) on a login page served in place of a segment. */
  portalSegment: failure(
    'PARSING_CONTAINER_MALFORMED',
    3001,
    'Source error Cannot find sync byte. Most likely not a Transport Stream. {contentIsMalformed=true, dataType=1}',
  ),
  /** UnrecognizedInputFormatException. */
  noExtractor: failure(
    'PARSING_CONTAINER_UNSUPPORTED',
    3003,
    'Source error None of the available extractors (TsExtractor, Mp4Extractor) could read the stream.',
  ),
  /** HttpDataSource.CleartextNotPermittedException: a redirect to a plain-http page. */
  cleartext: failure(
    'IO_CLEARTEXT_NOT_PERMITTED',
    2007,
    'Source error Cleartext HTTP traffic not permitted. See https://developer.android.com/guide/topics/media/issues/cleartext-not-permitted',
  ),
  decoder: failure(
    'DECODING_FORMAT_UNSUPPORTED',
    4005,
    'MediaCodecVideoRenderer error, index=0, format=Format(1, null, video/hevc), format_supported=NO_UNSUPPORTED_TYPE ',
  ),
  runtime: failure('UNSPECIFIED', 1000, 'Unexpected runtime error java.lang.IllegalStateException'),
} as const;

/** media3 reports an unknown track dimension as Format.NO_VALUE. */
export const NO_RESOLUTION: Size = { width: -1, height: -1 };

let nextId = 1;

/** The phone's audio mode as PlayerWatch reads it: a call rings or is under way (any mode above MODE_NORMAL). */
export const fakeAudioMode = { callUnderWay: false };

export class FakeNativeVideoPlayer extends SharedObject {
  static created: FakeNativeVideoPlayer[] = [];
  readonly __expo_shared_object_id__ = nextId++;
  readonly calls: string[] = [];
  readonly watches: FakePlayerWatch[] = [];
  status: Status = 'idle';
  playing = false;
  duration = 0;
  isLive = false;
  loop = false;
  private ownVolume = 1;
  keepScreenOnWhilePlaying = false;
  videoTrack: Track | null = null;
  availableVideoTracks: Track[] = [];
  availableSubtitleTracks: Subtitle[] = [];
  private currentSubtitle: Subtitle | null = null;
  released = false;
  private playWhenReady = false;
  private source: unknown = null;
  /** media3's live offset as of `at`, or null where it knows none (no PROGRAM-DATE-TIME, nothing prepared). */
  private liveOffset: { seconds: number; at: number } | null = null;

  constructor(source: unknown) {
    super();
    this.source = source;
    FakeNativeVideoPlayer.created.push(this);
    // VideoModule.kt's constructor prepares at once on the main thread: without
    // a source the empty playlist ends, and setStatus() sends playToEnd.
    void Promise.resolve().then(() => {
      if (!this.released && source === null) this.emit('playToEnd');
    });
  }

  static get latest(): FakeNativeVideoPlayer {
    return FakeNativeVideoPlayer.created.at(-1)!;
  }

  private alive(): void {
    // expo-modules-core's UsingReleasedSharedObjectException.
    if (this.released) throw new Error('Cannot use shared object that was already released');
  }

  // --- what JavaScript calls (VideoModule.kt) ---

  /** VideoPlayer.kt's volume: IgnoreSameSet drops a set of the same value; any other sends volumeChange. */
  get volume(): number {
    return this.ownVolume;
  }

  set volume(volume: number) {
    if (volume === this.ownVolume) return;
    const oldVolume = this.ownVolume;
    this.ownVolume = volume;
    this.emit('volumeChange', { volume, oldVolume });
  }

  /**
   * media3's getCurrentLiveOffset over 1000: the wall clock's distance from
   * the window's start, less the position. It grows while the position stands
   * (paused or stalled) and holds while playing.
   */
  get currentOffsetFromLive(): number | null {
    const offset = this.liveOffset;
    if (!offset) return null;
    return this.playing ? offset.seconds : offset.seconds + (Date.now() - offset.at) / 1000;
  }

  get subtitleTrack(): Subtitle | null {
    return this.currentSubtitle;
  }

  /** VideoModule.kt's setter applies the track on the main queue, as one of the listed ones (by id), or none. */
  set subtitleTrack(track: Subtitle | null) {
    this.alive();
    this.calls.push(`subtitleTrack ${track?.id ?? null}`);
    this.currentSubtitle = this.availableSubtitleTracks.find((listed) => listed.id === track?.id) ?? null;
  }

  replace(source: unknown): void {
    this.alive();
    this.calls.push(`replace ${JSON.stringify(source)}`);
    // VideoPlayer.prepare(): the current track is cleared (and reported) first;
    // the media item transition that follows turns text off (setSubtitlesEnabled(false)).
    this.availableVideoTracks = [];
    this.currentSubtitle = null;
    this.setVideoTrack(null);
    this.duration = 0;
    this.isLive = false;
    this.liveOffset = null;
    if (source !== null && JSON.stringify(source) !== JSON.stringify(this.source)) {
      this.emit('sourceChange', { source, oldSource: this.source });
    }
    this.source = source;
    if (source === null) {
      // An empty playlist ends at once: IDLE status, and setStatus() sends playToEnd.
      this.setStatus('idle');
      this.emit('playToEnd');
    } else {
      this.setStatus('loading');
    }
  }

  play(): void {
    this.alive();
    this.calls.push('play');
    this.playWhenReady = true;
    this.updatePlaying();
  }

  pause(): void {
    this.alive();
    this.calls.push('pause');
    this.playWhenReady = false;
    this.updatePlaying();
  }

  release(): void {
    this.calls.push('release');
    this.released = true;
  }

  // --- what the network and the device do, scripted by the tests ---

  /**
   * The stream's playlists and first segment arrived and a frame is decoded.
   * `tracks`: the variants' sizes as the master playlist gives them.
   */
  loads({
    tracks = [{ width: 1280, height: 720 }],
    decoded = tracks[0]!.width > 0 ? tracks[0]! : { width: 1280, height: 720 },
    pixelWidthHeightRatio = 1,
    live = true,
    windowSeconds = 30,
    offsetFromLive = live ? 18 : null,
    subtitles = [],
  }: {
    tracks?: Size[];
    decoded?: Size;
    pixelWidthHeightRatio?: number;
    live?: boolean;
    windowSeconds?: number;
    /** Where playback starts behind the edge: media3's default, three target durations (6 s here); null without PROGRAM-DATE-TIME. */
    offsetFromLive?: number | null;
    /** The subtitle renditions' languages; the one marked `*` is the master's DEFAULT=YES. */
    subtitles?: string[];
  } = {}): void {
    this.alive();
    this.availableVideoTracks = tracks.map((size, i) => ({
      id: `0:${i}`,
      size,
      mimeType: 'video/avc',
      isSupported: true,
      url: `https://stream.test/v${i}.m3u8`,
    }));
    this.availableSubtitleTracks = subtitles.map((language, i) => ({
      id: `1:${i}`,
      language: language.replace('*', ''),
      label: language,
      name: null,
      isDefault: language.endsWith('*'),
      autoSelect: true,
    }));
    // onTracksChanged: refreshPlaybackInfo(), then sourceLoad with ExoPlayer's duration (the live window).
    this.duration = windowSeconds;
    this.isLive = live;
    this.liveOffset = offsetFromLive === null ? null : { seconds: offsetFromLive, at: Date.now() };
    this.emit('sourceLoad', {
      videoSource: this.source,
      duration: windowSeconds,
      availableVideoTracks: this.availableVideoTracks,
      availableSubtitleTracks: this.availableSubtitleTracks,
      availableAudioTracks: [],
    });
    // onVideoInputFormatChanged: the track of that format's id, with the playlist's size.
    this.setVideoTrack(this.availableVideoTracks[0]!);
    this.decodes(decoded, pixelWidthHeightRatio);
    this.setStatus('readyToPlay');
    this.updatePlaying();
  }

  /** media3's onVideoSizeChanged, as the PlayerWatch module forwards it. */
  decodes(size: Size, pixelWidthHeightRatio = 1): void {
    this.watches.forEach((watch) => watch.emit('videoSizeChange', { ...size, pixelWidthHeightRatio }));
  }

  stalls(): void {
    this.setStatus('loading');
    this.updatePlaying();
  }

  resumes(): void {
    this.setStatus('readyToPlay');
    this.updatePlaying();
  }

  /**
   * onPlayerErrorChanged: resetPlaybackInfo(), the error status; then
   * PlayerWatch's onPlayerError, since ExoPlayerImpl.updatePlaybackInfo queues
   * onPlayerErrorChanged for every listener before onPlayerError
   * (ListenerSet.queueEvent), and each emit reaches JavaScript in the order made
   * (JNIUtils.cpp, jsInvoker->invokeAsync); then isPlaying (IDLE is not reported).
   */
  fails({ message, errorCode, errorCodeName, httpStatus }: NativeFailure): void {
    this.alive();
    this.duration = 0;
    this.isLive = false;
    this.setStatus('error', { message });
    this.watches.forEach((watch) => watch.emit('playerError', { errorCode, errorCodeName, httpStatus }));
    this.updatePlaying();
  }

  /** CaptioningManager's listener, through PlayerWatch. */
  captionSettingsChange(settings: CaptionSettingsSent): void {
    this.watches.forEach((watch) => watch.emit('captionsChange', settings));
  }

  /** PlayerWatch set or lifted its cap (on the main thread) after a change of network or of Data Saver. */
  dataCapChange(cap: { capped: boolean; metered: boolean; dataSaver: boolean }): void {
    this.watches.forEach((watch) => watch.emit('dataCapChange', cap));
  }

  /** AudioFocusManager.kt on AUDIOFOCUS_LOSS(_TRANSIENT): player.pause(), never undone. */
  losesAudioFocus(): void {
    this.playWhenReady = false;
    this.updatePlaying();
  }

  /**
   * AudioFocusManager.kt on AUDIOFOCUS_LOSS_TRANSIENT_CAN_DUCK (duckPlayer): the
   * player's volume halved through its own setter, which stores the half as the
   * user's volume too.
   */
  ducked(): void {
    this.volume = this.ownVolume / 2;
  }

  /** On AUDIOFOCUS_GAIN (unduckPlayer): `volume = userVolume`, the half it already has, which IgnoreSameSet drops. */
  unducked(): void {
    this.volume = this.ownVolume;
  }

  /** The headset button, through expo-video's MediaSession: the player's own play(). */
  mediaButtonPlays(): void {
    this.playWhenReady = true;
    this.updatePlaying();
  }

  headphonesUnplugged(): void {
    this.watches.forEach((watch) => watch.emit('audioBecomingNoisy'));
  }

  /** ExoPlayer's pause() called natively, by expo-video's VideoManager: the same events as JavaScript's pause. */
  pausedNatively(): void {
    this.playWhenReady = false;
    this.updatePlaying();
  }

  get listening(): number {
    return ['statusChange', 'playingChange', 'sourceLoad', 'videoTrackChange', 'playToEnd'].reduce(
      (sum, event) => sum + this.listenerCount(event),
      0,
    );
  }

  private setVideoTrack(track: Track | null): void {
    const old = this.videoTrack;
    this.videoTrack = track;
    this.emit('videoTrackChange', { videoTrack: track, oldVideoTrack: old });
  }

  private setStatus(status: Status, error?: { message: string }): void {
    const oldStatus = this.status;
    this.status = status;
    if (status !== oldStatus) this.emit('statusChange', { status, oldStatus, error });
  }

  private updatePlaying(): void {
    const playing = this.playWhenReady && this.status === 'readyToPlay';
    if (playing === this.playing) return;
    const oldIsPlaying = this.playing;
    // The offset stands still from a start, and grows from a stop, from where it was.
    if (this.liveOffset) this.liveOffset = { seconds: this.currentOffsetFromLive!, at: Date.now() };
    this.playing = playing;
    this.emit('playingChange', { isPlaying: playing, oldIsPlaying });
    // PlayerWatch's onIsPlayingChanged, a listener added after expo-video's own.
    if (playing && fakeAudioMode.callUnderWay) this.watches.forEach((watch) => watch.emit('playingInCall'));
  }
}

type CaptionSettingsSent = { enabled: boolean; language: string | null; deviceLanguage: string };

/** What CaptioningManager answers when a watch is made; the tests set it. */
export const fakeCaptioning: { settings: CaptionSettingsSent } = {
  settings: { enabled: false, language: null, deviceLanguage: 'en-US' },
};

class FakePlayerWatch extends SharedObject {
  released = false;
  constructor(readonly player: FakeNativeVideoPlayer) {
    super();
    player.watches.push(this);
    // The module sends the settings from the main queue, once JavaScript has its listeners.
    const settings = fakeCaptioning.settings;
    void Promise.resolve().then(() => {
      if (!this.released) this.emit('captionsChange', settings);
    });
  }
  release(): void {
    this.released = true;
    this.player.watches.splice(this.player.watches.indexOf(this), 1);
  }
}

/**
 * expo-video's VideoManager (android/.../managers/VideoManager.kt): the players
 * that a VideoView shows, and what the activity's pause and resume do to them.
 * The fake's native view (see `FakeNativeVideoView`) keeps `shown` up to date.
 */
export const fakeVideoManager = {
  shown: new Set<FakeNativeVideoPlayer>(),

  /**
   * VideoModule.kt's OnActivityEntersBackground calls onAppBackgrounded
   * (VideoManager.kt): every view's player that may not stay active in the
   * background and is playing (handleVideoPause checks player.isPlaying) is
   * paused, there and then, on the main thread.
   */
  onAppBackgrounded(): void {
    this.shown.forEach((player) => {
      if (!player.released && player.playing) player.pausedNatively();
    });
  },

  /** OnActivityEntersForeground: only the picture-in-picture and fullscreen listeners hear it; nothing plays again. */
  onAppForegrounded(): void {},
};

/**
 * expo-video's native view, the one thing under its VideoView that needs a
 * device: drawn as a plain View with the props it was given (the player as its
 * shared object id), and registered with the VideoManager while it shows one.
 */
function fakeNativeView(name: string) {
  const NativeView = (props: ViewProps & { player?: number | null }) => {
    useEffect(() => {
      const shown = FakeNativeVideoPlayer.created.find((p) => p.__expo_shared_object_id__ === props.player);
      if (!shown) return;
      fakeVideoManager.shown.add(shown);
      return () => void fakeVideoManager.shown.delete(shown);
    }, [props.player]);
    return createElement(View, props);
  };
  NativeView.displayName = name;
  return NativeView;
}
export const FakeSurfaceVideoView = fakeNativeView('SurfaceVideoView');
export const FakeTextureVideoView = fakeNativeView('TextureVideoView');

/**
 * A PlayerWatch whose native constructor throws, as the module's does when its
 * React context is gone: expo-modules-core wraps the Kotlin exception
 * (CommonExceptions.kt: Exceptions.ReactContextLost) in a FunctionCallException
 * (CodedException.kt).
 */
class FailingPlayerWatch extends SharedObject {
  constructor() {
    super();
    throw new Error(
      `Call to function 'PlayerWatch.constructor' has been rejected.\n→ Caused by: The react context has been lost`,
    );
  }
  // A class of more than a constructor, as jest-expo's module lookup wraps anything less in jest.fn (preset/setup.js).
  release(): void {}
}

/**
 * Installs both native modules where expo-modules-core looks them up; `watch:
 * false` is a build without PlayerWatch, `'throws'` one whose watch cannot be made.
 */
export function installFakeNativeModules({ watch = true as boolean | 'throws' } = {}): void {
  const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
  modules.ExpoVideo = {
    VideoPlayer: FakeNativeVideoPlayer,
    isPictureInPictureSupported: () => false,
    getCurrentVideoCacheSize: () => 0,
  };
  if (watch) modules.PlayerWatch = { PlayerWatch: watch === 'throws' ? FailingPlayerWatch : FakePlayerWatch };
  else delete modules.PlayerWatch;
}

// expo-video looks its native module up as it is imported.
installFakeNativeModules();
