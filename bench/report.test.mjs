import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { summarise } from './figures.mjs';
import { breakdown, footer, MAX_WIDTH, networkTable, table, wrap } from './report.mjs';

/**
 * One load's figures, as the driver gives them, scaled so that the pages differ.
 * @returns {import('./driver.mjs').Run}
 */
const run = (/** @type {number} */ k) => ({
  ready: 2767 * k,
  buttonShown: 340 * k,
  pictureShown: 2900 * k,
  firstPaint: 216 * k,
  frame: 2937 * k,
  pressToFrame: 157 * k,
  readyToPress: 1,
  size: { width: 640, height: 360 },
  js: { gzip: 283_000 * k, raw: 900_000 * k, groups: {}, files: [] },
  fontBytes: 0,
  masterRequests: 1,
  timeline: { ready: 2767 * k },
  trace: {
    ready: 2833 * k,
    mainThread: {
      total: 372 * k,
      compile: 56,
      script: 158,
      styleLayout: 11,
      other: 156,
      groups: /** @type {any} */ ({}),
    },
  },
  errors: [],
});
const loads = (/** @type {number} */ k) => [run(k), run(k * 1.1), run(k * 0.9)];
const conditions = (/** @type {string[]} */ pages) =>
  Object.fromEntries(
    ['slow 4G 1×', 'slow 4G 4×'].map((c, i) => [
      c,
      summarise(Object.fromEntries(pages.map((p, j) => [p, loads((1 + i) * (1 + j / 10))]))),
    ]),
  );
const widest = (/** @type {string} */ text) => Math.max(...text.split('\n').map((line) => line.length));

describe("the benchmark's printed tables", () => {
  it('fit in 120 columns, one per network, with a column only for the pages that ran', () => {
    for (const pages of [
      ['app', 'hls', 'light', 'native'],
      ['app', 'hls'],
    ]) {
      const byCondition = conditions(pages);
      const network = networkTable(byCondition, /** @type {any} */ (pages));
      const detail = table(byCondition['slow 4G 1×'], /** @type {any} */ (pages));
      assert.ok(widest(network) <= MAX_WIDTH, network);
      assert.ok(widest(detail) <= MAX_WIDTH, detail);
      // Both slowdowns side by side in the one table of the network.
      assert.equal(network.split('\n\n').length, 1, network);
      assert.match(network.split('\n')[0], /slow 4G 1×.*slow 4G 4×/);
      assert.equal(/native/.test(detail), pages.includes('native'), detail);
      assert.equal(/light/.test(network), pages.includes('light'), network);
      assert.doesNotMatch(network, /native/);
    }
  });

  it('puts the app’s button against the bare page’s first paint, and every other figure against its own', () => {
    const network = networkTable(conditions(['app', 'hls']), ['app', 'hls']);
    const row = (/** @type {string} */ label) => network.split('\n').find((line) => line.startsWith(label)) ?? '';
    // The bare page's loads are 1.1× the app's: the button is 340 ÷ (216 × 1.1), the rest ÷ 1.1.
    assert.match(row('button on screen'), /\s1\.43×\s/);
    assert.match(row('stream ready'), /\s0\.91×\s/);
  });

  it('breaks its long lines at spaces, within 120 columns, losing no word', () => {
    const text = `by file: ${Array.from({ length: 12 }, (_, i) => `main-${'0a'.repeat(16)}${i}.js 147.6 KB`).join(', ')}`;
    const wrapped = wrap(text);
    assert.ok(widest(wrapped) <= MAX_WIDTH, wrapped);
    assert.equal(wrapped.split(/\s+/).join(' '), text);
    assert.ok(widest(breakdown(conditions(['app', 'hls'])['slow 4G 1×'], ['app', 'hls'])) <= MAX_WIDTH);
  });

  it('names the long loads in its footer only when there were any', () => {
    /** @type {import('./options.mjs').Options} */
    const options = {
      rounds: 2,
      longRounds: 0,
      cpuSeconds: 30,
      pages: ['app', 'hls'],
      slowdowns: [1],
      networks: ['loopback'],
      out: 'out.json',
    };
    assert.doesNotMatch(footer(options, 'loopback 1×'), /first 0|CPU over|native/);
    assert.match(
      footer({ ...options, longRounds: 3, pages: ['app', 'native'] }, 'loopback 1×'),
      /first 3 loads under\s+loopback 1×[^]*native/,
    );
  });
});
