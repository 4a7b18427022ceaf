// The soak's samples and its verdict: everything but the browser and the command line.

/** @typedef {import('./options.mjs').SoakOptions} SoakOptions */

/**
 * @typedef {object} Sample
 * @property {number} at seconds since playback started
 * @property {number} wall ms, the clock
 * @property {number | null} rendererMB resident memory of the renderer processes
 * @property {number | null} privateMB the private (anonymous) part of it, where buffers and caches live
 * @property {number | null} sharedMB the shared-memory part of it (frames on their way to the compositor)
 * @property {number} heapMB JS heap in use
 * @property {number | null} ahead seconds buffered ahead of the playhead
 * @property {number | null} behind seconds buffered behind it, in the range it plays from
 * @property {number} buffered seconds buffered in all
 * @property {number | null} latency seconds behind the live edge of the window
 * @property {number | null} edge end of the buffered media, in media time
 * @property {number | null} edgeDrift how much further the buffered end has moved than the clock since the first sample, s
 * @property {number} stalls waiting events since playback started
 * @property {number} currentTime
 */

/**
 * What the page's buffer and window look like at one moment: the ranges
 * buffered and seekable, and the playhead.
 * @typedef {{ currentTime: number, buffered: [number, number][], seekableEnd: number | null, stalls: number }} PageState
 */

/**
 * Resident memory in bytes: all of it, and its private, file-backed and shared parts.
 * @typedef {{ rss: number, anon: number, file: number, shmem: number }} Resident
 */

/**
 * One sample from what the page and the processes report.
 * @param {{ at: number, wall: number, page: PageState, resident: Resident | null, heapBytes: number, first?: Sample }} read
 * @returns {Sample}
 */
export function makeSample({ at, wall, page, resident, heapBytes, first }) {
  const t = page.currentTime;
  const playing = page.buffered.find(([start, end]) => start <= t + 0.1 && t <= end + 0.1);
  const edge = page.buffered.length ? Math.max(...page.buffered.map(([, end]) => end)) : null;
  const edgeDrift = first?.edge != null && edge !== null ? edge - first.edge - (wall - first.wall) / 1000 : null;
  return {
    at,
    wall,
    rendererMB: resident ? resident.rss / 2 ** 20 : null,
    privateMB: resident ? resident.anon / 2 ** 20 : null,
    sharedMB: resident ? resident.shmem / 2 ** 20 : null,
    heapMB: heapBytes / 2 ** 20,
    ahead: playing ? playing[1] - t : null,
    behind: playing ? Math.max(0, t - playing[0]) : null,
    buffered: page.buffered.reduce((sum, [start, end]) => sum + (end - start), 0),
    latency: page.seekableEnd === null ? null : page.seekableEnd - t,
    edge,
    edgeDrift: first ? edgeDrift : edge === null ? null : 0,
    stalls: page.stalls,
    currentTime: t,
  };
}

/**
 * How much `key` grew from the first sample at or after the warm-up (the
 * middle sample of a run shorter than that) to its highest point after it.
 * @param {Sample[]} samples
 * @param {'rendererMB' | 'heapMB'} key
 * @param {number} warmupMinutes
 * @returns {{ grown: number, after: number } | null} MB, and the minute it is measured from
 */
export function growthAfterWarmup(samples, key, warmupMinutes) {
  const base = samples.find((s) => s.at >= warmupMinutes * 60) ?? samples[Math.floor((samples.length - 1) / 2)];
  const from = base?.[key];
  if (!base || from == null) return null;
  const values = samples
    .filter((s) => s.at >= base.at)
    .map((s) => s[key])
    .filter((v) => v !== null);
  return { grown: Math.max(...values) - from, after: base.at / 60 };
}

/**
 * Which bounds the run broke, each as a sentence; none when it held up.
 * Renderer memory is judged against the floor where there is one: the bare
 * hls.js page played beside the app, whose renderer grows with Chromium's own
 * media pipeline; only what the app adds on top of that is the app's.
 * @param {Sample[]} samples
 * @param {SoakOptions} options
 * @param {number} targetDuration the stream's, in s
 * @param {Sample[]} [floor]
 */
