// npm run soak -- --minutes N: plays the demo channel in Chromium for N
// minutes, the way a viewer leaves live TV running, and samples what grows
// with time: renderer memory, the JS heap, what is buffered ahead of and
// behind the playhead, the distance behind live, how far the buffered end has
// run ahead of the clock, and stalls. Prints a table, writes the samples
// (bench/soak-results.json by default) and exits non-zero when a bound is broken.
// Not part of npm test: it takes as long as it is asked to.
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

import { findChromium, launchChromium } from '../e2e/browser.mjs';
import { startChannel } from '../tools/channel/server.mjs';
import { freePort } from '../tools/net.mjs';
import { bareFiles, buildApp, hlsVersion, startStaticServer } from './serve.mjs';
import { PAGES } from './pages.mjs';
import { readSoakOptions, SOAK_USAGE } from './options.mjs';
import { edgeRate, makeSample, soakTable, verdict } from './soak-figures.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const VIEWPORT = { width: 800, height: 400 };
const READY_TIMEOUT = 30_000;
const APP_BACK_BUFFER_S = 30;

/** Counts the video element's stalls; the app's element is outside the document when it starts. */
function countStalls() {
  const page = /** @type {any} */ (window);
  page.__soakStalls = 0;
  const create = document.createElement.bind(document);
  /** @type {any} */ (document).createElement = (
    /** @type {string} */ name,
    /** @type {ElementCreationOptions} */ options,
  ) => {
    const element = create(name, options);
    if (String(name).toLowerCase() === 'video') element.addEventListener('waiting', () => (page.__soakStalls += 1));
    return element;
  };
}

/** @returns {import('./soak-figures.mjs').PageState} */
function pageState() {
  const video = document.querySelector('video');
  /** @type {[number, number][]} */
  const buffered = [];
  if (video)
    for (let i = 0; i < video.buffered.length; i++) buffered.push([video.buffered.start(i), video.buffered.end(i)]);
  const seekable = video?.seekable;
  return {
    currentTime: video?.currentTime ?? 0,
    buffered,
    seekableEnd: seekable?.length ? seekable.end(seekable.length - 1) : null,
    stalls: /** @type {any} */ (window).__soakStalls ?? 0,
  };
}

/**
 * Resident memory of Chromium's renderer processes from /proc, in bytes: all of
 * it, and the private (anonymous), file-backed and shared parts, which grow for
 * different reasons. Null where there is no /proc.
 * @param {import('playwright-core').CDPSession} browserCdp
 * @returns {Promise<import('./soak-figures.mjs').Resident | null>}
 */
async function rendererMemory(browserCdp) {
  /** @type {{ processInfo: { type: string, id: number }[] }} */
  const { processInfo } = /** @type {any} */ (await browserCdp.send(/** @type {any} */ ('SystemInfo.getProcessInfo')));
  const total = { rss: 0, anon: 0, file: 0, shmem: 0 };
  let found = false;
  for (const { type, id } of processInfo) {
    if (type !== 'renderer') continue;
    try {
      const status = fs.readFileSync(`/proc/${id}/status`, 'utf8');
      const kb = (/** @type {string} */ field) =>
        Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) * 1024;
      const rss = kb('VmRSS');
      if (!Number.isFinite(rss)) continue;
      total.rss += rss;
      total.anon += kb('RssAnon') || 0;
      total.file += kb('RssFile') || 0;
      total.shmem += kb('RssShmem') || 0;
      found = true;
    } catch {
      // the process has gone, or this is not Linux
    }
  }
  return found ? total : null;
}

