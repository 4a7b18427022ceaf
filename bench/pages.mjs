// The pages the benchmark compares, all playing the same channel: the app, and
// the bare pages it is measured against.

/** @typedef {'app' | 'hls' | 'light' | 'native'} PageKey */

/**
 * @typedef {object} Page
 * @property {string} label
 * @property {string} path
 * @property {string | null} button pressed at readiness to start playback
 * @property {string} [pressButton] a button only for the press loops (the page plays by itself)
 */

/** @type {Record<PageKey, Page>} */
export const PAGES = {
  app: { label: 'app', path: '/', button: '[data-testid="play-pause"]' },
  hls: { label: 'bare hls.js', path: '/bare/hls.html', button: '#toggle' },
  // The same page on hls.js's light build: what a careful web developer would write for this channel.
  light: { label: 'bare light', path: '/bare/hls-light.html', button: '#toggle' },
  native: { label: 'bare native', path: '/bare/native.html', button: null, pressButton: '#toggle' },
};

/** @type {PageKey[]} */
export const PAGE_KEYS = ['app', 'hls', 'light', 'native'];

/** The bare pages, each a peer the app's figures are divided by. */
export const PEERS = /** @type {const} */ (['hls', 'light', 'native']);
