// On a thin link the page's downloads share its bandwidth: the screen's chunk
// (React, react-native-web, Paper) and the player's hls.js chunk, fetched side
// by side, both arrive only as late as the two together, and the viewer looks
// at a black page until the screen's has. There the player's chunk is asked
// for once the screen's has arrived: the button comes first, and the link stays
// busy with the player's bytes while the screen is built. On a fast link the
// bytes cost next to nothing, and waiting for the screen's chunk (which the
// browser counts as loaded only once it has compiled it) would only put the
// stream off, so there the player's chunk is asked for at once. The link is
// judged by the page's entry script, the one download over before the player
// starts.

/**
 * The link counts as thin below this rate, as the page's entry script came in
 * (it shares the link with the screen's chunk at that time): 2 Mbit/s, where
 * the screen's chunk (about 150 KB) takes most of a second.
 */
export const THIN_LINK_BYTES_PER_MS = 250;

/** What Resource Timing tells of one download. */
export type Download = Pick<PerformanceResourceTiming, 'encodedBodySize' | 'responseStart' | 'responseEnd'>;

/**
 * Whether the download shows a thin link. A download too small or too quick to
 * time (a cached file, a cross-origin one without timing) shows nothing, and
 * the link is then taken as fast: the player is not held back on a guess.
 */
export function showsThinLink(download: Download | undefined): boolean {
  if (!download || download.encodedBodySize <= 0) return false;
  const ms = download.responseEnd - download.responseStart;
  return ms > 0 && download.encodedBodySize / ms < THIN_LINK_BYTES_PER_MS;
}

const downloadOf = (url: string): Download | undefined =>
  performance.getEntriesByName(url, 'resource')[0] as PerformanceResourceTiming | undefined;

/** Whether the page's entry script came in over a thin link. */
export function linkIsThin(): boolean {
  const entry = document.querySelector<HTMLScriptElement>('script[src]');
  return entry !== null && showsThinLink(downloadOf(entry.src));
}

/** Settles once every script the page preloads (the screen's chunk) has loaded or failed. */
export function screenCodeFirst(): Promise<void> {
  const pending = [...document.querySelectorAll<HTMLLinkElement>('link[rel~="preload"][as="script"]')].filter(
    (link) => !downloadOf(link.href),
  );
  return Promise.all(
    pending.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
        }),
    ),
  ).then(() => undefined);
}
