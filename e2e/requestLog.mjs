// What the browser tests of streams that must come back share: a log of every
// request the page sends to the channel, with its time and size, so that the
// load in any one second and the bytes of a pause are measured, not guessed,
// and readers of how long the picture stood still.
import { moving, readPlayer, sleep, waitFor } from './support.mjs';

/** @typedef {import('./support.mjs').Page} Page */
/** @typedef {{ at: number, url: string, bytes: number }} Logged */

// The most requests the channel may see from one viewer in any one second.
export const MAX_PER_SECOND = 3;
// The most in the busiest second of a start or of the catch-up after an outage.
export const MAX_BURST_PER_SECOND = 8;
// A bare hls.js page got over a restart in about 6 s.
export const BACK_WITHIN_MS = 15_000;

/**
 * Logs each request the page makes to the channel (the ad service aside), with its body's size once it is done.
 * @param {Page} page
 * @param {string} channelUrl
 */
export function logRequests(page, channelUrl) {
  /** @type {Logged[]} */
  const log = [];
  /** @type {Map<import('playwright-core').Request, Logged>} */
  const open = new Map();
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(channelUrl) || url.includes('/ads/')) return;
    const entry = { at: Date.now(), url: url.slice(channelUrl.length), bytes: 0 };
    log.push(entry);
    open.set(request, entry);
  });
  page.on('requestfinished', (request) => {
    const entry = open.get(request);
    open.delete(request);
    if (entry)
      void request.sizes().then(
        (sizes) => (entry.bytes = sizes.responseBodySize),
        () => undefined,
      );
  });
  return {
    /** @param {number} [since] */
    since: (since = 0) => log.filter((entry) => entry.at >= since),
  };
}

/**
 * The most requests within any one second, and where that second began.
 * @param {Logged[]} entries
 */
export function busiestSecond(entries) {
  let most = 0;
  /** @type {Logged[]} */
  let window = [];
  for (let i = 0, j = 0; i < entries.length; i += 1) {
    const start = /** @type {Logged} */ (entries[i]).at;
    while (j < entries.length && /** @type {Logged} */ (entries[j]).at - start < 1000) j += 1;
    if (j - i > most) {
      most = j - i;
      window = entries.slice(i, j);
    }
  }
  return { most, window: window.map((entry) => `+${entry.at - (window[0]?.at ?? 0)} ms ${entry.url}`) };
}

/**
 * Samples the picture every 250 ms for `ms`: the longest spell in which it did not move, and whether it moves at the end.
 * @param {Page} page
 * @param {number} ms
 */
export async function watchPicture(page, ms) {
  const deadline = Date.now() + ms;
  let last = (await readPlayer(page)).video?.currentTime ?? 0;
  let stillSince = Date.now();
  let longestStill = 0;
  while (Date.now() < deadline) {
    await sleep(250);
    const now = (await readPlayer(page)).video?.currentTime ?? 0;
    if (now > last + 0.05) stillSince = Date.now();
    longestStill = Math.max(longestStill, Date.now() - stillSince);
    last = now;
  }
  return { longestStill, movesAtEnd: await moving(page) };
}

/**
 * How long from now until the picture moves again.
 * @param {Page} page
 * @param {number} timeout
 */
export async function timeToMove(page, timeout) {
  const from = Date.now();
  await waitFor(() => moving(page), { what: 'the picture to move again', timeout, interval: 0 });
  return Date.now() - from;
}
