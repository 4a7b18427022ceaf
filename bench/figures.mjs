// From one load's raw readings to its figures, and from many loads to medians and ratios.
import { PEERS } from './pages.mjs';
import { GROUP_NAMES } from './sourcemap.mjs';

/** @typedef {import('./probe.mjs').Probe} Probe */
/** @typedef {import('./serve.mjs').Splits} Splits */

const isScript = (/** @type {Probe['resources'][number]} */ r) =>
  r.initiatorType === 'script' || /\.m?js(\?|$)/.test(new URL(r.name).pathname);

/**
 * The scripts that had arrived by `until`, in bytes, and split by package.
 * @param {Probe} probe
 * @param {Splits} splits
 * @param {number} until
 */
export function scriptBytes(probe, splits, until) {
  /** @type {Record<string, number>} */
  const groups = Object.fromEntries(GROUP_NAMES.map((g) => [g, 0]));
  let gzip = 0;
  let raw = 0;
  const files = [];
  for (const r of probe.resources) {
    if (!isScript(r) || r.end > until) continue;
    const { pathname } = new URL(r.name);
    gzip += r.encodedBodySize;
    raw += r.decodedBodySize;
    files.push({ path: pathname, gzip: r.encodedBodySize, raw: r.decodedBodySize });
    const split = splits[pathname];
    if (split) {
      for (const [group, size] of Object.entries(split.groups))
        groups[group] += (size.gzip / split.gzip) * r.encodedBodySize;
    } else if (/\/hls([.-][^/]*)?\.js$/.test(pathname)) groups['hls.js'] += r.encodedBodySize;
    else groups['other libraries'] += r.encodedBodySize;
  }
  for (const g of Object.keys(groups)) groups[g] = Math.round(groups[g]);
  return { gzip, raw, groups, files };
}

/**
 * Main-thread long-task time inside [from, to].
 * @param {Probe['longTasks']} longTasks
 * @param {number} from
 * @param {number} to
 */
export function busy(longTasks, from, to) {
  let sum = 0;
  for (const { start, duration } of longTasks)
    sum += Math.max(0, Math.min(to, start + duration) - Math.max(from, start));
  return sum;
}

/**
 * Where the time to readiness went, from the resource timings and the long tasks.
 * @param {Probe} probe
 * @returns {Record<string, number | null>}
 */
export function timeline(probe) {
  const find = (/** @type {(path: string) => boolean} */ test) =>
    probe.resources.find((r) => test(new URL(r.name).pathname));
  const at = (/** @type {Probe['resources'][number] | undefined} */ r, /** @type {'start' | 'end'} */ key) =>
    r ? r[key] : null;
  const mainScript = find((p) => /\/index-[0-9a-f]+\.js$/.test(p));
  const hlsScript = find((p) => /\/hls(Light|Full)?(-[0-9a-f]+|(\.light)?\.min)\.js$/.test(p));
  const screenScript = find((p) => /\/main-[0-9a-f]+\.js$/.test(p));
  const master = find((p) => p === '/master.m3u8');
  const media = find((p) => /\/index\.m3u8$/.test(p));
  const segment = find((p) => /\/seg-\d+\.ts$/.test(p));
  const chunk = Object.entries(probe.marks).find(([name]) => /^script .*\/hls(Light|Full)?-[0-9a-f]+\.js$/.test(name));
  const ready = /** @type {number} */ (probe.ready);
  const masterEnd = at(master, 'end');
  const firstSegmentStart = at(segment, 'start');
  const firstSegmentEnd = at(segment, 'end');
  const between = (/** @type {number | null} */ a, /** @type {number | null} */ b) =>
    a !== null && b !== null ? busy(probe.longTasks, a, b) : null;
  return {
    mainScriptEnd: at(mainScript, 'end'),
    screenScriptStart: at(screenScript, 'start'),
    screenScriptEnd: at(screenScript, 'end'),
    hlsScriptStart: at(hlsScript, 'start'),
    hlsScriptEnd: at(hlsScript, 'end'),
    masterStart: at(master, 'start'),
    masterEnd,
    mediaPlaylistStart: at(media, 'start'),
    mediaPlaylistEnd: at(media, 'end'),
    firstSegmentStart,
    firstSegmentEnd,
    ready,
    hlsChunkAskedFor: chunk ? chunk[1] : null,
    masterSend: probe.marks.masterSend ?? null,
    mediaPlaylistSend: probe.marks.mediaPlaylistSend ?? null,
    firstSegmentSend: probe.marks.firstSegmentSend ?? null,
    longTaskMsBeforeReady: busy(probe.longTasks, 0, ready),
    longestTaskBeforeReady: Math.max(0, ...probe.longTasks.filter((t) => t.start < ready).map((t) => t.duration)),
    longTaskMsMasterToSegment: between(masterEnd, firstSegmentStart),
    longTaskMsSegmentToReady: between(firstSegmentEnd, ready),
  };
}

