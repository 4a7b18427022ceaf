/*
 * Tests how a soak run is measured and judged, using made-up figures instead of a browser. A
 * function of the minute is turned into a list of samples by the real makeSample, and verdict
 * reads that list and returns its failures as strings, an empty list being a pass. The bounds come
 * from one options object, parsed when the module loads and shared by the verdict tests. The last
 * two tests call makeSample, edgeRate and readSoakOptions directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { readSoakOptions } from './options.mjs';
import { edgeRate, makeSample, verdict } from './soak-figures.mjs';

const MB = 2 ** 20;
const options = readSoakOptions(['--minutes', '30'], 'out.json');

/**
 * A run sampled every 30 s; `at` gives each sample's figures from its minute.
 * @param {number} minutes
 * @param {(minute: number) => { rendererMB?: number, heapMB?: number, behind?: number, latency?: number }} at
 */
function run(minutes, at) {
  /** @type {import('./soak-figures.mjs').Sample[]} */
  const samples = [];
  // The end is included, so a 30-minute run holds 61 samples and its last one falls exactly on
  // minute 30; the expected growth figures rely on that.
  for (let s = 0; s <= minutes * 60; s += 30) {
    // A case names only the figure it bends; the others fall back to steady values, so a failure
    // can come from that figure alone.
    const { rendererMB = 300, heapMB = 10, behind = 20, latency = 6 } = at(s / 60);
    const page = {
      currentTime: 100 + s,
      buffered: /** @type {[number, number][]} */ ([[100 + s - behind, 100 + s + 8]]),
      seekableEnd: 100 + s + latency,
      stalls: 0,
    };
    samples.push(
      makeSample({
        at: s,
        wall: 1e6 + s * 1000,
        page,
        resident: {
          rss: rendererMB * MB,
          anon: rendererMB * MB * 0.8,
          file: rendererMB * MB * 0.1,
          shmem: rendererMB * MB * 0.1,
        },
        heapBytes: heapMB * MB,
        first: samples[0],
      }),
    );
  }
  return samples;
}

