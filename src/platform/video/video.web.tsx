// The browser's video component: an HTMLVideoElement fed by hls.js wherever the
// browser has Media Source Extensions, and the browser's own HLS only where it
// has none (Safari on iOS). Chromium's own HLS player was seen to fail with
// DEMUXER_ERROR_COULD_NOT_PARSE when play() comes seconds after the load, which
// is exactly this app's flow (load at start, play on a press).
//
// A viewer on a mobile network loses it for seconds at a time. Those spells are
// not failures: every load is retried with a capped backoff for up to a minute,
// and playback picks up by itself once the channel answers, with the
// controller's value (ready, playing) untouched. Only what cannot play, or an
// outage longer than that minute, is reported as a failure, and only once.
import type {
  default as Hls,
  ErrorData,
  HlsConfig,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderResponse,
  LoadPolicy,
  PlaylistLoaderConstructor,
  PlaylistLoaderContext,
} from 'hls.js';

import { onForegroundChange } from '../lifecycle/lifecycle';
import type { CreateVideoController } from './contract';
import { withEarlyStart } from './earlyStart';
import { loadHls } from './hlsBuild';
import {
  FIRST_RETRY_DELAY_MS,
  MAX_RETRY_DELAY_MS,
  Outage,
  RETRY_BUDGET_MS,
  VideoControllerCore,
  type PlatformPlayer,
  type PlayerEvents,
} from './videoCore';

/** What the browser's view draws: the video element, which the player creates. */
export type VideoSurface = HTMLVideoElement;

type HlsClass = typeof Hls;

/** Media errors hls.js can mend by rebuilding the media source; more than this in a budget is a broken stream. */
export const MEDIA_RECOVERIES = 2;

/**
 * A cap on hls.js's own count of tries. The budget's clock is what ends the
 * retries; this only has to be more than a minute's worth at the capped delay.
 */
const MAX_TRIES = Math.ceil(RETRY_BUDGET_MS / MAX_RETRY_DELAY_MS) * 2;

/**
 * What a viewer could do nothing about: retrying would only show the same
 * thing again. Something that is not a playlist is such a thing before the
 * stream is ready; once it has played, the same answer is a captive portal
 * (hotel or train Wi-Fi) standing in for the channel, which is an outage:
 * the real network may come back.
 */
function cannotPlay(HlsType: HlsClass, data: ErrorData, ready: boolean): boolean {
  const { ErrorDetails, ErrorTypes } = HlsType;
  switch (data.details) {
    case ErrorDetails.MANIFEST_PARSING_ERROR:
      if (!ready) return true;
      break;
    case ErrorDetails.MANIFEST_INCOMPATIBLE_CODECS_ERROR:
    case ErrorDetails.BUFFER_INCOMPATIBLE_CODECS_ERROR:
      return true;
  }
  return data.type !== ErrorTypes.NETWORK_ERROR && data.type !== ErrorTypes.MEDIA_ERROR;
}

/** What one stream's loads share about their failures. */
interface Failures {
  readonly outage: StreamOutage;
  /** Refusals per segment address since a segment last arrived. */
  readonly refusedSegments: Map<string, number>;
  readonly pacer: SegmentPacer;
}

/** The three kinds of loads an outage is made of. */
type LoadKind = 'manifest' | 'playlist' | 'fragment';

/**
 * The one outage clock of a stream: it starts at the first failed load of
 * any kind and runs until every kind that failed has answered again, so that
 * a playlist that answers while its segments do not (an expired token) is
 * still one outage, and retries of different kinds, or restarts after what
 * hls.js gives up on, never get a budget each.
 */
class StreamOutage {
  private readonly failing = new Set<LoadKind>();
  private readonly clock = new Outage();

  get spent(): boolean {
    return this.clock.spent;
  }

  get retryDelay(): number {
    return this.clock.retryDelay;
  }

  /** Counts a failed load; false once the outage has outlasted its budget. */
  failed(kind: LoadKind): boolean {
    this.failing.add(kind);
    return this.clock.recordFailureAndCanRetry();
  }

  answered(kind: LoadKind): void {
    this.failing.delete(kind);
    if (this.failing.size === 0) this.clock.end();
  }
}

