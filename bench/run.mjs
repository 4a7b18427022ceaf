// npm run bench: the app's web build against a bare hls.js page and a bare
// native <video> page, on the same local live channel (HTTPS), in the same
// Chromium, in the same run. Prints medians with min–max and the ratios, and
// writes bench/results.json.
//
//   node bench/run.mjs [--runs N] [--long-runs N] [--cpu-seconds S] [--pages app,hls,native] [--out FILE]
//
// Every page load gets a fresh browser context (nothing cached), and the
// pages take turns run by run so that drift hits all of them alike. The
// first `--long-runs` rounds also measure CPU over playback and the heap over
// 500 presses; every app run counts ad requests over 100 presses.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium, launchChromium } from '../e2e/browser.mjs';
import { startChannel } from '../tools/channel/server.mjs';
import { exportWeb, freePort, projectRoot } from '../tools/web-build.mjs';
import { cpuBetween, sampleTree } from './cpu.mjs';
import { installProbe, readProbe } from './probe.mjs';
import { GROUP_NAMES, splitBundle } from './sourcemap.mjs';
import { startStaticServer } from './static.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const VIEWPORT = { width: 800, height: 400 };
const TIMEOUT = 20_000;

const PAGES = {
  app: { label: 'app', path: '/', button: '[data-testid="play-pause"]' },
  hls: { label: 'bare hls.js', path: '/bare/hls.html', button: '#toggle' },
  native: { label: 'bare native', path: '/bare/native.html', button: null, pressButton: '#toggle' },
};