export function verdict(samples, options, targetDuration, floor) {
  /** @type {string[]} */
  const failures = [];
  if (!samples.length) return ['no samples'];
  const renderer = growthAfterWarmup(samples, 'rendererMB', options.warmupMinutes);
  const floorGrowth = floor?.length ? growthAfterWarmup(floor, 'rendererMB', options.warmupMinutes) : null;
  if (renderer) {
    const beyond = renderer.grown - (floorGrowth?.grown ?? 0);
    const what = `renderer memory grew ${renderer.grown.toFixed(1)} MB after ${renderer.after.toFixed(1)} min`;
    if (beyond > options.maxMemoryGrowthMB) {
      failures.push(
        floorGrowth
          ? `${what}, ${beyond.toFixed(1)} MB more than the bare hls.js page's ${floorGrowth.grown.toFixed(1)} MB (bound ${options.maxMemoryGrowthMB} MB)`
          : `${what} (bound ${options.maxMemoryGrowthMB} MB)`,
      );
    }
  }
  const heap = growthAfterWarmup(samples, 'heapMB', options.warmupMinutes);
  if (heap && heap.grown > options.maxHeapGrowthMB) {
    failures.push(
      `JS heap grew ${heap.grown.toFixed(1)} MB after ${heap.after.toFixed(1)} min (bound ${options.maxHeapGrowthMB} MB)`,
    );
  }
  const behind = Math.max(...samples.map((s) => s.behind ?? 0));
  if (behind > options.maxBackBuffer)
    failures.push(`${behind.toFixed(1)} s buffered behind the playhead (bound ${options.maxBackBuffer} s)`);
  const maxLatency = options.maxLatency ?? 3 * 3 * targetDuration;
  const latency = Math.max(...samples.map((s) => s.latency ?? 0));
  if (latency > maxLatency) failures.push(`${latency.toFixed(1)} s behind live (bound ${maxLatency} s)`);
  if (samples.every((s) => s.latency === null)) failures.push('the page never had a live window');
  return failures;
}

/** @param {number | null} value @param {number} digits */
const fixed = (value, digits = 1) => (value === null ? '–' : value.toFixed(digits));

/** @param {Sample[]} samples */
export function soakTable(samples) {
  const head = [
    'min',
    'renderer MB',
    'private MB',
    'shared MB',
    'heap MB',
    'ahead s',
    'behind s',
    'behind live s',
    'edge drift s',
    'stalls',
  ];
  const rows = samples.map((s) => [
    (s.at / 60).toFixed(1),
    fixed(s.rendererMB),
    fixed(s.privateMB),
    fixed(s.sharedMB),
    fixed(s.heapMB),
    fixed(s.ahead),
    fixed(s.behind),
    fixed(s.latency, 2),
    fixed(s.edgeDrift, 3),
    String(s.stalls),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => /** @type {string} */ (r[i]).length)));
  const line = (/** @type {string[]} */ cells) =>
    cells.map((c, i) => c.padStart(/** @type {number} */ (widths[i]))).join('  ');
  return [line(head), ...rows.map(line)].join('\n');
}

/**
 * How fast the buffered end moves against the clock, as a ratio (1 = in step).
 * The end steps one segment at a time, so each third of the run is read at its
 * highest point (just after a segment arrived), and the first and last thirds compared.
 * @param {Sample[]} samples
 */
export function edgeRate(samples) {
  const points = samples
    .filter((s) => s.edge !== null)
    .map((s) => ({ wall: s.wall / 1000, lead: /** @type {number} */ (s.edge) - s.wall / 1000 }));
  if (points.length < 6) return null;
  const third = Math.floor(points.length / 3);
  const top = (/** @type {typeof points} */ part) => part.reduce((best, p) => (p.lead > best.lead ? p : best));
  const first = top(points.slice(0, third));
  const last = top(points.slice(-third));
  if (last.wall - first.wall < 1) return null;
  return 1 + (last.lead - first.lead) / (last.wall - first.wall);
}