/**
 * How often one segment that is refused (a 4xx: an expired token, an edge
 * that lost the file) is asked for before hls.js is let skip it: to the
 * other rendition, then past it. A few seconds at the backoff, no more, or a
 * single lost file would hold the picture for the whole budget.
 */
export const REFUSED_SEGMENT_TRIES = 2;

/**
 * Keeps segment requests apart after a failed one, whichever way hls.js goes
 * on: a retry waits its backoff anyway, but a switch to the other rendition
 * or a skip to the next segment would ask again at once, and on a stream
 * whose every segment is refused that is several requests a second. Here
 * every segment request after a failure waits the outage's backoff.
 */
class SegmentPacer {
  private notBefore = 0;

  failed(delayMs: number): void {
    this.notBefore = Date.now() + delayMs;
  }

  answered(): void {
    this.notBefore = 0;
  }

  /** What hls.js waits for before it opens a request (its xhrSetup hook). */
  beforeRequest(context: LoaderContext): Promise<void> | undefined {
    const wait = this.notBefore - Date.now();
    if (!('frag' in context) || wait <= 0) return undefined;
    return new Promise((resolve) => setTimeout(resolve, wait));
  }
}

function isRefused(response: LoaderResponse | undefined): boolean {
  const code = response?.code;
  return code !== undefined && code >= 400 && code <= 499;
}

/**
 * Load policies whose retries are bounded by the stream's outage clock rather
 * than by count. hls.js does not retry a request that got no answer at all
 * (status 0, a dropped connection) unless the browser says it is offline,
 * which it rarely knows; here such a request is retried like a timeout.
 *
 * hls.js retries no 4xx either. For a segment it then switches rendition or
 * skips the segment without any wait, and on a live stream it comes straight
 * back to the newest segment: with every segment refused that is a request
 * every tick, a storm on the CDN. So a refused segment is retried too, paced
 * by the same backoff, a few times before it is let go. A refused playlist or
 * master playlist is left to hls.js: it fails, and a restart after the
 * backoff (or, before readiness, the failure itself) handles it.
 */
function loadPolicy(
  kind: LoadKind,
  { outage, refusedSegments, pacer }: Failures,
  timeouts: { firstByteMs: number; loadMs: number },
): LoadPolicy {
  const shouldRetry = (
    _config: unknown,
    count: number,
    isTimeout: boolean,
    response: LoaderResponse | undefined,
    retry: boolean,
  ) => {
    const withinBudget = outage.failed(kind);
    if (kind === 'fragment') pacer.failed(outage.retryDelay);
    if (count >= MAX_TRIES) return false;
    if (kind === 'fragment' && response && isRefused(response)) {
      const tries = (refusedSegments.get(response.url) ?? 0) + 1;
      refusedSegments.set(response.url, tries);
      return withinBudget && tries < REFUSED_SEGMENT_TRIES;
    }
    return withinBudget && (retry || isTimeout || response?.code === 0);
  };
  const retry = { maxNumRetry: MAX_TRIES, retryDelayMs: FIRST_RETRY_DELAY_MS, maxRetryDelayMs: MAX_RETRY_DELAY_MS, shouldRetry };
  return {
    default: {
      maxTimeToFirstByteMs: timeouts.firstByteMs,
      maxLoadTimeMs: timeouts.loadMs,
      timeoutRetry: retry,
      errorRetry: retry,
    },
  };
}

/**
 * The most a playlist may weigh. hls.js parses every reload of a live
 * playlist on the main thread: a 5 MB one, reloaded every target duration,
 * froze the page for up to a second each time. A sliding window of even two
 * hours of 2-s segments is a few hundred kB; what is larger is refused before
 * it is parsed, as a failed load that the outage rules retry and, if it
 * goes on, give up on.
 */
export const MAX_PLAYLIST_BYTES = 1024 * 1024;

function cappedPlaylistLoader(HlsType: HlsClass): PlaylistLoaderConstructor {
  const Base = HlsType.DefaultConfig.loader as unknown as PlaylistLoaderConstructor;
  return class CappedPlaylistLoader extends Base {
    override load(context: PlaylistLoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<PlaylistLoaderContext>): void {
      super.load(context, config, {
        ...callbacks,
        onSuccess: (response, stats, loaded, details) => {
          const { data } = response;
          const size = typeof data === 'string' ? data.length : data instanceof ArrayBuffer ? data.byteLength : 0;
          if (size > MAX_PLAYLIST_BYTES) {
            callbacks.onError({ code: response.code ?? 200, text: `playlist of ${size} bytes refused` }, loaded, details, stats);
          } else {
            callbacks.onSuccess(response, stats, loaded, details);
          }
        },
      });
    }
  };
}