describe('the soak verdict', () => {
  it('fails a run on growth after the warm-up, on a long back buffer and on latency, and on nothing else', () => {
    /** @type {[string, ReturnType<typeof run>, RegExp[]][]} */
    const cases = [
      ['steady', run(30, () => ({})), []],
      ['memory that grows only while warming up', run(30, (m) => ({ rendererMB: 300 + Math.min(m, 5) * 50 })), []],
      [
        'memory that keeps growing',
        run(30, (m) => ({ rendererMB: 300 + m * 13.5 })),
        [/renderer memory grew 337\.5 MB after 5\.0 min/],
      ],
      ['a heap that keeps growing', run(30, (m) => ({ heapMB: 10 + m * 3 })), [/JS heap grew 75\.0 MB/]],
      ['watched video kept', run(30, (m) => ({ behind: Math.min(m * 60, 700) })), [/700\.0 s buffered behind/]],
      ['latency that drifts', run(30, (m) => ({ latency: 5.4 + m * 0.5 })), [/20\.4 s behind live \(bound 18 s\)/]],
      ['latency within the bound', run(30, (m) => ({ latency: 5.4 + m * 0.4 })), []],
    ];
    // The count is compared first, so an unexpected extra failure is caught too. Worked figures:
    // 13.5 MB a minute over the 25 minutes after warm-up is 337.5 MB, and latency ends at 5.4 + 30
    // × 0.5 = 20.4 s, against 17.4 s in the passing case.
    for (const [name, samples, expected] of cases) {
      const failures = verdict(samples, options, 2);
      assert.equal(failures.length, expected.length, `${name}: ${failures.join('; ')}`);
      expected.forEach((pattern, i) => assert.match(/** @type {string} */ (failures[i]), pattern, name));
    }
  });

  it('judges renderer memory by what it grows beyond the bare page played beside it', () => {
    // Chromium's media pipeline grows the same under both pages: that is not the app's.
    const chromium = (/** @type {number} */ m) => 400 + Math.min(m, 20) * 10;
    // The floor climbs from 450 MB at minute 5 to 600 MB at minute 30, a growth of 150 MB.
    const floor = run(30, (m) => ({ rendererMB: chromium(m) }));
    // A constant 40 MB on top changes the level but not the growth, so nothing is left over the
    // floor. The same samples without a floor fail just below.
    assert.deepEqual(
      verdict(
        run(30, (m) => ({ rendererMB: 40 + chromium(m) })),
        options,
        2,
        floor,
      ),
      [],
    );
    assert.match(
      verdict(
        run(30, (m) => ({ rendererMB: 40 + chromium(m) })),
        options,
        2,
      ).join(),
      /grew 150\.0 MB after 5\.0 min \(bound 50 MB\)/,
    );
    // From minute 5 to 30 this adds 25 × 5 = 125 MB to the floor's 150 MB, and only that excess is
    // held against the bound.
    const leaking = run(30, (m) => ({ rendererMB: chromium(m) + m * 5 }));
    assert.match(
      verdict(leaking, options, 2, floor).join(),
      /renderer memory grew 275\.0 MB after 5\.0 min, 125\.0 MB more than the bare hls\.js page's 150\.0 MB \(bound 50 MB\)/,
    );
  });

  it('measures growth from the middle of a run shorter than the warm-up', () => {
    // Memory jumps from 300 to 600 MB in the first half, then gains 1.5 × 10 = 15 MB. Measured
    // from the start it would be 315 MB and break the 50 MB bound.
    const samples = run(3, (m) => ({ rendererMB: m < 1.5 ? 300 + m * 200 : 600 + (m - 1.5) * 10 }));
    assert.deepEqual(verdict(samples, options, 2), []);
    assert.match(verdict(samples, { ...options, maxMemoryGrowthMB: 10 }, 2).join(), /grew 15\.0 MB after 1\.5 min/);
  });

  it('reads the buffer around the playhead and how fast its end runs against the clock', () => {
    const page = {
      currentTime: 50,
      buffered: /** @type {[number, number][]} */ ([
        [0, 10],
        [20, 56],
      ]),
      seekableEnd: 57,
      stalls: 2,
    };
    // The playhead at 50 lies in the range 20 to 56: 6 s ahead, 30 s behind. The buffered total
    // counts both ranges, 10 + 36 = 46.
    const sample = makeSample({ at: 0, wall: 0, page, resident: null, heapBytes: MB });
    assert.deepEqual(
      [sample.ahead, sample.behind, sample.buffered, sample.latency, sample.edge, sample.rendererMB],
      [6, 30, 46, 7, 56, null],
    );
    // At 15 the playhead sits in the gap between the ranges, where ahead and behind have no value:
    // null, not 0.
    const outside = makeSample({ at: 0, wall: 0, page: { ...page, currentTime: 15 }, resident: null, heapBytes: MB });
    assert.deepEqual([outside.ahead, outside.behind], [null, null]);
    // The end steps a 2 s segment at a time, a little faster than the clock.
    const rate = 1.0027;
    const samples = Array.from({ length: 600 }, (_, i) => {
      const t = i * 0.37;
      const edge = Math.floor((t * rate) / 2) * 2;
      return makeSample({
        at: t,
        wall: t * 1000,
        page: { ...page, buffered: [[edge - 10, edge]] },
        resident: null,
        heapBytes: MB,
      });
    });
    // Dividing the last edge by the last time would give 222 / 221.63, about 1.0017, which misses
    // the tolerance because of the 2 s steps. The estimate has to smooth them out.
    assert.ok(Math.abs(/** @type {number} */ (edgeRate(samples)) - rate) < 0.0005, String(edgeRate(samples)));
  });

  it('refuses options it cannot use', () => {
    for (const argv of [
      ['--minutes', '0'],
      ['--minutes', 'ten'],
      ['--page', 'native'],
      ['--floor', 'native'],
      ['--every', '0.5'],
      ['--max-latency', '-1'],
    ]) {
      // The pattern asks for a message containing a dashed flag, so an unrelated exception does
      // not pass as a refusal.
      assert.throws(() => readSoakOptions(argv, 'out.json'), /--/, argv.join(' '));
    }
    assert.equal(readSoakOptions(['--max-latency', '12'], 'x.json').maxLatency, 12);
  });
});
