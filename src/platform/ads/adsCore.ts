// The rules every banner keeps, whichever ad service fills it. The app asks
// for a load and a show at every build of its screen (every press rebuilds it);
// an ad request per press would break the ad network's refresh policy and waste
// requests, so only the first load, and the first after a failure, asks.
import type { OverlaySlot } from './adsOverlayStore';
import type { BannerAd, BannerAnchor, BannerEvent, BannerOptions } from './contract';

type LoadState = 'idle' | 'loading' | 'loaded' | 'failed';

export abstract class BannerCore implements BannerAd {
  private state: LoadState = 'idle';
  /** Numbers the requests; the events of an earlier one are dropped. */
  private attempt = 0;
  private pending: Promise<boolean> | undefined;
  private settle: ((loaded: boolean) => void) | undefined;
  /** Whether a screen shows the banner: it has asked for a load since the last hide. */
  private wanted = false;

  constructor(
    protected readonly options: BannerOptions,
    protected readonly slot: OverlaySlot,
  ) {}

  load(): Promise<boolean> {
    this.wanted = true;
    if (this.state === 'loaded') return Promise.resolve(true);
    if (this.state === 'loading' && this.pending) return this.pending;
    this.state = 'loading';
    this.attempt += 1;
    this.pending = new Promise<boolean>((resolve) => {
      this.settle = resolve;
    });
    const { pending } = this;
    this.request(this.attempt);
    return pending;
  }

  show(anchor: BannerAnchor, anchorOffset: number, horizontalCenterOffset: number): Promise<boolean> {
    this.slot.place({ anchor, anchorOffset, horizontalCenterOffset });
    return Promise.resolve(true);
  }

  hide(): void {
    this.wanted = false;
    this.slot.close();
    // The view went with the slot, and its ad with it; what is still under way is dropped.
    this.attempt += 1;
    this.state = 'idle';
    this.finish(false);
  }

  /** Whether request `attempt` is the one under way: an answer to an earlier one draws nothing. */
  protected underWay(attempt: number): boolean {
    return attempt === this.attempt && this.state === 'loading';
  }

  /**
   * What stopped the last request from being sent is gone: a banner that a
   * screen shows asks at once, rather than at the screen's next build, which
   * for a paused viewer may be a long way off.
   */
  protected loadAgain(): void {
    if (this.wanted && this.state === 'idle') void this.load();
  }

  /** Sends request number `attempt`; its outcome comes back through `deliver` or `abandon`. */
  protected abstract request(attempt: number): void;

  /** An event of the ad of request `attempt`. */
  protected deliver(attempt: number, event: BannerEvent): void {
    if (attempt !== this.attempt) return;
    if (event === 'loaded') {
      this.state = 'loaded';
      this.finish(true);
    } else if (event === 'failedToLoad') {
      // The ad service may also report a failed refresh of a loaded ad: the next load asks anew.
      this.state = 'failed';
      this.finish(false);
    }
    this.options.listener(event);
  }

  /** Request `attempt` could not be sent at all: no event, and the next load tries again. */
  protected abandon(attempt: number): void {
    if (attempt !== this.attempt || this.state !== 'loading') return;
    this.state = 'idle';
    this.finish(false);
  }

  private finish(loaded: boolean): void {
    this.settle?.(loaded);
    this.settle = undefined;
  }
}