/**
 * @typedef {{ median: number, min: number, max: number, n: number }} Stats
 * @param {unknown[]} values the numbers among them count
 * @returns {Stats | null}
 */
export function stats(values) {
  const v = /** @type {number[]} */ (values.filter((x) => typeof x === 'number' && Number.isFinite(x))).sort(
    (a, b) => a - b,
  );
  if (!v.length) return null;
  const mid = Math.floor(v.length / 2);
  const median = v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
  return { median, min: v[0], max: v[v.length - 1], n: v.length };
}

/** @typedef {import('./driver.mjs').Run} Run */

/**
 * @typedef {object} Figure
 * @property {string} key
 * @property {string} label
 * @property {(run: Run) => number | null | undefined} get
 * @property {number} digits
 * @property {boolean} [noRatio] a count or a share, where a ratio says nothing
 * @property {string} [against] the key of the peer's figure the app's is divided by (its own by default)
 * @property {boolean} [perCondition] one of the figures shown for every condition (network and CPU slowdown) side by side
 */

/** @type {Figure[]} */
export const FIGURES = [
  { key: 'ready', label: 'stream ready (ms)', get: (r) => r.ready, digits: 0, perCondition: true },
  {
    key: 'buttonShown',
    // A bare page's button is in its markup: its first paint is when it can be seen.
    label: 'button on screen (ms; ÷ first paint)',
    get: (r) => r.buttonShown,
    digits: 0,
    perCondition: true,
    against: 'firstPaint',
  },
  {
    key: 'buttonShare',
    label: 'button on screen ÷ own ready (%)',
    get: (r) => (r.buttonShown !== null ? (r.buttonShown / r.ready) * 100 : null),
    digits: 0,
    perCondition: true,
    noRatio: true,
  },
  { key: 'firstPaint', label: 'first paint (ms)', get: (r) => r.firstPaint, digits: 0, perCondition: true },
  {
    key: 'pictureShown',
    label: 'still picture on screen (ms)',
    get: (r) => r.pictureShown,
    digits: 0,
    perCondition: true,
  },
  { key: 'frame', label: 'first frame after press (ms)', get: (r) => r.frame, digits: 0, perCondition: true },
  { key: 'pressToFrame', label: 'press → that frame (ms)', get: (r) => r.pressToFrame, digits: 0, perCondition: true },
  { key: 'jsGzip', label: 'JS before ready (KB gzip)', get: (r) => r.js.gzip / 1024, digits: 1, perCondition: true },
  { key: 'jsRaw', label: 'JS before ready (KB raw)', get: (r) => r.js.raw / 1024, digits: 0 },
  {
    key: 'longTasks',
    label: 'long tasks before ready (ms)',
    get: (r) => r.timeline.longTaskMsBeforeReady,
    digits: 0,
    perCondition: true,
  },
  {
    key: 'tracedReady',
    label: 'traced load: ready (ms)',
    get: (r) => r.trace?.ready,
    digits: 0,
    perCondition: true,
  },
  {
    key: 'mainTotal',
    label: '  main thread busy (ms)',
    get: (r) => r.trace?.mainThread.total,
    digits: 0,
    perCondition: true,
  },
  {
    key: 'mainCompile',
    label: '    script compile (ms)',
    get: (r) => r.trace?.mainThread.compile,
    digits: 0,
    perCondition: true,
  },
  {
    key: 'mainScript',
    label: '    script run (ms)',
    get: (r) => r.trace?.mainThread.script,
    digits: 0,
    perCondition: true,
  },
  {
    key: 'mainStyleLayout',
    label: '    style and layout (ms)',
    get: (r) => r.trace?.mainThread.styleLayout,
    digits: 0,
    perCondition: true,
  },
  { key: 'mainOther', label: '    other (ms)', get: (r) => r.trace?.mainThread.other, digits: 0, perCondition: true },
  { key: 'cpu', label: 'browser CPU over playback (s)', get: (r) => r.cpu?.seconds, digits: 2 },
  {
    key: 'heapGrowth',
    label: 'JS heap growth 10 → 500 presses (%)',
    get: (r) => (r.heap ? r.heap.growth * 100 : undefined),
    digits: 1,
    noRatio: true,
  },
  {
    key: 'heapGrowthWithoutCode',
    label: '  the same without compiled code (%)',
    get: (r) => (r.heap ? r.heap.growthWithoutCode * 100 : undefined),
    digits: 1,
    noRatio: true,
  },
  {
    key: 'heap500',
    label: 'JS heap after 500 presses (MB)',
    get: (r) => r.heap && r.heap.after500 / 2 ** 20,
    digits: 2,
  },
  {
    key: 'ads',
    label: 'ad requests, load + 100 presses',
    get: (r) => r.ads?.fromLoadThrough100Presses,
    digits: 0,
    noRatio: true,
  },
  { key: 'master', label: 'master playlist requests per load', get: (r) => r.masterRequests, digits: 0, noRatio: true },
];