/** @param {string} url */
async function targetDuration(url) {
  const master = await (await fetch(`${url}/master.m3u8`)).text();
  const variant = master.split('\n').find((line) => line && !line.startsWith('#'));
  const media = await (await fetch(`${url}/${variant}`)).text();
  return Number(/#EXT-X-TARGETDURATION:(\d+)/.exec(media)?.[1] ?? NaN);
}

/**
 * A page on `url` that plays: ready, pressed, moving.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {string} button
 */
async function startPlaying(browser, url, button) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(countStalls);
  const tab = await context.newPage();
  /** @type {string[]} */
  const errors = [];
  tab.on('pageerror', (error) => errors.push(error.message));
  tab.on('crash', () => errors.push('the renderer crashed'));
  const cdp = await context.newCDPSession(tab);
  const browserCdp = await browser.newBrowserCDPSession();
  await tab.goto(url);
  await tab.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 1, null, {
    timeout: READY_TIMEOUT,
  });
  await tab.locator(button).click();
  await tab.waitForFunction(
    () => {
      const video = document.querySelector('video');
      return video && !video.paused && video.currentTime > 0;
    },
    null,
    { timeout: READY_TIMEOUT },
  );
  return { tab, cdp, browserCdp, errors };
}

/**
 * One sample every `options.every` s for `options.minutes`, printed every 30 s.
 * @param {import('playwright-core').Browser} browser
 * @param {Awaited<ReturnType<typeof startPlaying>>} playing
 * @param {{ minutes: number, every: number }} options
 * @param {string} label the page's, on each printed line
 */
async function collectSamples(browser, { tab, cdp, browserCdp }, options, label) {
  const started = Date.now();
  const end = started + options.minutes * 60_000;
  const printEvery = Math.max(1, Math.round(30 / options.every));
  /** @type {import('./soak-figures.mjs').Sample[]} */
  const samples = [];
  for (let next = started; next <= end; next += options.every * 1000) {
    await sleep(Math.max(0, next - Date.now()));
    if (tab.isClosed() || !browser.isConnected()) break;
    const [state, renderer, heap] = await Promise.all([
      tab.evaluate(pageState),
      rendererMemory(browserCdp),
      cdp.send('Runtime.getHeapUsage'),
    ]);
    const sample = makeSample({
      at: (Date.now() - started) / 1000,
      wall: Date.now(),
      page: state,
      resident: renderer,
      heapBytes: heap.usedSize,
      first: samples[0],
    });
    samples.push(sample);
    if ((samples.length - 1) % printEvery === 0) console.log(`soak: ${label} ${soakTable([sample]).split('\n')[1]}`);
  }
  return samples;
}

/**
 * The table, the JSON file and the verdict (the exit code).
 * @param {{ browser: import('playwright-core').Browser, options: ReturnType<typeof readSoakOptions>, td: number,
 *   samples: import('./soak-figures.mjs').Sample[], floor: import('./soak-figures.mjs').Sample[], errors: string[] }} run
 */
function report({ browser, options, td, samples, floor, errors }) {
  const failures = verdict(samples, options, td, floor);
  if (errors.length) failures.push(`page errors: ${errors.slice(0, 5).join('; ')}`);
  const rate = edgeRate(samples);
  const printEvery = Math.max(1, Math.round(30 / options.every));
  const every30s = (/** @type {import('./soak-figures.mjs').Sample[]} */ list) =>
    soakTable(list.filter((_, i) => i % printEvery === 0 || i === list.length - 1));
  console.log(`\n${PAGES[options.page].label}:\n${every30s(samples)}\n`);
  if (floor.length) console.log(`beside it, ${PAGES.hls.label} with the same back buffer:\n${every30s(floor)}\n`);
  console.log(
    `soak: the buffered end moved ${rate === null ? '–' : rate.toFixed(5)}× as fast as the clock; ${samples.at(-1)?.stalls ?? 0} stall(s)`,
  );
  fs.mkdirSync(path.dirname(options.out), { recursive: true });
  fs.writeFileSync(
    options.out,
    `${JSON.stringify(
      {
        date: new Date().toISOString(),
        page: options.page,
        chromium: { path: findChromium(), version: browser.version() },
        hlsjs: hlsVersion(),
        options,
        targetDuration: td,
        edgeRate: rate,
        failures,
        errors,
        samples,
        floor,
      },
      null,
      2,
    )}\n`,
  );
  console.log(`soak: samples in ${path.relative(process.cwd(), options.out)}`);
  if (failures.length) {
    console.error(`soak: FAILED\n  ${failures.join('\n  ')}`);
    process.exitCode = 1;
  } else {
    console.log('soak: every bound held');
  }
}