function parseArgs(argv) {
  const options = { runs: 7, longRuns: 3, cpuSeconds: 30, pages: Object.keys(PAGES), out: path.join(here, 'results.json') };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      if (i + 1 >= argv.length) throw new Error(`${arg} needs a value`);
      return argv[++i];
    };
    const count = (min) => {
      const n = Number(value());
      if (!Number.isInteger(n) || n < min) throw new Error(`${arg} needs a whole number ≥ ${min}`);
      return n;
    };
    if (arg === '--runs') options.runs = count(1);
    else if (arg === '--long-runs') options.longRuns = count(0);
    else if (arg === '--cpu-seconds') options.cpuSeconds = count(1);
    else if (arg === '--out') options.out = path.resolve(value());
    else if (arg === '--pages') {
      options.pages = value().split(',');
      const unknown = options.pages.filter((p) => !(p in PAGES));
      if (unknown.length) throw new Error(`unknown page ${unknown.join(', ')} (use ${Object.keys(PAGES).join(', ')})`);
    } else throw new Error(`unknown option ${arg}`);
  }
  options.longRuns = Math.min(options.longRuns, options.runs);
  return options;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function withTimeout(promise, ms, what) {
  let timer;
  return Promise.race([
    promise,
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

// ---- the export and its byte split -------------------------------------------

async function buildApp(outDir, channelUrl) {
  fs.rmSync(outDir, { recursive: true, force: true });
  await exportWeb({ outDir, streamUrl: `${channelUrl}/master.m3u8`, adService: channelUrl, quiet: true, sourceMaps: true });
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const splits = {};
  for (const name of fs.readdirSync(jsDir).filter((n) => n.endsWith('.js'))) {
    // An export made without maps (an older tools/web-build.mjs) counts its bytes as "other".
    if (fs.existsSync(path.join(jsDir, `${name}.map`))) splits[`/_expo/static/js/web/${name}`] = splitBundle(path.join(jsDir, name));
  }
  return splits;
}

// ---- one page load -----------------------------------------------------------

const isScript = (r) => r.initiatorType === 'script' || /\.m?js(\?|$)/.test(new URL(r.name).pathname);

function scriptBytes(probe, splits, until) {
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
      for (const [group, size] of Object.entries(split.groups)) {
        groups[group] += (size.gzip / split.gzip) * r.encodedBodySize;
      }
    } else if (/\/hls([.-][^/]*)?\.js$/.test(pathname)) groups['hls.js'] += r.encodedBodySize;
    else groups['other libraries'] += r.encodedBodySize;
  }
  for (const g of Object.keys(groups)) groups[g] = Math.round(groups[g]);
  return { gzip, raw, groups, files };
}

const FONT = /\.(ttf|otf|woff2?)(\?|$)/;

/** Main-thread long-task time inside [from, to]. */
function busy(longTasks, from, to) {
  let sum = 0;
  for (const { start, duration } of longTasks) {
    sum += Math.max(0, Math.min(to, start + duration) - Math.max(from, start));
  }
  return sum;
}

/** Where the time to readiness went, from the resource timings and the long tasks. */
function timeline(probe) {
  const find = (test) => probe.resources.find((r) => test(new URL(r.name).pathname));
  const mainScript = find((p) => /\/index-[0-9a-f]+\.js$/.test(p));
  const hlsScript = find((p) => /\/hls(-[0-9a-f]+|\.min)\.js$/.test(p));
  const master = find((p) => p === '/master.m3u8');
  const media = find((p) => /\/index\.m3u8$/.test(p));
  const segment = find((p) => /\/seg-\d+\.ts$/.test(p));
  const at = (r, key) => (r ? r[key] : null);
  const marks = {
    mainScriptEnd: at(mainScript, 'end'),
    hlsScriptStart: at(hlsScript, 'start'),
    hlsScriptEnd: at(hlsScript, 'end'),
    masterStart: at(master, 'start'),
    masterEnd: at(master, 'end'),
    mediaPlaylistStart: at(media, 'start'),
    mediaPlaylistEnd: at(media, 'end'),
    firstSegmentStart: at(segment, 'start'),
    firstSegmentEnd: at(segment, 'end'),
    ready: probe.ready,
  };
  const chunk = Object.entries(probe.marks).find(([name]) => /^script .*\/hls-[0-9a-f]+\.js$/.test(name));
  Object.assign(marks, {
    hlsChunkAskedFor: chunk ? chunk[1] : null,
    masterSend: probe.marks.masterSend ?? null,
    mediaPlaylistSend: probe.marks.mediaPlaylistSend ?? null,
    firstSegmentSend: probe.marks.firstSegmentSend ?? null,
  });
  const ready = probe.ready;
  const between = (a, b) => (a !== null && b !== null ? busy(probe.longTasks, a, b) : null);
  return {
    ...marks,
    longTaskMsBeforeReady: busy(probe.longTasks, 0, ready),
    longestTaskBeforeReady: Math.max(0, ...probe.longTasks.filter((t) => t.start < ready).map((t) => t.duration)),
    longTaskMsMasterToSegment: between(marks.masterEnd, marks.firstSegmentStart),
    longTaskMsSegmentToReady: between(marks.firstSegmentEnd, ready),
  };
}

// Presses come as fast as a quick thumb, not all in one task: a burst would
// measure the animations still running at the end instead of what stays.
const PRESS_GAP_MS = 10;
const SETTLE_MS = 2000;

async function press(tab, box, times) {
  for (let i = 0; i < times; i++) {
    await tab.mouse.click(box.x, box.y);
    await sleep(PRESS_GAP_MS);
  }
}

/**
 * The JS heap after a full collection, and the part of it that is not compiled
 * code: V8 keeps the bytecode and machine code of whatever the presses made
 * hot, which grows the heap for a while without anything being kept alive.
 */
async function heapNow(cdp) {
  // Twice: the first collection can leave garbage that finalisers freed.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const chunks = [];
  const onChunk = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const codeType = snapshot.meta.node_types[0].indexOf('code');
  let code = 0;
  for (let i = 0; i < nodes.length; i += fields.length) if (nodes[i + typeAt] === codeType) code += nodes[i + sizeAt];
  return { used: usedSize, withoutCode: usedSize - code };
}

async function loadPage({ browser, channel, web, splits }, key, { long, cpuSeconds }) {
  const page = PAGES[key];
  const context = await browser.newContext({ viewport: VIEWPORT, ignoreHTTPSErrors: true });
  try {
    await context.addInitScript(installProbe);
    let signalReady;
    const ready = new Promise((resolve) => (signalReady = resolve));
    await context.exposeFunction('__benchReady', () => signalReady());
    const tab = await context.newPage();
    const errors = [];
    tab.on('pageerror', (error) => errors.push(error.message));
    channel.resetStats();

    await tab.goto(`${web.url}${page.path}`, { waitUntil: 'commit' });
    await withTimeout(ready, TIMEOUT, `${page.label}: stream ready`);
    // The button's place is the same on every load of a page: the first (untimed)
    // load finds it, later ones press it at once, so that the bench's own round
    // trips stay out of the press's figures.
    const selector = page.button ?? page.pressButton;
    page.centre ??= await tab.locator(selector).boundingBox().then((box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 }));
    const { centre } = page;
    if (page.button) await tab.mouse.click(centre.x, centre.y);
    await tab.waitForFunction(() => window.__bench.frame !== null, null, { timeout: TIMEOUT });
    if (page.button && !(await tab.evaluate(() => !document.querySelector('video').paused))) {
      throw new Error(`${page.label}: the press at readiness did not start playback`);
    }
    // Whatever the page still loads for its first picture has arrived by now.
    await sleep(300);
    const probe = await tab.evaluate(readProbe);
    const atFrame = channel.stats();

    const run = {
      ready: probe.ready,
      frame: probe.frame,
      pressToFrame: probe.press !== null ? probe.frame - probe.press : probe.frame - probe.ready,
      readyToPress: probe.press !== null ? probe.press - probe.ready : null,
      size: probe.size,
      js: scriptBytes(probe, splits, probe.ready),
      fontBytes: probe.resources.filter((r) => FONT.test(r.name)).reduce((sum, r) => sum + r.encodedBodySize, 0),
      masterRequests: atFrame.master,
      timeline: timeline(probe),
    };

    let presses = page.button ? 1 : 0;
    const pressUntil = async (n) => {
      await press(tab, centre, n - presses);
      presses = n;
    };

    if (long) {
      const timeBefore = await tab.evaluate(() => document.querySelector('video').currentTime);
      const before = sampleTree();
      await sleep(cpuSeconds * 1000);
      const cpu = cpuBetween(before, sampleTree());
      const played = (await tab.evaluate(() => document.querySelector('video').currentTime)) - timeBefore;
      run.cpu = { seconds: cpu.total, perKind: cpu.perKind, over: cpuSeconds, played };

      const cdp = await context.newCDPSession(tab);
      await pressUntil(10);
      await sleep(SETTLE_MS);
      const after10 = await heapNow(cdp);
      await pressUntil(100);
      await sleep(500);
      if (key === 'app') run.ads = adFigures(atFrame, channel.stats());
      // The other 400 presses in 20 rounds, each followed by a trip to the background.
      for (let round = 0; round < 20; round++) {
        await pressUntil(100 + (round + 1) * 20);
        await tab.evaluate(() => window.__benchSetHidden(true));
        await sleep(100);
        await tab.evaluate(() => window.__benchSetHidden(false));
        await sleep(100);
      }
      await sleep(SETTLE_MS);
      const after500 = await heapNow(cdp);
      run.heap = {
        after10: after10.used,
        after500: after500.used,
        growth: after500.used / after10.used - 1,
        withoutCodeAfter10: after10.withoutCode,
        withoutCodeAfter500: after500.withoutCode,
        growthWithoutCode: after500.withoutCode / after10.withoutCode - 1,
        presses,
        cycles: 20,
      };
    } else if (key === 'app') {
      await pressUntil(100);
      await sleep(SETTLE_MS);
      run.ads = adFigures(atFrame, channel.stats());
    }
    run.errors = errors;
    return run;
  } finally {
    await context.close();
  }
}

