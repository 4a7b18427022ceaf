// The figures of bench/data.mjs: bytes per minute of playback, and the table
// that sets the app beside the bare hls.js page for each case.

/** @typedef {{ case: string, condition: string, page: 'app' | 'hls', bytes: number, seconds: number }} DataRun */

/** @param {{ bytes: number, seconds: number }} run */
export const perMinute = ({ bytes, seconds }) => (bytes * 60) / seconds;

/** @param {number[]} values */
function median(values) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? /** @type {number} */ (sorted[mid]) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * One line per condition and case: the median MB per minute of each page, and the app's share of the bare page's.
 * @param {DataRun[]} runs
 */
export function dataTable(runs) {
  const keys = [...new Set(runs.map((r) => `${r.condition}\u0000${r.case}`))];
  const rows = keys.map((key) => {
    const [condition, which] = key.split('\u0000');
    const of = (/** @type {string} */ page) =>
      median(runs.filter((r) => r.condition === condition && r.case === which && r.page === page).map(perMinute));
    const [app, hls] = [of('app'), of('hls')];
    const mb = (/** @type {number} */ bytes) => (Number.isFinite(bytes) ? (bytes / 1e6).toFixed(2) : '–');
    const share = hls > 0 && Number.isFinite(app) ? `${Math.round((app / hls) * 100)}%` : '–';
    return [`${condition}, ${which}`, mb(app), mb(hls), share];
  });
  const header = ['MB per minute', 'app', 'bare hls.js', 'app / bare'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => String(row[i]).length)));
  const line = (/** @type {string[]} */ cells) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join('  ');
  return [line(header), ...rows.map(line)].join('\n');
}
