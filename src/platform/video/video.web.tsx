// The browser's video component: an HTMLVideoElement fed by hls.js wherever the
// browser has Media Source Extensions, and the browser's own HLS only where it
// has none (Safari on iOS). Chromium's own HLS player was seen to fail with
// DEMUXER_ERROR_COULD_NOT_PARSE when play() comes seconds after the load, which
// is exactly this app's flow (load at start, play on a press).
//
// The build of hls.js, light or full, is chosen by hlsBuild (and
// hlsForCaptions, for captions turned on later); what is done about failures
// is failure.ts's.
import { onForegroundChange } from '../lifecycle/lifecycle';
import { BrowserPlayer, type Loading, type StreamLoading } from './browserPlayer';
import type { CreateVideoController } from './contract';
import { withEarlyStart } from './earlyStart';
import { createVideoElement, hasMediaSource, metadataLoaded, type VideoSurface } from './element';
import { NoPlayer } from './failure';
import { loadHls } from './hls/hlsBuild';
import { startNativeHls } from './nativeHls';
import { startHlsForCaptions } from './hls/hlsForCaptions';
import { VideoControllerCore, type PlayerEvents } from './videoCore';

export type { VideoSurface } from './element';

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
  const player = new BrowserPlayer(element, events);
  const loading = await startLoading({ address, element, events, attachments: player.attachments, player });
  if (!loading) {
    player.attachments.dropAll();
    throw new NoPlayer({ kind: 'undecodable', detail: 'This browser cannot play HLS streams' });
  }
  player.streamWith(loading);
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

/**
 * Opens the stream before the screen is built; the screen's controller for that
 * address takes the player over, and `showSurface` gets its element, for the
 * page to show before the screen is up. Settles once the stream is ready, or
 * once the page is `holdMs` old, or at once if it could not start: up to
 * readiness hls.js needs the page's thread at every step, and the framework's
 * long start-up in between would put off each next request.
 */
export function startVideoEarly(
  address: string,
  {
    holdMs = EARLY_START_HOLD_MS,
    showSurface = () => {},
  }: { holdMs?: number; showSurface?: (surface: VideoSurface) => void } = {},
): Promise<void> {
  const left = Math.max(0, holdMs - performance.now());
  return early.startWithin(address, left, (player) => {
    showSurface(player.surface);
    return metadataLoaded(player.surface);
  });
}

/** Lets the early player go: the app that would have taken it over could not start. */
export function stopVideoEarly(): void {
  early.stop();
}

export const createVideoController: CreateVideoController<VideoSurface> = (address) =>
  new VideoControllerCore(address, early.createPlayer, onForegroundChange);
