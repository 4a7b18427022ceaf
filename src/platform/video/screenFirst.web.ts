// The screen's chunk is asked for once the stream is ready: the page already
// shows the button and the first frame, and until the first play the player
// loads nothing more (hls/pausedLoading.web.ts), so on a thin link the chunk
// has the link to itself, and on a slow CPU its compile stays out of the
// stream's way. The link is judged by the page's entry script, the one download
// over before the player starts; a thin one may hold the chunk back longer.

/** A link is thin below 2 Mbit/s, where the screen's chunk (about 150 KB) takes most of a second. */
export const THIN_LINK_BYTES_PER_MS = 250;

/**
 * On a thin link, the longest the screen's chunk waits for the stream to be
 * ready, from the page's start: a channel slow to answer must not keep the app
 * from taking its screen over for long.
 */
export const THIN_LINK_HOLD_MS = 4000;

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
