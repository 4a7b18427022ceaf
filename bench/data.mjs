// node bench/data.mjs: what the stream costs a viewer, in bytes per minute of
// playback, the app against the bare hls.js page in the same run, on the
// demo channel (360p, 720p, 1080p). In a small window the app fetches no
// rendition larger than the picture's box; with the browser's data saver on
// (Chromium's Emulation.setDataSaverOverride, which sets
// navigator.connection.saveData) none above SD; a full-HD window without it
// shows what both fetch uncapped. Each case runs on loopback and on slow 4G
// with a 4× slower CPU; the pages take turns, each in a fresh context.
//
//   npm run bench:data -- [--seconds 60] [--rounds 1] [--out bench/out/data.json]
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

import { findChromium, launchChromium, SLOW_4G, throttleNetwork } from '../e2e/browser.mjs';
import { commandLine, parseFlags } from '../tools/args.mjs';
import { startChannel } from '../tools/channel/server.mjs';
import { freePort } from '../tools/net.mjs';
import { dataTable, perMinute } from './data-figures.mjs';
import { PAGES } from './pages.mjs';
import { bareFiles, buildApp, hlsVersion, startStaticServer } from './serve.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const READY_TIMEOUT = 60_000;

/** @typedef {'app' | 'hls'} DataPage */
/** @typedef {{ key: string, viewport: { width: number, height: number }, saveData: boolean }} Case */

/** @type {Case[]} */
const CASES = [
  { key: 'small window 800×400', viewport: { width: 800, height: 400 }, saveData: false },
  { key: 'full-HD window, data saver', viewport: { width: 1920, height: 1130 }, saveData: true },
  { key: 'full-HD window', viewport: { width: 1920, height: 1130 }, saveData: false },
];

const CONDITIONS = [
  { key: 'loopback 1×', network: null, slowdown: 1 },
  { key: 'slow 4G 4×', network: SLOW_4G, slowdown: 4 },
];

/**
 * One page playing one case for `seconds` after its button is pressed: the
 * channel's bytes it received (playlists and segments, as on the wire), and
 * its segments by rendition.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {DataPage} key
 * @param {Case} one
 * @param {(typeof CONDITIONS)[number]} condition
 * @param {{ channelOrigin: string, seconds: number }} how
 */
async function play(browser, url, key, one, condition, { channelOrigin, seconds }) {
  const context = await browser.newContext({ viewport: one.viewport });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (condition.network) await throttleNetwork(cdp, condition.network);
    if (condition.slowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.slowdown });
    if (one.saveData) await cdp.send('Emulation.setDataSaverOverride', { dataSaverEnabled: true });
    /** @type {Map<string, string>} */
    const urls = new Map();
    let bytes = 0;
    /** @type {Record<string, number>} */
    const segments = {};
    cdp.on('Network.requestWillBeSent', ({ requestId, request }) => urls.set(requestId, request.url));
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      const address = urls.get(requestId);
      if (!address?.startsWith(channelOrigin)) return;
      bytes += encodedDataLength;
      const segment = /^\/([^/]+)\/seg-\d+\.(?:ts|vtt)$/.exec(new URL(address).pathname);
      if (segment?.[1]) segments[segment[1]] = (segments[segment[1]] ?? 0) + 1;
    });
    /** @type {string[]} */
    const lines = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(url);
    const button = /** @type {string} */ (PAGES[key].button);
    await page.locator(button).waitFor({ timeout: READY_TIMEOUT });
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 1, null, {
      timeout: READY_TIMEOUT,
    });
    await page.locator(button).click();
    await sleep(seconds * 1000);
    return { page: key, bytes, seconds, segments, capLines: lines.filter((line) => line.startsWith('Video data cap')) };
  } finally {
    await context.close();
  }
}

const USAGE = `Usage: npm run bench:data -- [--seconds S] [--rounds N] [--out FILE]

Plays the demo channel in the app and in the bare hls.js page, in turn, and
prints what each fetched in bytes per minute of playback: in a small window,
in a full-HD one with the browser's data saver on, and in a full-HD one without.

  --seconds S   playback measured per load (60, at least 10)
  --rounds N    loads of each page per case (1)
  --out FILE    the results file (bench/out/data.json)
  --help        this text`;

/** @param {string[]} argv */
function readArgs(argv) {
  const { values } = parseFlags(
    {
      args: argv,
      options: {
        seconds: { type: 'string', default: '60' },
        rounds: { type: 'string', default: '1' },
        out: { type: 'string', default: path.join(here, 'out', 'data.json') },
      },
    },
    '--seconds S, --rounds N, --out FILE or --help',
  );
  const seconds = Number(values.seconds);
  const rounds = Number(values.rounds);
  if (!(seconds >= 10)) throw new Error(`--seconds needs a number of at least 10, got "${values.seconds}"`);
  if (!Number.isInteger(rounds) || rounds < 1)
    throw new Error(`--rounds needs a whole number from 1, got "${values.rounds}"`);
  return { seconds, rounds, out: path.resolve(values.out) };
}

async function main() {
  const argv = process.argv.slice(2);
  const options = commandLine(argv, { tool: 'bench:data', usage: USAGE }, () => readArgs(argv));
  const channel = await startChannel({ port: await freePort(), tls: false });
  const appRoot = path.join(here, 'out', 'data-web');
  /** @type {import('playwright-core').Browser | undefined} */
  let browser;
  /** @type {{ close(): Promise<unknown> } | undefined} */
  let web;
  try {
    console.log(`data: building the web app for ${channel.url}/master.m3u8 ...`);
    await buildApp(appRoot, channel.url);
    const server = await startStaticServer({ appRoot, bare: bareFiles(`${channel.url}/master.m3u8`) });
    web = server;
    browser = await launchChromium();
    console.log(
      `data: ${options.seconds} s of playback a load (Chromium ${browser.version()}, hls.js ${hlsVersion()})`,
    );
    /** @type {{ case: string, condition: string, page: DataPage, bytes: number, seconds: number, segments: Record<string, number>, capLines: string[] }[]} */
    const runs = [];
    for (let round = 0; round < options.rounds; round++) {
      for (const condition of CONDITIONS) {
        for (const one of CASES) {
          /** @type {DataPage[]} */
          const order = round % 2 ? ['hls', 'app'] : ['app', 'hls'];
          for (const key of order) {
            const run = await play(browser, `${server.url}${PAGES[key].path}`, key, one, condition, {
              channelOrigin: channel.url,
              seconds: options.seconds,
            });
            runs.push({ case: one.key, condition: condition.key, ...run });
            console.log(
              `  ${condition.key}, ${one.key}, ${PAGES[key].label}: ${(perMinute(run) / 1e6).toFixed(2)} MB/min ` +
                `${JSON.stringify(run.segments)}${run.capLines.length ? ` ${JSON.stringify(run.capLines)}` : ''}`,
            );
          }
        }
      }
    }
    console.log(`\n${dataTable(runs)}`);
    fs.mkdirSync(path.dirname(options.out), { recursive: true });
    const chromium = { path: findChromium(), version: browser.version() };
    const results = { date: new Date().toISOString(), chromium, hlsjs: hlsVersion(), options, runs };
    fs.writeFileSync(options.out, `${JSON.stringify(results, null, 2)}\n`);
    console.log(`data: results in ${path.relative(process.cwd(), options.out)}`);
  } finally {
    await browser?.close();
    await web?.close();
    await channel.close();
  }
}

main().catch((error) => {
  console.error(`data: ${error.stack ?? error.message}`);
  process.exit(1);
});
