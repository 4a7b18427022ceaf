// The app's constants. Values that differ per build come from EXPO_PUBLIC_*
// settings, which Metro inlines: each must be read as a literal process.env.NAME.
import { bannerUnitFrom, streamUrlFrom } from './settings';

export const STREAM_URL = streamUrlFrom({
  url: process.env.EXPO_PUBLIC_STREAM_URL,
  host: process.env.EXPO_PUBLIC_STREAM_HOST,
});

/** The banner's AdMob ad unit (Google's test unit unless the build sets one). */
export const BANNER_AD_UNIT = bannerUnitFrom(process.env.EXPO_PUBLIC_ADMOB_BANNER_UNIT);

/** Where the web build's stand-in banner gets its creatives; none: the web banner never loads. */
export const TEST_AD_SERVICE = process.env.EXPO_PUBLIC_TEST_AD_SERVICE?.trim() || undefined;

/** Height of the white strip along the bottom edge that the banner covers. */
export const BOTTOM_STRIP_HEIGHT = 50;

/** The floating action button's distance from the body's edges. */
export const FAB_MARGIN = 16;