async function main() {
  if (process.argv.includes('--help')) {
    console.log(
      `usage: ${SOAK_USAGE}\ndefaults: --minutes 30 --every 30 --page app --floor hls --warmup-minutes 5 --max-memory-growth 50 ` +
        '--max-heap-growth 50 --max-back-buffer 60 --max-latency (3 × 3 target durations)',
    );
    return;
  }
  const options = readSoakOptions(process.argv.slice(2), path.join(here, 'soak-results.json'));
  const page = PAGES[options.page];
  // Plain HTTP keeps the certificate out of a run that is about time, not transport.
  const channel = await startChannel({ port: await freePort(), tls: false });
  const appRoot = path.join(here, 'out', 'soak-web');
  /** @type {{ close(): Promise<unknown> } | undefined} */
  let web;
  /** @type {import('playwright-core').Browser | undefined} */
  let browser;
  /** @type {import('playwright-core').Browser | undefined} */
  let floorBrowser;
  try {
    if (options.page === 'app') {
      console.log(`soak: building the web app for ${channel.url}/master.m3u8 ...`);
      await buildApp(appRoot, channel.url);
    } else {
      fs.mkdirSync(appRoot, { recursive: true });
    }
    const server = await startStaticServer({ appRoot, bare: bareFiles(`${channel.url}/master.m3u8`) });
    web = server;
    // The bare page keeps as much watched video as the app does (BACK_BUFFER_S in the web player).
    const urlOf = (/** @type {'app' | 'hls'} */ key) =>
      `${server.url}${PAGES[key].path}${key === 'hls' ? `?backBufferLength=${APP_BACK_BUFFER_S}` : ''}`;
    browser = await launchChromium();
    const playing = await startPlaying(browser, urlOf(options.page), /** @type {string} */ (page.button));
    // The floor plays in a browser of its own, so that each renderer is measured alone.
    const withFloor = options.page === 'app' && options.floor === 'hls';
    if (withFloor) floorBrowser = await launchChromium();
    const floorPlaying =
      floorBrowser && (await startPlaying(floorBrowser, urlOf('hls'), /** @type {string} */ (PAGES.hls.button)));
    const td = await targetDuration(channel.url);
    console.log(
      `soak: playing ${page.label}${withFloor ? ` beside ${PAGES.hls.label}` : ''} for ${options.minutes} min, ` +
        `a sample every ${options.every} s (Chromium ${browser.version()}, hls.js ${hlsVersion()})`,
    );
    const [samples, floor] = await Promise.all([
      collectSamples(browser, playing, options, options.page),
      floorBrowser && floorPlaying ? collectSamples(floorBrowser, floorPlaying, options, 'floor') : [],
    ]);
    report({ browser, options, td, samples, floor, errors: [...playing.errors, ...(floorPlaying?.errors ?? [])] });
  } finally {
    await browser?.close();
    await floorBrowser?.close();
    await web?.close();
    await channel.close();
  }
}

main().catch((error) => {
  // A bad command line is one line and the usage; anything else keeps its stack.
  if (error.code?.startsWith?.('ERR_PARSE_ARGS') || /^--/.test(error.message)) {
    console.error(`soak: ${String(error.message).split(/\.\s/)[0]}\nusage: ${SOAK_USAGE}`);
    process.exit(2);
  }
  console.error(`soak: ${error.stack ?? error.message}`);
  process.exit(1);
});
