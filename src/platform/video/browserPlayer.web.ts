// The browser's platform player: the controller's commands on the video
// element, and what the element tells reported back (its readiness, size and
// end, its own pauses and plays, a loading's reset of it). How the stream gets
// into the element (hls.js, or the browser's own HLS) is behind `StreamLoading`.
import { Attachments, keepScreenAwake, MEDIA_RESET, type VideoSurface } from './element';
import type { PlatformPlayer, PlayerEvents } from './videoCore';

/** What a loading reads of the player: whether the stream is ready, and what the viewer wants. */
export interface PlayState {
  readonly ready: boolean;
  readonly wantsToPlay: boolean;
}

export interface Loading {
  readonly address: string;
  readonly element: HTMLVideoElement;
  /** A loading's failures; the element's events reach the controller through the player. */
  readonly events: Pick<PlayerEvents, 'failed'>;
  readonly attachments: Attachments;
  readonly player: PlayState;
}

export interface StreamLoading {
  /** After a pause longer than the live window: to the live edge rather than stale buffer. */
  catchUpWithLive(): void;
  /** The controller has given up: nothing is fetched or retried any more. */
  halt(): void;
  destroy(): void;
}

export class BrowserPlayer implements PlatformPlayer<VideoSurface>, PlayState {
  /** What the controller last asked for; a rebuilt media source has to be told again. */
  private wantsPlay = false;
  private stopped = false;
  private isReady = false;
  private loading: StreamLoading | undefined;
  readonly attachments = new Attachments();

  constructor(
    private readonly element: HTMLVideoElement,
    private readonly events: PlayerEvents,
  ) {
    this.watchElement();
  }

  streamWith(loading: StreamLoading): void {
    this.loading = loading;
  }

  get ready(): boolean {
    return this.isReady;
  }

  get wantsToPlay(): boolean {
    return this.wantsPlay && !this.stopped;
  }

  get surface(): VideoSurface {
    return this.element;
  }

  private watchElement(): void {
    const { element, events, attachments } = this;
    attachments.listen(element, 'loadedmetadata', () => {
      this.isReady = true;
      events.ready({
        duration: element.duration,
        size: { width: element.videoWidth, height: element.videoHeight },
      });
    });
    attachments.listen(element, 'ended', () => events.ended());
    // The decoded size (pixel aspect included), whatever the playlist said.
    attachments.listen(element, 'resize', () => {
      const { videoWidth: width, videoHeight: height } = element;
      if (this.isReady && width > 0 && height > 0) events.sizeChanged({ width, height });
    });
    attachments.listen(element, 'pause', () => this.pausedByBrowser());
    attachments.listen(element, 'play', () => this.playedByBrowser());
    attachments.listen(element, MEDIA_RESET, () => this.resume());
    attachments.add(keepScreenAwake(element));
  }

  configure({ loop, volume }: { loop: boolean; volume: number }): void {
    this.element.loop = loop;
    this.element.volume = volume;
  }

  play(): void {
    this.wantsPlay = true;
    this.loading?.catchUpWithLive();
    // A refused play() (autoplay policy) pauses the element again, which pausedByBrowser reports.
    this.element.play().catch(() => undefined);
  }

  /**
   * The element stopped without the controller asking (media keys, a headset).
   * Not the app's own pauses: pause() clears the wish first, and a pause event
   * after a newer play() finds the element playing.
   */
  pausedByBrowser(): void {
    if (this.stopped || !this.wantsPlay || !this.element.paused) return;
    this.wantsPlay = false;
    this.events.playingChanged(false);
  }

  playedByBrowser(): void {
    if (this.stopped || this.wantsPlay || this.element.paused) return;
    this.wantsPlay = true;
    this.loading?.catchUpWithLive();
    this.events.playingChanged(true);
  }

  pause(): void {
    this.wantsPlay = false;
    this.element.pause();
  }

  /** After a reset of the element (MEDIA_RESET), plays again if it was meant to. */
  resume(): void {
    if (this.wantsPlay && !this.stopped) this.play();
  }

  stop(): void {
    this.stopped = true;
    this.loading?.halt();
  }

  release(): void {
    this.stopped = true;
    this.attachments.dropAll();
    this.loading?.destroy();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
  }
}
