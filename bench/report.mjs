// The printed tables and the results file.
import os from 'node:os';

import { FIGURES } from './figures.mjs';
import { PAGES } from './pages.mjs';

/** @typedef {import('./figures.mjs').Summary} Summary */
/** @typedef {import('./pages.mjs').PageKey} PageKey */

/** The widest a printed table may be, to read in a terminal of 120 columns. */
export const MAX_WIDTH = 120;

/**
 * Rows as columns of text, the first left-aligned and the others right-aligned,
 * under a line of titles, each over its span of columns, where there are any.
 * @param {{ title: string, from: number, to: number }[]} spans titles over columns from..to (inclusive)
 * @param {string[]} header
 * @param {string[][]} rows
 */
function columns(spans, header, rows) {
  const all = [header, ...rows];
  const widths = header.map((_, i) => Math.max(...all.map((row) => row[i].length)));
  for (const { title, from, to } of spans) {
    const span = widths.slice(from, to + 1).reduce((sum, w) => sum + w, 0) + 2 * (to - from);
    if (title.length > span) widths[to] += title.length - span;
  }
  const line = (/** @type {string[]} */ row) =>
    row
      .map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  const titles = spans.map(({ title, from, to }) => {
    const span = widths.slice(from, to + 1).reduce((sum, w) => sum + w, 0) + 2 * (to - from);
    return title.padStart(span);
  });
  const titleLine = spans.length ? [[''.padEnd(widths[0]), ...titles].join('  ').trimEnd()] : [];
  return [...titleLine, line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

/**
 * A table of a first column and groups of further columns, as one table where
 * it fits MAX_WIDTH, and as several (each with the first column) where it does not.
 * @param {{ title: string, names: string[] }[]} groups the columns' headers: a group's title over its names
 * @param {string} corner the first column's header
 * @param {{ label: string, cells: string[][] }[]} rows a row's cells, group by group
 */
export function fitted(groups, corner, rows) {
  const render = (/** @type {number[]} */ picked) => {
    const spans = [];
    let at = 1;
    for (const g of picked) {
      const { title, names } = groups[g];
      if (title) spans.push({ title, from: at, to: at + names.length - 1 });
      at += names.length;
    }
    const header = [corner, ...picked.flatMap((g) => groups[g].names)];
    return columns(
      spans,
      header,
      rows.map((r) => [r.label, ...picked.flatMap((g) => r.cells[g])]),
    );
  };
  const widest = (/** @type {string} */ text) => Math.max(...text.split('\n').map((l) => l.length));
  /** @type {number[][]} */
  const tables = [];
  for (const [g] of groups.entries()) {
    const last = tables.at(-1);
    if (last && widest(render([...last, g])) <= MAX_WIDTH) last.push(g);
    else tables.push([g]);
  }
  return tables.map(render).join('\n\n');
}

/**
 * A line of text broken at spaces into lines of at most MAX_WIDTH, the later
 * ones indented by four.
 * @param {string} text
 */
export function wrap(text) {
  const lines = [''];
  for (const word of text.split(' ')) {
    const last = lines.length - 1;
    const joined = lines[last] ? `${lines[last]} ${word}` : lines[last] + word;
    if (joined.length > MAX_WIDTH && lines[last].trim()) lines.push(`    ${word}`);
    else lines[last] = joined;
  }
  return lines.join('\n');
}

/** Short names of the pages, for the columns. */
const SHORT = /** @type {Record<PageKey, string>} */ ({ app: 'app', hls: 'hls.js', light: 'light', native: 'native' });

/** @param {Summary} result @param {string} peer @param {string} key */
const ratio = ({ ratios }, peer, key) => (ratios[peer]?.[key] !== undefined ? `${ratios[peer][key].toFixed(2)}×` : '–');

/**
 * Every figure of one condition, medians with min–max, for the pages that ran.
 * @param {Summary} result
 * @param {PageKey[]} pages
 */
export function table(result, pages) {
  const { summary } = result;
  const cell = (/** @type {import('./figures.mjs').Stats | null} */ s, /** @type {number} */ digits) =>
    s ? `${s.median.toFixed(digits)} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})` : '–';
  const shown = pages.filter((p) => summary[p]);
  const rows = FIGURES.filter((f) => shown.some((p) => summary[p]?.[f.key])).map((f) => ({
    label: f.label,
    cells: shown.map((p) => [cell(summary[p][f.key], f.digits)]),
  }));
  return fitted(
    shown.map((p) => ({ title: '', names: [PAGES[p].label] })),
    'figure (median, min–max)',
    rows,
  );
}

/**
 * The figures measured under every slowdown of one network: the app's and the
 * bare hls.js pages' medians, and the app's ratio to each of those pages, one
 * group of columns per slowdown. The bare native page, a page of another kind,
 * is in each condition's own table.
 * @param {Record<string, Summary>} byCondition the conditions of one network, by key
 * @param {PageKey[]} pages
 */
export function networkTable(byCondition, pages) {
  const shown = pages.filter((p) => p !== 'native' && Object.values(byCondition).some((r) => r.summary[p]));
  const peers = shown.filter((p) => p !== 'app' && pages.includes('app'));
  const conditions = Object.keys(byCondition);
  const groups = conditions.map((c) => ({
    title: c,
    names: [...shown.map((p) => SHORT[p]), ...peers.map((p) => `÷${SHORT[p]}`)],
  }));
  const rows = FIGURES.filter((f) => f.perCondition).map((f) => ({
    label: f.label,
    cells: conditions.map((c) => {
      const { summary } = byCondition[c];
      return [
        ...shown.map((p) => summary[p]?.[f.key]?.median.toFixed(f.digits) ?? '–'),
        ...peers.map((p) => ratio(byCondition[c], p, f.key)),
      ];
    }),
  }));
  return fitted(groups, 'figure (medians)', rows);
}

const MARKS = [
  'mainScriptEnd',
  'screenScriptStart',
  'screenScriptEnd',
  'hlsScriptStart',
  'hlsScriptEnd',
  'hlsChunkAskedFor',
  'masterSend',
  'masterStart',
  'masterEnd',
  'mediaPlaylistSend',
  'mediaPlaylistEnd',
  'firstSegmentSend',
  'firstSegmentStart',
  'firstSegmentEnd',
  'ready',
];
const BUSY = [
  'longTaskMsBeforeReady',
  'longestTaskBeforeReady',
  'longTaskMsMasterToSegment',
  'longTaskMsSegmentToReady',
];

/**
 * The JS split by package and the timeline to readiness.
 * @param {Summary} result
 * @param {PageKey[]} pages
 */
export function breakdown({ summary }, pages) {
  const lines = [];
  const k = (/** @type {number} */ n) => `${(n / 1024).toFixed(1)} KB`;
  for (const p of pages) {
    const groups = Object.entries(summary[p].jsGroupsGzip ?? {}).filter(([, v]) => v > 0);
    lines.push(
      wrap(
        `JS before ready, ${PAGES[p].label} (gzip, median): ${groups.map(([g, v]) => `${g} ${k(v)}`).join(', ') || '–'}`,
      ),
    );
    const files = Object.entries(summary[p].jsFilesGzip ?? {});
    lines.push(wrap(`  by file: ${files.map(([f, v]) => `${f.split('/').pop()} ${k(v)}`).join(', ') || '–'}`));
  }
  lines.push(
    '',
    `timeline to readiness (ms since navigation, medians): ${pages.map((p) => PAGES[p].label).join(' | ')}`,
  );
  for (const m of [...MARKS, ...BUSY]) {
    const at = (/** @type {PageKey} */ p) => summary[p].timeline?.[m];
    lines.push(
      `  ${m.padEnd(26)} ${pages.map((p) => (at(p) == null ? '–' : /** @type {number} */ (at(p)).toFixed(0)).padStart(6)).join(' | ')}`,
    );
  }
  return lines.join('\n');
}

/**
 * What the tables are medians of, and how the long loads ran (when any did).
 * @param {import('./options.mjs').Options} options
 * @param {string} first the first condition, where the long loads run
 */
export function footer({ rounds, longRounds, cpuSeconds, pages }, first) {
  const lines = [
    `Medians (min–max) over ${rounds} load${rounds === 1 ? '' : 's'} per page and condition; the main-thread split ` +
      'from one more, traced, load per page, round and condition.',
  ];
  if (longRounds > 0)
    lines.push(
      `CPU over ${cpuSeconds} s of playback and heap over 500 presses with 20 background/foreground trips on the ` +
        `first ${longRounds} load${longRounds === 1 ? '' : 's'} under ${first}.`,
    );
  if (pages.includes('native'))
    lines.push(
      'The bare native page autoplays muted: its "first frame" is the autoplay frame and its "press → frame" is ready → that frame.',
    );
  return lines.map(wrap).join('\n');
}

export const METHOD = {
  ready:
    "performance.now() at the first 'loadedmetadata' of a video element with its size known (listener on every created video element and a capturing one on the document), since navigation start",
  frame:
    'presentationTime of the first requestVideoFrameCallback frame, presented while the element plays, later than the picture shown at the press; the press is the trusted pointerdown of a Playwright mouse click at the centre of the page button (found on the untimed first load), sent as soon as the page reports readiness with its button on screen (bare native: the autoplay frame, measured from readiness)',
  js: "encodedBodySize (gzip: the bench server compresses with the compression package, and Chromium asks a plain-http origin for gzip, not brotli) of the scripts whose responseEnd is at or before readiness; by file, each file's median over the loads that had it by readiness; the split by package follows the export source maps",
  network:
    "loopback: as it is; slow 4G: CDP Network.emulateNetworkConditions on the page before navigation (150 ms added to every request, 1.6 Mbit/s down and 750 kbit/s up shared by all the page's requests)",
  buttonShown:
    "the timestamp of the first animation frame after the page's button appeared in the document (a MutationObserver), the frame that paints it",
  firstPaint: "the page's first-paint entry (Paint Timing)",
  buttonShownRatio:
    "the app's button on screen over each bare page's first paint: a bare page's button is in its markup, so its first paint shows it",
  pictureShown:
    'the timestamp of the first animation frame after readiness in which the ready video element is in the document, laid out, and has a frame to show (readyState ≥ 2): the still picture on screen',
  pages:
    "app: the web build; bare hls.js: hls.js (full build, default configuration) on a page of its own; bare light: the same page on hls.js's light build; bare native: a <video> playing the stream itself",
  cpuSlowdown:
    'CDP Emulation.setCPUThrottlingRate on the page before navigation; every page at every slowdown on every network in every round, the pages taking turns',
  mainThread:
    "a separate load of each page per round and condition with a Chromium trace (DevTools' timeline and V8 compile categories), not counted in the untraced figures since tracing slows the page; the self time of each event on the page's main thread from navigation to the ready mark, given to the group of the event or its nearest grouped ancestor: compile (V8 parse and compile, lazy compiles included), script run (evaluation, function calls, event and timer callbacks, microtasks), style/layout, other (HTML parsing, paint, GC, IPC and the rest)",
  cpu: 'utime + stime from /proc of every process under the Node process (the whole Chromium tree) over the playback period, at the lowest slowdown',
  heap: 'CDP HeapProfiler.collectGarbage twice, then Runtime.getHeapUsage usedSize, 2 s after the 10th and after the 500th press (presses 10 ms apart), at the lowest slowdown; "without compiled code" subtracts the self size of the code objects of a heap snapshot taken right after',
  visibility: 'document.visibilityState overridden and visibilitychange dispatched (Playwright keeps pages visible)',
  ads: "the channel server's ad request count from navigation through the 100th press",
  retries:
    'a load whose page the browser lost (a renderer crash, a closed target, an exited browser) is run again once; each retry is listed with the browser log before it',
};

/** The machine, for the results file. */
export const machine = () => ({
  cpus: os.cpus().length,
  cpuModel: os.cpus()[0]?.model,
  memoryGB: Math.round(os.totalmem() / 2 ** 30),
  node: process.version,
});
