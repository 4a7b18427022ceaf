// The printed tables and the results file.
import os from 'node:os';

import { FIGURES } from './figures.mjs';
import { PAGES } from './pages.mjs';

/** @typedef {import('./figures.mjs').Summary} Summary */
/** @typedef {import('./pages.mjs').PageKey} PageKey */

/** @param {string[][]} rows the first is the header */
function columns(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  const line = (/** @type {string[]} */ row) =>
    row.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(rows[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)].join('\n');
}

/** @param {Summary} result @param {string} other @param {string} key */
const ratio = ({ ratios }, other, key) =>
  ratios[other]?.[key] !== undefined ? `${ratios[other][key].toFixed(2)}×` : '–';

/**
 * Every figure of one slowdown, medians with min–max.
 * @param {Summary} result
 * @param {PageKey[]} pages
 */
export function table(result, pages) {
  const { summary } = result;
  const cell = (/** @type {import('./figures.mjs').Stats | null} */ s, /** @type {number} */ digits) =>
    s ? `${s.median.toFixed(digits)} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})` : '–';
  const rows = FIGURES.filter((f) => pages.some((p) => summary[p]?.[f.key])).map((f) => [
    f.label,
    ...pages.map((p) => cell(summary[p][f.key], f.digits)),
    ratio(result, 'hls', f.key),
    ratio(result, 'native', f.key),
  ]);
  return columns([['figure', ...pages.map((p) => PAGES[p].label), 'app ÷ hls.js', 'app ÷ native'], ...rows]);
}

/**
 * The figures measured under every condition, the app's and the bare hls.js
 * page's medians side by side (the bare native page is in each condition's table).
 * @param {Record<string, Summary>} byCondition
 * @param {PageKey[]} pages
 */
export function sideBySide(byCondition, pages) {
  const conditions = Object.keys(byCondition);
  const shown = pages.filter((p) => p !== 'native');
  const header = ['figure (medians)'];
  for (const c of conditions) header.push(...shown.map((p) => `${PAGES[p].label}, ${c}`), `app÷hls, ${c}`);
  const rows = FIGURES.filter((f) => f.perCondition).map((f) => {
    const row = [f.label];
    for (const c of conditions) {
      const { summary } = byCondition[c];
      row.push(
        ...shown.map((p) => summary[p]?.[f.key]?.median.toFixed(f.digits) ?? '–'),
        ratio(byCondition[c], 'hls', f.key),
      );
    }
    return row;
  });
  return columns([header, ...rows]);
}

const MARKS = [
  'mainScriptEnd',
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
      `JS before ready, ${PAGES[p].label} (gzip, median): ${groups.map(([g, v]) => `${g} ${k(v)}`).join(', ')}`,
    );
    const files = Object.entries(summary[p].jsFilesGzip ?? {});
    lines.push(`  by file: ${files.map(([f, v]) => `${f.split('/').pop()} ${k(v)}`).join(', ') || '–'}`);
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

export const METHOD = {
  ready:
    "performance.now() at the first 'loadedmetadata' of a video element with its size known (listener on every created video element and a capturing one on the document), since navigation start",
  frame:
    'presentationTime of the first requestVideoFrameCallback frame later than the picture shown at the press; the press is the trusted pointerdown of a Playwright mouse click at the centre of the page button (found on the untimed first load), sent as soon as the page reports readiness with its button on screen (bare native: the autoplay frame, measured from readiness)',
  js: "encodedBodySize (gzip: the bench server compresses with the compression package, and Chromium asks a plain-http origin for gzip, not brotli) of the scripts whose responseEnd is at or before readiness; by file, each file's median over the loads that had it by readiness; the split by package follows the export source maps",
  network:
    "loopback: as it is; slow 4G: CDP Network.emulateNetworkConditions on the page before navigation (150 ms added to every request, 1.6 Mbit/s down and 750 kbit/s up shared by all the page's requests)",
  buttonShown:
    "the timestamp of the first animation frame after the page's button appeared in the document (a MutationObserver), the frame that paints it",
  firstPaint: "the page's first-paint entry (Paint Timing)",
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
