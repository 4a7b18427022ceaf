// The browser's video component: an HTMLVideoElement fed by hls.js wherever the
// browser has Media Source Extensions, and the browser's own HLS only where it
// has none (Safari on iOS). Chromium's own HLS player was seen to fail with
// DEMUXER_ERROR_COULD_NOT_PARSE when play() comes seconds after the load, which
// is exactly this app's flow (load at start, play on a press).
import { useEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import type { default as Hls } from 'hls.js';

import { onForegroundChange } from './lifecycle';
import { VideoControllerCore, type PlatformPlayer, type PlayerEvents } from './videoCore';
import type { VideoController } from './videoTypes';

export type { VideoController } from './videoTypes';

class BrowserPlayer implements PlatformPlayer {
  constructor(
    readonly element: HTMLVideoElement,
    private readonly hls: Hls | undefined,
    private readonly detach: () => void,
  ) {}

  configure({ loop, volume }: { loop: boolean; volume: number }): void {
    this.element.loop = loop;
    this.element.volume = volume;
  }

  play(): void {
    // A refused play() (autoplay policy) leaves the element paused; the app's flag stays as asked.
    this.element.play().catch(() => undefined);
  }

  pause(): void {
    this.element.pause();
  }

  release(): void {
    this.detach();
    this.hls?.destroy();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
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

async function createBrowserPlayer(address: string, events: PlayerEvents): Promise<BrowserPlayer> {
  const element = document.createElement('video');
  element.playsInline = true;
  element.controls = false;
  element.preload = 'auto';
  Object.assign(element.style, { width: '100%', height: '100%', objectFit: 'contain', display: 'block' });

  const onMetadata = () =>
    events.ready({
      duration: element.duration,
      size: { width: element.videoWidth, height: element.videoHeight },
    });
  const onEnded = () => events.ended();
  const onError = () => events.failed(element.error?.message || `MediaError ${element.error?.code ?? ''}`.trim());
  element.addEventListener('loadedmetadata', onMetadata);
  element.addEventListener('ended', onEnded);
  element.addEventListener('error', onError);
  const releaseWakeLock = keepScreenAwake(element);
  const detach = () => {
    releaseWakeLock();
    element.removeEventListener('loadedmetadata', onMetadata);
    element.removeEventListener('ended', onEnded);
    element.removeEventListener('error', onError);
  };

  let hls: Hls | undefined;
  if (hasMediaSource()) {
    const { default: HlsClass } = await import('hls.js');
    if (HlsClass.isSupported()) {
      hls = new HlsClass({ liveDurationInfinity: true });
      const player = hls;
      hls.on(HlsClass.Events.ERROR, (_event, data) => {
        if (data.fatal) {
          player.destroy();
          events.failed(`${data.type}: ${data.details}`);
        }
      });
      hls.loadSource(address);
      hls.attachMedia(element);
      return new BrowserPlayer(element, hls, detach);
    }
  }
  if (element.canPlayType('application/vnd.apple.mpegurl')) {
    element.src = address;
    return new BrowserPlayer(element, undefined, detach);
  }
  detach();
  throw new Error('This browser cannot play HLS streams');
}

class BrowserVideoController extends VideoControllerCore<BrowserPlayer> {}

export function createVideoController(address: string): VideoController {
  return new BrowserVideoController(address, createBrowserPlayer, onForegroundChange);
}

/** Draws the controller's video element inside a React Native view. */
export function VideoView({ controller, style }: { controller: VideoController; style?: StyleProp<ViewStyle> }) {
  const host = useRef<View>(null);
  const element = (controller as BrowserVideoController).player?.element;
  useEffect(() => {
    // react-native-web renders a View as a div and hands it out as the ref.
    const container = host.current as unknown as HTMLElement | null;
    if (!container || !element) return;
    container.appendChild(element);
    return () => {
      if (element.parentNode === container) container.removeChild(element);
    };
  }, [element]);
  return <View ref={host} style={style} />;
}
