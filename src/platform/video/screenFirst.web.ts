// On a thin link whatever is fetched beside the player's bytes puts the stream
// off by as much. The page shows the first screen from its first paint, so the
// screen's code is not needed to press the button: the player's chunk and its
// playlists go first, and the screen's chunk once the player has asked for its
// first segment. The link is judged by the page's entry script, the one
// download over before the player starts.

/** 2 Mbit/s, where the screen's chunk (about 150 KB) takes most of a second. */
export const THIN_LINK_BYTES_PER_MS = 250;

/** From the page's start: a channel slow to answer must not keep the screen's code back for long. */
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
