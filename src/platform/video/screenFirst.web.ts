// The page shows the first screen, and the stream's first frame in it, before
// the screen's code has come: the player's chunk and its playlists go first.
// On a thin link whatever is fetched beside the player's bytes puts the stream
// off by as much, so the screen's chunk is asked for once the player has asked
// for its first segment (after readiness it would share the link with the
// segments buffered ahead, and a press at readiness would wait a second
// longer). On a fast link it is asked for once the stream is ready, so that its
// compile stays out of the stream's way on a slow CPU; either way no later than
// the usual hold (video.web.tsx). The link is judged by the page's entry
// script, the one download over before the player starts.

import type { EarlyStartGate } from './video';

/** 2 Mbit/s, where the screen's chunk (about 150 KB) takes most of a second. */
export const THIN_LINK_BYTES_PER_MS = 250;

/** From the page's start: a channel slow to answer must not keep the screen's code back for long. */
export const THIN_LINK_HOLD_MS = 4000;

/** When the screen's chunk is asked for, on a thin link and on a fast one (see above). */
export function screenChunkGate(thin: boolean): { holdMs?: number; until: EarlyStartGate } {
  return thin ? { holdMs: THIN_LINK_HOLD_MS, until: 'firstSegment' } : { until: 'ready' };
}

export type Download = Pick<PerformanceResourceTiming, 'encodedBodySize' | 'responseStart' | 'responseEnd'>;

/** A download that cannot be timed (cached, cross-origin) shows a fast link: the screen is not held back on a guess. */
export function showsThinLink(download: Download | undefined): boolean {
  if (!download || download.encodedBodySize <= 0) return false;
  const ms = download.responseEnd - download.responseStart;
  return ms > 0 && download.encodedBodySize / ms < THIN_LINK_BYTES_PER_MS;
}

const downloadOf = (url: string): Download | undefined =>
  performance.getEntriesByName(url, 'resource')[0] as PerformanceResourceTiming | undefined;

const entryScript = () => document.querySelector<HTMLScriptElement>('script[src]');

export function linkIsThin(): boolean {
  const entry = entryScript();
  return entry !== null && showsThinLink(downloadOf(entry.src));
}

/** As the web build lists them on the entry script (tools/web-build.mjs); none from the development server. */
export function screenChunks(): string[] {
  const listed = entryScript()?.dataset.screenChunks ?? '';
  return listed
    .split(/\s+/)
    .filter(Boolean)
    .map((src) => new URL(src, document.baseURI).href);
}
