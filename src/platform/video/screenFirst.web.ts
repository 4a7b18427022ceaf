// The page shows the first screen from its first paint (the web build renders
// it into the page), and the stream's first frame in it as soon as that is in,
// so the screen's code is not needed to see or press the button, nor to see
// the picture: the player's chunk, the master and the first variant's
// playlist go first, and the screen's chunk after them. On a thin link the
// page's downloads share its bandwidth, and whatever is fetched beside the
// player's bytes puts the stream off by as much: the screen's chunk is asked
// for once the player has asked for its first segment, which it then shares
// the link with. Later, after readiness, it would share the link with the
// segments hls.js buffers ahead, and a press at readiness (which the app's
// code answers) would wait more than a second longer. On a fast link the
// chunk comes at once, and is asked for once the stream is ready, so that
// its compile and the framework's start-up stay out of the stream's way on a
// slow CPU; in either case no later than the usual hold
// (src/platform/video/video.web.tsx). The link is judged by the page's entry
// script, the one download over before the player starts.

import type { EarlyStartGate } from './video';

/**
 * The link counts as thin below this rate, as the page's entry script came in:
 * 2 Mbit/s, where the screen's chunk (about 150 KB) takes most of a second.
 */
export const THIN_LINK_BYTES_PER_MS = 250;

/**
 * On a thin link, the longest the screen's chunk waits for the player to ask
 * for its first segment, from the page's start: a channel slow to answer must
 * not keep the app from taking its screen over for long.
 */
export const THIN_LINK_HOLD_MS = 4000;

/** When the screen's chunk is asked for, on a thin link and on a fast one (see above). */
export function screenChunkGate(thin: boolean): { holdMs?: number; until: EarlyStartGate } {
  return thin ? { holdMs: THIN_LINK_HOLD_MS, until: 'firstSegment' } : { until: 'ready' };
}

/** What Resource Timing tells of one download. */
export type Download = Pick<PerformanceResourceTiming, 'encodedBodySize' | 'responseStart' | 'responseEnd'>;

/**
 * Whether the download shows a thin link. A download too small or too quick to
 * time (a cached file, a cross-origin one without timing) shows nothing, and
 * the link is then taken as fast: the screen is not held back on a guess.
 */
export function showsThinLink(download: Download | undefined): boolean {
  if (!download || download.encodedBodySize <= 0) return false;
  const ms = download.responseEnd - download.responseStart;
  return ms > 0 && download.encodedBodySize / ms < THIN_LINK_BYTES_PER_MS;
}

const downloadOf = (url: string): Download | undefined =>
  performance.getEntriesByName(url, 'resource')[0] as PerformanceResourceTiming | undefined;

/** The page's entry script, which the web build names the screen's chunks on. */
const entryScript = () => document.querySelector<HTMLScriptElement>('script[src]');

/** Whether the page's entry script came in over a thin link. */
export function linkIsThin(): boolean {
  const entry = entryScript();
  return entry !== null && showsThinLink(downloadOf(entry.src));
}

/**
 * The screen's chunks, as the web build lists them on the entry script
 * (tools/web-build.mjs): none on a page without them (the development
 * server's), where the screen's import loads its code by itself.
 */
export function screenChunks(): string[] {
  const listed = entryScript()?.dataset.screenChunks ?? '';
  return listed
    .split(/\s+/)
    .filter(Boolean)
    .map((src) => new URL(src, document.baseURI).href);
}