class BrowserPlayer implements PlatformPlayer<VideoSurface> {
  /** What the controller last asked for; a rebuilt media source has to be told again. */
  private wantsPlay = false;
  private stopped = false;

  constructor(
    private readonly element: HTMLVideoElement,
    private readonly events: PlayerEvents,
    private readonly hls: Hls | undefined,
    private readonly cleanUp: () => void,
    private readonly stopLoading: () => void,
    /** Settles once the player has asked for the stream's first segment. */
    readonly underWay: Promise<void> = Promise.resolve(),
  ) {}

  get surface(): VideoSurface {
    return this.element;
  }

  configure({ loop, volume }: { loop: boolean; volume: number }): void {
    this.element.loop = loop;
    this.element.volume = volume;
  }

  play(): void {
    this.wantsPlay = true;
    this.catchUpWithLive();
    // A refused play() (autoplay policy) pauses the element again, which pausedByBrowser reports.
    this.element.play().catch(() => undefined);
  }

  /**
   * The element stopped without the controller asking: the media keys, a
   * headset button, the system's media controls. The app's own pauses are
   * not these: the controller's pause() clears the wish first, and a pause
   * event that arrives after a newer play() finds the element playing.
   */
  pausedByBrowser(): void {
    if (this.stopped || !this.wantsPlay || !this.element.paused) return;
    this.wantsPlay = false;
    this.events.playingChanged(false);
  }

  /** The element started without the controller asking, from where the viewer left it. */
  playedByBrowser(): void {
    if (this.stopped || this.wantsPlay || this.element.paused) return;
    this.wantsPlay = true;
    this.catchUpWithLive();
    this.events.playingChanged(true);
  }

  pause(): void {
    this.wantsPlay = false;
    this.element.pause();
  }

  /** Plays again after the element was reset under the controller's feet, if it was meant to be playing. */
  resume(): void {
    if (this.wantsPlay && !this.stopped) this.play();
  }

  stop(): void {
    this.stopped = true;
    this.stopLoading();
  }

  release(): void {
    this.stopped = true;
    this.cleanUp();
    this.hls?.destroy();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
  }

  /**
   * After a pause longer than the live window, the paused frame has slid out
   * of the channel: play from the live edge instead of from stale buffer.
   */
  private catchUpWithLive(): void {
    const { element, hls } = this;
    if (hls) {
      // The element's seekable range also covers what is still buffered behind
      // the window, so the window's start comes from the playlist itself.
      const windowStart = hls.latestLevelDetails?.fragmentStart;
      const liveSync = hls.liveSyncPosition;
      if (windowStart !== undefined && liveSync !== null && element.currentTime < windowStart) {
        element.currentTime = liveSync;
      }
      return;
    }
    const { seekable } = element;
    if (seekable.length > 0 && element.currentTime < seekable.start(0)) {
      element.currentTime = seekable.end(seekable.length - 1);
    }
  }
}

/**
 * Keeps the screen on while the element plays, as a TV does. The browser drops the
 * lock by itself when the page is hidden; the next 'playing' takes it again.
 */
function keepScreenAwake(element: HTMLVideoElement): () => void {
  const wakeLock = 'wakeLock' in navigator ? navigator.wakeLock : undefined;
  if (!wakeLock) return () => {};
  let sentinel: Promise<WakeLockSentinel | undefined> | undefined;
  const take = () => {
    sentinel ??= wakeLock.request('screen').catch(() => undefined);
  };
  const drop = () => {
    const held = sentinel;
    sentinel = undefined;
    void held?.then((lock) => lock?.release()).catch(() => undefined);
  };
  element.addEventListener('playing', take);
  element.addEventListener('pause', drop);
  element.addEventListener('ended', drop);
  return () => {
    element.removeEventListener('playing', take);
    element.removeEventListener('pause', drop);
    element.removeEventListener('ended', drop);
    drop();
  };
}

