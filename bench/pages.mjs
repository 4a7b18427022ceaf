// The three pages the benchmark compares, all playing the same channel.

/** @typedef {'app' | 'hls' | 'native'} PageKey */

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
  native: { label: 'bare native', path: '/bare/native.html', button: null, pressButton: '#toggle' },
};

/** @type {PageKey[]} */
export const PAGE_KEYS = ['app', 'hls', 'native'];
