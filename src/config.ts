// The program's constants. Values that differ per build come from EXPO_PUBLIC_*
// settings, which Metro inlines: each must be read as a literal process.env.NAME.
import { streamUrlFrom } from './settings';

export const APP_TITLE = 'Video Demo';

export const STREAM_URL = streamUrlFrom({
  url: process.env.EXPO_PUBLIC_STREAM_URL,
  host: process.env.EXPO_PUBLIC_STREAM_HOST,
});

/** Height of the white strip along the bottom edge that the banner covers. */
export const BOTTOM_STRIP_HEIGHT = 50;

/** A regular floating action button and its distance from the body's edges. */
export const FAB_SIZE = 56;
export const FAB_MARGIN = 16;