function adFigures(atFrame, after) {
  return { fromLoadThrough100Presses: after.ad, before1stPress: atFrame.ad, during100Presses: after.ad - atFrame.ad };
}

// ---- figures -----------------------------------------------------------------

function stats(values) {
  const v = values.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b);
  if (!v.length) return null;
  const mid = Math.floor(v.length / 2);
  const median = v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
  return { median, min: v[0], max: v[v.length - 1], n: v.length };
}

const FIGURES = [
  { key: 'ready', label: 'navigation → stream ready (ms)', get: (r) => r.ready, digits: 0 },
  { key: 'frame', label: 'navigation → first frame after press (ms)', get: (r) => r.frame, digits: 0 },
  { key: 'pressToFrame', label: 'press → that frame (ms)', get: (r) => r.pressToFrame, digits: 0 },
  { key: 'jsGzip', label: 'JS before ready (KB gzip)', get: (r) => r.js.gzip / 1024, digits: 1 },
  { key: 'jsRaw', label: 'JS before ready (KB raw)', get: (r) => r.js.raw / 1024, digits: 0 },
  { key: 'longTasks', label: 'long tasks before ready (ms)', get: (r) => r.timeline.longTaskMsBeforeReady, digits: 0 },
  { key: 'cpu', label: 'browser CPU over playback (s)', get: (r) => r.cpu?.seconds, digits: 2 },
  { key: 'heapGrowth', label: 'JS heap growth 10 → 500 presses (%)', get: (r) => (r.heap ? r.heap.growth * 100 : undefined), digits: 1, noRatio: true },
  { key: 'heapGrowthWithoutCode', label: '  the same without compiled code (%)', get: (r) => (r.heap ? r.heap.growthWithoutCode * 100 : undefined), digits: 1, noRatio: true },
  { key: 'heap500', label: 'JS heap after 500 presses (MB)', get: (r) => r.heap && r.heap.after500 / 2 ** 20, digits: 2 },
  { key: 'ads', label: 'ad requests, load + 100 presses', get: (r) => r.ads?.fromLoadThrough100Presses, digits: 0, noRatio: true },
  { key: 'master', label: 'master playlist requests per load', get: (r) => r.masterRequests, digits: 0, noRatio: true },
];