function hasMediaSource(): boolean {
  return typeof window !== 'undefined' && ('MediaSource' in window || 'ManagedMediaSource' in window);
}

/** Listeners and timers of one player, all dropped at once when it is released or gives up. */
class Attachments {
  private readonly undo: (() => void)[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  listen<K extends keyof HTMLMediaElementEventMap>(
    element: HTMLMediaElement,
    type: K,
    listener: (event: HTMLMediaElementEventMap[K]) => void,
  ): void {
    element.addEventListener(type, listener);
    this.undo.push(() => element.removeEventListener(type, listener));
  }

  add(undo: () => void): void {
    this.undo.push(undo);
  }

  later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }

  cancelTimers(): void {
    this.timers.forEach(clearTimeout);
    this.timers.clear();
  }

  dropAll(): void {
    this.cancelTimers();
    this.undo.splice(0).forEach((undo) => undo());
  }
}

/** Watched video kept behind the playhead: a rewind margin, not the whole evening. */
export const BACK_BUFFER_S = 30;

/** The fastest hls.js may play to close in on its target distance from live. */
export const LIVE_CATCH_UP_RATE = 1.1;

function hlsConfig(HlsType: HlsClass, failures: Failures): Partial<HlsConfig> {
  return {
    liveDurationInfinity: true,
    // hls.js would sit a second further behind live after every stall; this
    // player jumps back to live when far behind instead (followLiveEdge), to the same distance.
    liveSyncOnStallIncrease: 0,
    // A gentle speed-up within a segment of the target; further behind, followLiveEdge jumps.
    maxLiveSyncPlaybackRate: LIVE_CATCH_UP_RATE,
    // hls.js's default keeps every second watched until the browser evicts it: hundreds of MB an hour.
    backBufferLength: BACK_BUFFER_S,
    // A rendition that failed once would otherwise never be picked again, even by the bandwidth rule.
    errorPenaltyExpireMs: RETRY_BUDGET_MS,
    pLoader: cappedPlaylistLoader(HlsType),
    xhrSetup: (_xhr, _url, context) => failures.pacer.beforeRequest(context),
    // A server that never answers the first request is given up on by the controller's deadline.
    manifestLoadPolicy: loadPolicy('manifest', failures, { firstByteMs: 10_000, loadMs: 15_000 }),
    playlistLoadPolicy: loadPolicy('playlist', failures, { firstByteMs: 10_000, loadMs: 15_000 }),
    fragLoadPolicy: loadPolicy('fragment', failures, { firstByteMs: 10_000, loadMs: 60_000 }),
  };
}

/**
 * hls.js's own worker file, where the page names one (the web build ships it
 * beside the bundle): transmuxing then runs off the page's thread, which on a
 * slow CPU is also the thread that draws and answers presses. Metro bundles
 * hls.js's module build, which has no worker inside; without the file hls.js
 * transmuxes on the page.
 */
function transmuxerWorker(): Partial<HlsConfig> {
  const path = document.querySelector<HTMLMetaElement>('meta[name="hls-worker"]')?.content;
  return path ? { workerPath: path } : {};
}

/**
 * Keeps a playing picture near the live edge. Within a segment of the target
 * distance hls.js closes in by playing a little faster; further behind (a
 * stall, a throttled spell, a clock that drifts) the picture jumps back to
 * the target: a viewer of live TV wants the live picture, and a distance
 * that only grows ends behind the window. Checked after a stall and at every
 * playlist reload, and never while paused: a paused viewer keeps their frame,
 * and the press that resumes decides (catchUpWithLive).
 */
function followLiveEdge(HlsType: HlsClass, hls: Hls, element: HTMLVideoElement, attachments: Attachments): void {
  const jumpIfFarBehind = () => {
    if (element.paused || element.seeking) return;
    const liveSync = hls.liveSyncPosition;
    const segment = hls.latestLevelDetails?.targetduration ?? Infinity;
    const target = hls.targetLatency ?? Infinity;
    if (liveSync !== null && hls.latency > target + segment) element.currentTime = liveSync;
  };
  let stalled = false;
  attachments.listen(element, 'waiting', () => {
    stalled = true;
  });
  attachments.listen(element, 'playing', () => {
    if (!stalled) return;
    stalled = false;
    jumpIfFarBehind();
  });
  hls.on(HlsType.Events.LEVEL_UPDATED, () => {
    if (!stalled) jumpIfFarBehind();
  });
}

