// The screen's one banner: its configuration and targeting, the console line
// for each of its events, and what the screen asks of it at every build.
import { BANNER_AD_UNIT, BOTTOM_STRIP_HEIGHT, TEST_AD_SERVICE } from '../config';
import type { BannerAd, BannerAnchor, BannerEvent, BannerSize, BannerTargeting, PlayerPlatform } from '../platform';

/**
 * Full width, the height the ad service's choice but capped at the strip that
 * the screen keeps free: an uncapped adaptive banner is 54–64 high on a
 * landscape phone and 90 on a tablet, and would cover the picture and the button.
 */
export const BANNER_SIZE: BannerSize = { kind: 'fullWidthAdaptive', maxHeight: BOTTOM_STRIP_HEIGHT };
const BANNER_ANCHOR: BannerAnchor = 'bottom';
const BANNER_ANCHOR_OFFSET = 0.0;
const BANNER_HORIZONTAL_CENTER_OFFSET = 0.0;

/** The targeting sent with every load; `now` becomes the birthday. */
export function targetingRecord(now: Date): BannerTargeting {
  return {
    keywords: ['reactnative', 'beautiful apps'],
    contentUrl: 'https://reactnative.dev',
    birthday: now,
    gender: 'male',
    designedForFamilies: false,
    childDirected: false,
    testDevices: [],
  };
}

const BANNER_EVENT_PREFIX = 'BannerAd event is ';

/** One console line per event. */
function bannerEventLogger(writeLine: (text: string) => void): (event: BannerEvent) => void {
  return (event) => writeLine(BANNER_EVENT_PREFIX + event);
}

type BannerPlatform = Pick<PlayerPlatform, 'createBanner' | 'now' | 'writeLine'>;

/** The first step of the screen's initialisation: the banner, with nothing requested yet. */
export function createScreenBanner(platform: BannerPlatform): BannerAd {
  return platform.createBanner({
    adUnit: BANNER_AD_UNIT,
    testAdService: TEST_AD_SERVICE,
    size: BANNER_SIZE,
    targeting: targetingRecord(platform.now()),
    listener: bannerEventLogger((text) => platform.writeLine(text)),
  });
}

const ignore = () => {};

/**
 * The first step of every build: load, then show at once without waiting for
 * the load. Neither answer matters (a failure has its own event line), and
 * neither may surface as an unhandled rejection.
 */
export function loadAndShowBanner(banner: BannerAd): void {
  banner.load().catch(ignore);
  banner.show(BANNER_ANCHOR, BANNER_ANCHOR_OFFSET, BANNER_HORIZONTAL_CENTER_OFFSET).catch(ignore);
}
