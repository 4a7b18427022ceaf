// The page shows the first screen from its first paint (the web build renders
// it into the page), and the stream's first frame in it as soon as that is in,
// so the screen's code is needed neither to see or press the button nor to see
// the picture: the player's chunk, the master, the first variant's playlist
// and the first segment go first, and the screen's chunk is asked for once the
// stream is ready. Until the first play the player loads nothing more than
// that first segment (hls/pausedLoading.web.ts), so on a thin link the chunk then
// has the link to itself, and on a fast one its compile and the framework's
// start-up stay out of the stream's way on a slow CPU. A press before then is
// counted by the page and answered once the app is up. A stream slow to
// answer holds the chunk back no longer than THIN_LINK_HOLD_MS on a thin link,
// the usual hold on a fast one (src/platform/video/video.web.tsx). The link is
// judged by the page's entry script, the one download over before the player
// starts.

/** 2 Mbit/s, where the screen's chunk (about 150 KB) takes most of a second. */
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
