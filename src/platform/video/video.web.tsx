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
//
// hls.js itself is known only to startHls and the modules it imports, and
// loaded, light or full as the channel and the viewer's captions need, by
// hlsBuild (and hlsForCaptions, when captions are turned on later).
import { onForegroundChange } from '../lifecycle/lifecycle';
import { BrowserPlayer, type Loading, type StreamLoading } from './browserPlayer';
import type { CreateVideoController } from './contract';
import { withEarlyStart } from './earlyStart';
import {
  Attachments,
  createVideoElement,
  hasMediaSource,
  keepScreenAwake,
  metadataLoaded,
  type VideoSurface,
} from './element';
import { NoPlayer } from './failure';
import { loadHls } from './hlsBuild';
import { startNativeHls } from './nativeHls';
import { startHlsForCaptions } from './hlsForCaptions';
import { VideoControllerCore, type PlayerEvents } from './videoCore';

export type { VideoSurface } from './element';

/** Reports the element's readiness, end and picture size, and its own pauses and plays. */
function watchElement(
  element: HTMLVideoElement,
  events: PlayerEvents,
  attachments: Attachments,
  player: () => BrowserPlayer | undefined,
) {
  let ready = false;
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
  attachments.listen(element, 'pause', () => player()?.pausedByBrowser());
  attachments.listen(element, 'play', () => player()?.playedByBrowser());
  attachments.add(keepScreenAwake(element));
  return { isReady: () => ready };
}

/** hls.js where the browser can take it, else the browser's own HLS, else nothing. */
async function startLoading(loading: Loading): Promise<StreamLoading | undefined> {
  if (hasMediaSource()) {
    const HlsType = await loadHls(loading.address);
    if (HlsType.isSupported()) return startHlsForCaptions(HlsType, loading);
  }
  if (loading.element.canPlayType('application/vnd.apple.mpegurl')) return startNativeHls(loading);
  return undefined;
}

async function createBrowserPlayer(address: string, events: PlayerEvents): Promise<BrowserPlayer> {
  const element = createVideoElement();
  const attachments = new Attachments();
  let player: BrowserPlayer | undefined;
  const { isReady } = watchElement(element, events, attachments, () => player);
  const loading = await startLoading({ address, element, events, attachments, isReady, player: () => player });
  if (!loading) {
    attachments.dropAll();
    throw new NoPlayer({ kind: 'undecodable', detail: 'This browser cannot play HLS streams' });
  }
  player = new BrowserPlayer(element, events, loading, () => attachments.dropAll());
  return player;
}

const early = withEarlyStart<VideoSurface, BrowserPlayer>(createBrowserPlayer);

/**
 * The longest the early start holds the rest of the app back for a stream that
 * is slow to answer, counted from the page's start: the page shows the first
 * screen from its first paint, and the app that takes it over must not wait on
 * a slow channel.
 */
const EARLY_START_HOLD_MS = 1000;

/** What the early start waits for before the rest of the app may come. */
export type EarlyStartGate = 'firstSegment' | 'ready';

/**
 * Opens the stream before the screen is built; the screen's controller for that
 * address takes the player over, and `showSurface` gets its element, for the
 * page to show before the screen is up. Settles once the player has asked for
 * the first segment, or (`until: 'ready'`) once the stream is ready; or once
 * the page is `holdMs` old; or at once if it could not start. Up to the first
 * segment hls.js needs the page's thread at every step, and the framework's
 * long start-up in between would put off each next request.
 */
export function startVideoEarly(
  address: string,
  {
    holdMs = EARLY_START_HOLD_MS,
    until = 'firstSegment',
    showSurface = () => {},
  }: { holdMs?: number; until?: EarlyStartGate; showSurface?: (surface: VideoSurface) => void } = {},
): Promise<void> {
  const left = Math.max(0, holdMs - performance.now());
  return early.startWithin(address, left, (player) => {
    showSurface(player.surface);
    return until === 'ready' ? metadataLoaded(player.surface) : player.underWay;
  });
}

/** Lets the early player go: the app that would have taken it over could not start. */
export function stopVideoEarly(): void {
  early.stop();
}

export const createVideoController: CreateVideoController<VideoSurface> = (address) =>
  new VideoControllerCore(address, early.createPlayer, onForegroundChange);