/**
 * @typedef {Record<string, Stats | null> & { jsGroupsGzip?: Record<string, number>, jsFilesGzip?: Record<string, number>, timeline?: Record<string, number | null> }} PageSummary
 * @typedef {{ summary: Record<string, PageSummary>, ratios: Record<string, Record<string, number>> }} Summary
 */

/**
 * Medians per page, and the app's ratios to each bare page (the peers).
 * @param {Record<string, Run[]>} runs page → its loads
 * @returns {Summary}
 */
export function summarise(runs) {
  /** @type {Record<string, PageSummary>} */
  const summary = {};
  for (const [page, list] of Object.entries(runs)) {
    if (!list.length) continue;
    /** @type {PageSummary} */
    const s = {};
    for (const f of FIGURES) s[f.key] = stats(list.map(f.get));
    s.jsGroupsGzip = Object.fromEntries(
      GROUP_NAMES.map((g) => [g, stats(list.map((r) => r.js.groups[g]))?.median ?? 0]),
    );
    const paths = [...new Set(list.flatMap((r) => r.js.files.map((f) => f.path)))];
    s.jsFilesGzip = Object.fromEntries(
      paths.map((p) => [p, stats(list.map((r) => r.js.files.find((f) => f.path === p)?.gzip))?.median ?? 0]),
    );
    s.timeline = Object.fromEntries(
      Object.keys(list[0].timeline).map((m) => [m, stats(list.map((r) => r.timeline[m]))?.median ?? null]),
    );
    summary[page] = s;
  }
  /** @type {Record<string, Record<string, number>>} */
  const ratios = {};
  for (const other of summary.app ? PEERS : []) {
    if (!summary[other]) continue;
    ratios[other] = {};
    for (const f of FIGURES) {
      const a = summary.app[f.key]?.median;
      const b = summary[other][f.against ?? f.key]?.median;
      if (!f.noRatio && a !== undefined && b) ratios[other][f.key] = a / b;
    }
  }
  return { summary, ratios };
}
