// The rules every banner keeps, whichever ad service fills it. The program asks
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

  constructor(
    protected readonly options: BannerOptions,
    protected readonly slot: OverlaySlot,
  ) {}

  load(): Promise<boolean> {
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