function summarise(runs) {
  const summary = {};
  for (const [page, list] of Object.entries(runs)) {
    summary[page] = {};
    for (const f of FIGURES) summary[page][f.key] = stats(list.map(f.get));
    const groups = {};
    for (const g of GROUP_NAMES) groups[g] = stats(list.map((r) => r.js.groups[g]))?.median ?? 0;
    summary[page].jsGroupsGzip = groups;
    const marks = Object.keys(list[0].timeline);
    summary[page].timeline = Object.fromEntries(marks.map((m) => [m, stats(list.map((r) => r.timeline[m]))?.median ?? null]));
  }
  const ratios = {};
  if (summary.app) {
    for (const other of ['hls', 'native']) {
      if (!summary[other]) continue;
      ratios[other] = {};
      for (const f of FIGURES) {
        const a = summary.app[f.key]?.median;
        const b = summary[other][f.key]?.median;
        if (!f.noRatio && a !== undefined && b) ratios[other][f.key] = a / b;
      }
    }
  }
  return { summary, ratios };
}

function table({ summary, ratios }, pages) {
  const cell = (s, digits) =>
    s ? `${s.median.toFixed(digits)} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})` : '–';
  const ratio = (other, key) => (ratios[other]?.[key] !== undefined ? `${ratios[other][key].toFixed(2)}×` : '–');
  const header = ['figure', ...pages.map((p) => PAGES[p].label), 'app ÷ hls.js', 'app ÷ native'];
  const rows = FIGURES.filter((f) => pages.some((p) => summary[p][f.key])).map((f) => [
    f.label,
    ...pages.map((p) => cell(summary[p][f.key], f.digits)),
    ratio('hls', f.key),
    ratio('native', f.key),
  ]);
  const widths = header.map((_, i) => Math.max(...[header, ...rows].map((row) => row[i].length)));
  const line = (row) => row.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

function breakdown({ summary }, pages) {
  const lines = [];
  const k = (n) => `${(n / 1024).toFixed(1)} KB`;
  for (const p of pages) {
    const groups = Object.entries(summary[p].jsGroupsGzip).filter(([, v]) => v > 0);
    lines.push(`JS before ready, ${PAGES[p].label} (gzip, median): ${groups.map(([g, v]) => `${g} ${k(v)}`).join(', ')}`);
  }
  const marks = ['mainScriptEnd', 'hlsScriptStart', 'hlsScriptEnd', 'hlsChunkAskedFor', 'masterSend', 'masterStart', 'masterEnd', 'mediaPlaylistSend', 'mediaPlaylistEnd', 'firstSegmentSend', 'firstSegmentStart', 'firstSegmentEnd', 'ready'];
  lines.push('', `timeline to readiness (ms since navigation, medians): ${pages.map((p) => PAGES[p].label).join(' | ')}`);
  for (const m of [...marks, 'longTaskMsBeforeReady', 'longestTaskBeforeReady', 'longTaskMsMasterToSegment', 'longTaskMsSegmentToReady']) {
    lines.push(`  ${m.padEnd(26)} ${pages.map((p) => (summary[p].timeline[m] === null ? '–' : summary[p].timeline[m].toFixed(0)).padStart(6)).join(' | ')}`);
  }
  return lines.join('\n');
}

// ---- main --------------------------------------------------------------------

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const chromiumPath = findChromium();
  const port = await freePort();
  const channel = await startChannel({ port, tls: true });
  const appRoot = path.join(here, 'out', 'web');
  const started = Date.now();
  let web;
  let browser;
  try {
    console.log(`bench: building the web app for ${channel.url}/master.m3u8 ...`);
    const splits = await buildApp(appRoot, channel.url);
    console.log(`bench: built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const streamUrl = `${channel.url}/master.m3u8`;
    const page = (name) => fs.readFileSync(path.join(here, 'pages', name), 'utf8').replaceAll('%STREAM_URL%', streamUrl);
    web = await startStaticServer({
      appRoot,
      bare: {
        'hls.html': page('hls.html'),
        'native.html': page('native.html'),
        'hls.min.js': fs.readFileSync(path.join(projectRoot, 'node_modules', 'hls.js', 'dist', 'hls.min.js')),
      },
    });
    browser = await launchChromium();
    const env = { browser, channel, web, splits };

    // One untimed round: the first launch of each page warms the OS and Chromium's shared caches.
    for (const key of options.pages) await loadPage(env, key, { long: false });

    const runs = Object.fromEntries(options.pages.map((p) => [p, []]));
    for (let round = 0; round < options.runs; round++) {
      const order = options.pages.map((_, i) => options.pages[(i + round) % options.pages.length]);
      const long = round < options.longRuns;
      for (const key of order) {
        const run = await loadPage(env, key, { long, cpuSeconds: options.cpuSeconds });
        runs[key].push(run);
        const extra = run.cpu ? `, CPU ${run.cpu.seconds.toFixed(2)} s, heap +${(run.heap.growth * 100).toFixed(1)}%` : '';
        console.log(
          `bench: round ${round + 1}/${options.runs} ${PAGES[key].label.padEnd(11)} ready ${run.ready.toFixed(0)} ms, ` +
            `frame ${run.frame.toFixed(0)} ms, press→frame ${run.pressToFrame.toFixed(0)} ms${extra}` +
            (run.errors.length ? `, page errors: ${run.errors.join('; ')}` : ''),
        );
      }
    }

    const result = summarise(runs);
    console.log('');
    console.log(table(result, options.pages));
    console.log('');
    console.log(breakdown(result, options.pages));
    console.log('');
    console.log(
      `Medians (min–max) over ${options.runs} loads per page; CPU over ${options.cpuSeconds} s of playback and heap over ` +
        `500 presses with 20 background/foreground trips on the first ${options.longRuns} loads. The bare native page ` +
        'autoplays muted: its "first frame" is the autoplay frame and its "press → frame" is ready → that frame. ' +
        'Background/foreground: document.visibilityState overridden and visibilitychange dispatched.',
    );

    const browserVersion = browser.version();
    fs.writeFileSync(
      options.out,
      JSON.stringify(
        {
          date: new Date().toISOString(),
          machine: { cpus: os.cpus().length, cpuModel: os.cpus()[0]?.model, memoryGB: Math.round(os.totalmem() / 2 ** 30), node: process.version },
          chromium: { path: chromiumPath, version: browserVersion },
          hlsjs: JSON.parse(fs.readFileSync(path.join(projectRoot, 'node_modules', 'hls.js', 'package.json'), 'utf8')).version,
          options: { runs: options.runs, longRuns: options.longRuns, cpuSeconds: options.cpuSeconds, pages: options.pages },
          method: {
            ready: "performance.now() at the first 'loadedmetadata' of a video element with its size known (listener on every created video element and a capturing one on the document), since navigation start",
            frame: 'presentationTime of the first requestVideoFrameCallback frame later than the picture shown at the press; the press is the trusted pointerdown of a Playwright mouse click at the centre of the page button (found on the untimed first load), sent as soon as the page reports readiness (bare native: the autoplay frame, measured from readiness)',
            js: 'encodedBodySize (gzip, the bench server compresses) of the scripts whose responseEnd is at or before readiness; the split by package follows the export source maps',
            cpu: 'utime + stime from /proc of every process under the Node process (the whole Chromium tree) over the playback period',
            heap: 'CDP HeapProfiler.collectGarbage twice, then Runtime.getHeapUsage usedSize, 2 s after the 10th and after the 500th press (presses 10 ms apart); "without compiled code" subtracts the self size of the code objects of a heap snapshot taken right after',
            visibility: 'document.visibilityState overridden and visibilitychange dispatched (Playwright keeps pages visible)',
            ads: "the channel server's ad request count from navigation through the 100th press",
          },
          ...result,
          bundles: splits,
          runs,
        },
        null,
        2,
      ) + '\n',
    );
    console.log(`\nbench: results in ${path.relative(process.cwd(), options.out)}; took ${((Date.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    await browser?.close();
    await web?.close();
    await channel.close();
  }
}

main().catch((error) => {
  console.error(`bench: ${error.stack ?? error.message}`);
  process.exit(1);
});
