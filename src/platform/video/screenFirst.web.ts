// On a thin link the page's downloads share its bandwidth, and whatever is
// fetched beside the player's bytes puts the stream off by as much. The page
// shows the first screen from its first paint (the web build renders it into
// the page), so the screen's code is not needed to see or press the button:
// there the player's chunk, the master, the first variant's playlist and the
// first segment go first, and the screen's chunk is asked for once the first
// segment is in. On a fast link the bytes cost next to nothing, and the
// screen's chunk is asked for at once, beside the player's. The link is judged
// by the page's entry script, the one download over before the player starts.

/**
 * The link counts as thin below this rate, as the page's entry script came in:
 * 2 Mbit/s, where the screen's chunk (about 150 KB) takes most of a second.
 */
export const THIN_LINK_BYTES_PER_MS = 250;

/**
 * The longest the screen's chunk waits for the player's bytes, from the page's
 * start: a channel slow to send its first segment must not keep the screen's
 * code off the link for longer than a slow segment would take.
 */
export const PLAYER_FIRST_MAX_MS = 4000;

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

const isPlaylist = (url: string) => /\.m3u8?$/i.test(new URL(url).pathname);

/**
 * Settles once the stream's first download that is no playlist (the first
 * segment, or its key) has come in from `streamUrl`'s origin, or once the page
 * is `maxMs` old, whichever is first.
 */
export function playerBytesIn(streamUrl: string, maxMs = PLAYER_FIRST_MAX_MS): Promise<void> {
  const origin = new URL(streamUrl).origin;
  const isMedia = (entry: PerformanceEntry) => new URL(entry.name).origin === origin && !isPlaylist(entry.name);
  return new Promise<void>((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some(isMedia)) done();
    });
    const cap = setTimeout(() => done(), Math.max(0, maxMs - performance.now()));
    function done() {
      clearTimeout(cap);
      observer.disconnect();
      resolve();
    }
    observer.observe({ type: 'resource', buffered: true });
  });
}