/** What either way of loading the stream into the element works with. */
interface Loading {
  readonly address: string;
  readonly element: HTMLVideoElement;
  readonly events: PlayerEvents;
  readonly attachments: Attachments;
  readonly isReady: () => boolean;
  /** The player, once it has been created around the element. */
  readonly player: () => BrowserPlayer | undefined;
}

/** Each kind of load that answers again ends its part of the outage. */
function endFailuresOnAnswers(HlsType: HlsClass, hls: Hls, failures: Failures): void {
  const { Events } = HlsType;
  hls.on(Events.MANIFEST_LOADED, () => failures.outage.answered('manifest'));
  hls.on(Events.LEVEL_LOADED, () => failures.outage.answered('playlist'));
  hls.on(Events.FRAG_LOADED, () => {
    failures.refusedSegments.clear();
    failures.pacer.answered();
    failures.outage.answered('fragment');
  });
}

/**
 * hls.js with this app's recovery rules. Loads retry by themselves (the load
 * policies); what hls.js finally gives up on arrives here as a fatal error:
 * a network one is started again with backoff while the outage is within the
 * budget, a media one gets its media source rebuilt a couple of times, and the
 * rest fails the stream.
 */
function startHls(
  HlsType: HlsClass,
  { address, element, events, attachments, isReady, player }: Loading,
): { hls: Hls; halt: () => void; underWay: Promise<void> } {
  const failures: Failures = { outage: new StreamOutage(), refusedSegments: new Map(), pacer: new SegmentPacer() };
  const { outage } = failures;
  let mediaRecoveries: number[] = [];
  let failed = false;

  const hls = new HlsType({ ...hlsConfig(HlsType, failures), ...transmuxerWorker() });
  const { Events, ErrorTypes } = HlsType;

  // Frees the network and the decoder at once; nothing is retried any more.
  const halt = () => {
    if (failed) return;
    failed = true;
    attachments.cancelTimers();
    hls.destroy();
  };
  const fail = (description: string) => {
    if (failed) return;
    halt();
    events.failed(description);
  };

  endFailuresOnAnswers(HlsType, hls, failures);

  const recoverMedia = (description: string) => {
    const now = Date.now();
    mediaRecoveries = mediaRecoveries.filter((at) => now - at < RETRY_BUDGET_MS);
    if (mediaRecoveries.length >= MEDIA_RECOVERIES) {
      fail(description);
      return;
    }
    mediaRecoveries.push(now);
    hls.recoverMediaError();
    player()?.resume();
  };

  const kindOf = (data: ErrorData): LoadKind => {
    if (data.frag || data.details.startsWith('frag')) return 'fragment';
    return data.details.startsWith('manifest') ? 'manifest' : 'playlist';
  };

  hls.on(Events.ERROR, (_event, data) => {
    if (failed) return;
    const description = `${data.type}: ${data.details}`;
    if (!data.fatal) {
      // Whichever way hls.js goes on (another rendition, skipping a segment), an
      // outage that has outlasted its budget ends the stream, as the budget says.
      if (isReady() && data.type === ErrorTypes.NETWORK_ERROR && outage.spent) fail(description);
      return;
    }
    if (cannotPlay(HlsType, data, isReady())) {
      fail(description);
    } else if (data.type === ErrorTypes.MEDIA_ERROR) {
      recoverMedia(description);
    } else if (!isReady() || !outage.failed(kindOf(data))) {
      // Before readiness every retryable load is still being retried; what is fatal there stays fatal.
      fail(description);
    } else {
      attachments.later(outage.retryDelay, () => hls.startLoad());
    }
  });

  followLiveEdge(HlsType, hls, element, attachments);

  // hls.js does not watch the element; a decode error there is mended like hls.js's own media errors.
  attachments.listen(element, 'error', () => {
    if (!failed) recoverMedia(describeMediaError(element));
  });

  // The page preloads the master playlist, so hls.js could have the master and the first
  // media playlist before the MediaSource opens, and would then wait for its next 100 ms
  // tick to ask for the first segment. Attaching first keeps the order it is quickest in.
  hls.once(Events.MEDIA_ATTACHED, () => hls.loadSource(address));
  hls.attachMedia(element);
  const underWay = new Promise<void>((resolve) => hls.once(Events.FRAG_LOADING, () => resolve()));
  return { hls, halt, underWay };
}

