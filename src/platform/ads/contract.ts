// What the screen sees of the ads component, whichever platform draws the ad.
// Types only: the rules every banner keeps are in adsCore.ts.

/** The component's name for each event of a banner; the console line quotes it as is. */
export type BannerEvent =
  'loaded' | 'failedToLoad' | 'clicked' | 'impression' | 'opened' | 'leftApplication' | 'closed';

/** The full width of the screen, with a height the ad service picks but never above `maxHeight`. */
export interface BannerSize {
  readonly kind: 'fullWidthAdaptive';
  readonly maxHeight: number;
}

/** The app's targeting. Each component sends the part that its ad service still accepts. */
export interface BannerTargeting {
  readonly keywords: readonly string[];
  readonly contentUrl: string;
  readonly birthday: Date;
  readonly gender: 'male' | 'female' | 'unknown';
  readonly designedForFamilies: boolean;
  readonly childDirected: boolean;
  readonly testDevices: readonly string[];
}

export type BannerAnchor = 'bottom' | 'top';

export interface BannerOptions {
  readonly adUnit: string;
  /**
   * Where a platform without an ad SDK (the browser) asks for its labelled test
   * creatives; none: such a banner never loads. The native SDK takes its ads
   * from the ad unit and ignores this.
   */
  readonly testAdService?: string;
  readonly size: BannerSize;
  readonly targeting: BannerTargeting;
  /** Called once per event of this banner, and of no other. */
  readonly listener: (event: BannerEvent) => void;
}

export interface BannerAd {
  /**
   * Asks for an ad; true once one is loaded, false when none could be. While a
   * request is under way or an ad is loaded, a further call sends nothing (the
   * ad unit's own refresh rotates ads); after a failure the next call asks again.
   */
  load(): Promise<boolean>;
  /**
   * Places the banner over the app's window at the anchor edge, centred, moved
   * by the offsets; the ad appears once one is loaded. Asking again for the
   * same place changes nothing.
   */
  show(anchor: BannerAnchor, anchorOffset: number, horizontalCenterOffset: number): Promise<boolean>;
  /**
   * Takes the banner off the window, with its ad, when the screen that showed
   * it goes; the banner itself stays. The next load asks for a new ad, and the
   * next show puts it back.
   */
  hide(): void;
}

/** Creates a banner; nothing is requested until `load`. */
export type CreateBanner = (options: BannerOptions) => BannerAd;
