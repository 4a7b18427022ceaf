// The browser's platform player: the controller's commands on the video
// element, and the element's own pauses and plays reported back. How the
// stream gets into the element (hls.js, or the browser's own HLS) is behind
// `StreamLoading`.
import type { Attachments, VideoSurface } from './element';
import type { PlatformPlayer, PlayerEvents } from './videoCore';

/** What either way of loading the stream into the element works with. */
export interface Loading {
  readonly address: string;
  readonly element: HTMLVideoElement;
  readonly events: PlayerEvents;
  readonly attachments: Attachments;
  readonly isReady: () => boolean;
  /** The player, once it has been created around the element. */
  readonly player: () => BrowserPlayer | undefined;
}

/** A way of loading the stream into the element, as the player drives it. */
export interface StreamLoading {
  /**
   * After a pause longer than the live window, the paused frame has slid out
   * of the channel: moves the element to the live edge instead of stale buffer.
   */
  catchUpWithLive(): void;
  /** The controller has given up: nothing is fetched or retried any more. */
  halt(): void;
  /** Frees what the loading holds, at release. */
  destroy(): void;
  /** Settles once the stream's first segment has been asked for. */
  readonly underWay: Promise<void>;
}

export class BrowserPlayer implements PlatformPlayer<VideoSurface> {
  /** What the controller last asked for; a rebuilt media source has to be told again. */
  private wantsPlay = false;
  private stopped = false;

  constructor(
    private readonly element: HTMLVideoElement,
    private readonly events: PlayerEvents,
    private readonly loading: StreamLoading,
    private readonly dropAttachments: () => void,
  ) {}

  /** Whether the viewer wants the picture to play (what the controller last asked for). */
  get wantsToPlay(): boolean {
    return this.wantsPlay && !this.stopped;
  }

  get surface(): VideoSurface {
    return this.element;
  }

  /** Settles once the player has asked for the stream's first segment. */
  get underWay(): Promise<void> {
    return this.loading.underWay;
  }

  configure({ loop, volume }: { loop: boolean; volume: number }): void {
    this.element.loop = loop;
    this.element.volume = volume;
  }

  play(): void {
    this.wantsPlay = true;
    this.loading.catchUpWithLive();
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
    this.loading.catchUpWithLive();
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
    this.loading.halt();
  }

  release(): void {
    this.stopped = true;
    this.dropAttachments();
    this.loading.destroy();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
  }
}