/** The element's own words for its error, or its code where it gives none. */
function describeMediaError(element: HTMLVideoElement): string {
  return element.error?.message || `MediaError ${element.error?.code ?? ''}`.trim();
}

/** MediaError.MEDIA_ERR_NETWORK, spelled out: not every environment has MediaError as a global. */
const MEDIA_ERR_NETWORK = 2;

/**
 * The browser's own HLS: it retries loads by itself, and reports a network
 * error only once it has given up. After readiness that is retried here by
 * loading the address again, with the same budget.
 */
function startNativeHls({ address, element, events, attachments, isReady, player }: Loading): void {
  const outage = new Outage();
  attachments.listen(element, 'error', () => {
    const error = element.error;
    const description = describeMediaError(element);
    if (isReady() && error?.code === MEDIA_ERR_NETWORK && outage.recordFailureAndCanRetry()) {
      attachments.later(outage.retryDelay, () => {
        element.src = address;
        element.load();
        player()?.resume();
      });
    } else {
      events.failed(description);
    }
  });
  attachments.listen(element, 'playing', () => outage.end());
  element.src = address;
}

async function createBrowserPlayer(address: string, events: PlayerEvents): Promise<BrowserPlayer> {
  const element = document.createElement('video');
  element.playsInline = true;
  element.controls = false;
  element.preload = 'auto';
  Object.assign(element.style, { width: '100%', height: '100%', objectFit: 'contain', display: 'block' });

  const attachments = new Attachments();
  let ready = false;
  let player: BrowserPlayer | undefined;
  attachments.listen(element, 'loadedmetadata', () => {
    ready = true;
    events.ready({
      duration: element.duration,
      size: { width: element.videoWidth, height: element.videoHeight },
    });
  });
  attachments.listen(element, 'ended', () => events.ended());
  // The decoded picture's size, as the browser reports it (pixel aspect included), whatever the playlist said.
  attachments.listen(element, 'resize', () => {
    const { videoWidth: width, videoHeight: height } = element;
    if (ready && width > 0 && height > 0) events.sizeChanged({ width, height });
  });
  attachments.listen(element, 'pause', () => player?.pausedByBrowser());
  attachments.listen(element, 'play', () => player?.playedByBrowser());
  attachments.add(keepScreenAwake(element));
  const loading: Loading = { address, element, events, attachments, isReady: () => ready, player: () => player };

  if (hasMediaSource()) {
    const HlsType = await loadHls(address);
    if (HlsType.isSupported()) {
      const { hls, halt, underWay } = startHls(HlsType, loading);
      player = new BrowserPlayer(element, events, hls, () => attachments.dropAll(), halt, underWay);
      return player;
    }
  }
  if (element.canPlayType('application/vnd.apple.mpegurl')) {
    startNativeHls(loading);
    player = new BrowserPlayer(element, events, undefined, () => attachments.dropAll(), () => {
      attachments.dropAll();
      element.removeAttribute('src');
      element.load();
    });
    return player;
  }
  attachments.dropAll();
  throw new Error('This browser cannot play HLS streams');
}

const early = withEarlyStart<VideoSurface, BrowserPlayer>(createBrowserPlayer);

/** The longest the early start holds the rest of the app back for a stream that is slow to answer. */
const EARLY_START_HOLD_MS = 1000;

/**
 * Opens the stream before the screen is built; the screen's controller for that
 * address takes the player over. Settles once the player has asked for the
 * first segment (or after a while, or at once if it could not start): up to
 * there hls.js needs the page's thread at every step, and the framework's
 * long start-up in between would put off each next request.
 */
export function startVideoEarly(address: string): Promise<void> {
  return early.start(address).then((player) => {
    if (!player) return;
    return new Promise<void>((resolve) => {
      setTimeout(resolve, EARLY_START_HOLD_MS);
      void player.underWay.then(resolve);
    });
  });
}

export const createVideoController: CreateVideoController<VideoSurface> = (address) =>
  new VideoControllerCore(address, early.createPlayer, onForegroundChange);
