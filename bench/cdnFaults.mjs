// The app beside the bare hls.js page over the demo channel's CDN and
// head-end switches: how soon each plays after a press, what it asks of the
// channel in its busiest second, and when the app says Play after an outage.
// A measuring script, not a test: it prints one line per page and case.
//
//   node bench/cdnFaults.mjs [--web-root DIR] [--only a,b] [--slow]
//   DIR: a web build for https://channel.e2e.test/master.m3u8, as e2e/run.mjs
//   --build-only makes (default e2e/out/web); --slow: slow 4G and a CPU 4× slower.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { setTimeout as sleep } from 'node:timers/promises';

import { CHANNEL_HOST, channelHostRule, EDGE_HOST, launchChromium, SLOW_4G, throttleNetwork } from '../e2e/browser.mjs';
import { busiestSecond } from '../e2e/requestLog.mjs';
import { startChannel } from '../tools/channel/server.mjs';
import { projectRoot } from '../tools/web-build.mjs';
import { bareFiles, startStaticServer } from './serve.mjs';

const { values } = parseArgs({
  options: { 'web-root': { type: 'string' }, only: { type: 'string' }, slow: { type: 'boolean' } },
});
const webRoot = values['web-root'] ?? path.join(projectRoot, 'e2e', 'out', 'web');
const only = values.only?.split(',');

const PAGES = {
  app: { path: '/', button: '[data-testid="play-pause"]' },
  bare: { path: '/bare/hls.html', button: '#toggle' },
};

// Live for three hours, so that a two-hour catch-up window exists.
const channel = await startChannel({ port: 0, tls: true, epoch: Date.now() - 3 * 3600_000 });
const web = await startStaticServer({ appRoot: webRoot, bare: bareFiles(`https://${CHANNEL_HOST}/master.m3u8`) });
const browser = await launchChromium({ args: [channelHostRule(channel.port)] });

/**
 * A fresh page of `key`, with a log of what it asks of the channel.
 * @param {'app' | 'bare'} key
 */
async function open(key) {
  const context = await browser.newContext({ viewport: { width: 800, height: 400 }, ignoreHTTPSErrors: true });
  const page = await context.newPage();
  /** @type {import("../e2e/requestLog.mjs").Logged[]} */
  const log = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if ((url.hostname === CHANNEL_HOST || url.hostname === EDGE_HOST) && !url.pathname.startsWith('/ads/'))
      log.push({ at: Date.now(), url: url.pathname, bytes: 0 });
  });
  if (values.slow) {
    const cdp = await context.newCDPSession(page);
    await throttleNetwork(cdp, SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  const opened = Date.now();
  await page.goto(`${web.url}${PAGES[key].path}`);
  return { page, log, opened, close: () => context.close() };
}

/** @param {import('playwright-core').Page} page */
const time = (page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);

/** @param {import('playwright-core').Page} page */
async function moving(page) {
  const before = await time(page);
  await sleep(500);
  return (await time(page)) - before > 0.2;
}

/**
 * ms until `check` holds, or null past `timeout`.
 * @param {() => Promise<boolean>} check
 */
async function until(check, timeout = 20_000) {
  const from = Date.now();
  while (Date.now() - from < timeout) {
    if (await check()) return Date.now() - from;
    await sleep(50);
  }
  return null;
}

/**
 * ms until the picture moves on from where it stands now, or null past `timeout`.
 * @param {import('playwright-core').Page} page
 */
async function untilItMoves(page, timeout = 20_000) {
  const start = Date.now();
  for (;;) {
    const from = await time(page);
    const left = timeout - (Date.now() - start);
    const stepped = left > 0 ? await until(async () => (await time(page)) > from + 0.04, left) : null;
    if (stepped === null) return null;
    const at = Date.now() - start;
    // A jump of the playhead, or the first frames on a slow CPU, can be a single step: it must go on moving.
    if (await moving(page)) return at;
  }
}

/** @param {'app' | 'bare'} key @param {import('playwright-core').Page} page */
async function pressWhenReady(key, page) {
  await until(() => page.evaluate(() => (document.querySelector('video')?.readyState ?? 0) >= 1), 15_000);
  await page.locator(PAGES[key].button).click();
  const playing = await untilItMoves(page);
  return playing === null ? 'never within 20 s' : `${(playing / 1000).toFixed(2)} s after the press`;
}

/** @param {'app' | 'bare'} key @param {import('playwright-core').Page} page */
const label = (key, page) =>
  key === 'app'
    ? page.locator(PAGES.app.button).getAttribute('aria-label')
    : page.evaluate(() => (document.querySelector('video')?.paused ? 'Play' : 'Pause'));

/** @type {Record<string, (key: 'app' | 'bare') => Promise<string>>} */
const CASES = {
  async start(key) {
    const { page, log, close } = await open(key);
    const playing = await pressWhenReady(key, page);
    await sleep(2000);
    const busiest = busiestSecond(log);
    await close();
    return `playing ${playing}; busiest second of the start ${busiest.most}`;
  },
  async redirect(key) {
    channel.setFault({ kind: 'redirect', to: `https://${EDGE_HOST}`, paths: 'master' });
    const { page, close } = await open(key);
    const playing = await pressWhenReady(key, page);
    await close();
    return `master 302 to another origin: playing ${playing}`;
  },
  async longWindow(key) {
    channel.setFault({ kind: 'longWindow', segments: 3600, uriLength: 300 });
    const { page, close } = await open(key);
    const playing = await pressWhenReady(key, page);
    await close();
    return `1.2 MB window: playing ${playing}`;
  },
  async tooMany(key) {
    channel.setFault({ kind: 'tooManyRequests', seconds: 6 });
    const set = Date.now();
    const { page, log, close } = await open(key);
    await sleep(Math.max(0, set + 3000 - Date.now()));
    await page.locator(PAGES[key].button).click();
    const playing = await untilItMoves(page, 30_000);
    const early = log.filter((entry) => entry.at < set + 6000).length;
    const shown = await label(key, page);
    await close();
    return `429 with Retry-After 6 s: ${early} requests before it passed; press at 3 s, playing ${playing === null ? 'never within 30 s' : `at ${((Date.now() - set) / 1000).toFixed(1)} s`} (${shown})`;
  },
  async keyBack(key) {
    const { page, log, close } = await open(key);
    await pressWhenReady(key, page);
    channel.setFault({ kind: 'encrypted', perSegment: true, keyStatus: 404 });
    await sleep(15_000);
    const during = busiestSecond(log.filter((entry) => entry.at >= Date.now() - 15_000)).most;
    const back = Date.now();
    channel.setFault({ kind: 'encrypted', perSegment: true });
    const playing = await untilItMoves(page, 30_000);
    await sleep(Math.max(0, back + 10_000 - Date.now()));
    const after = busiestSecond(log.filter((entry) => entry.at >= back));
    await close();
    return `key per segment, refused for 15 s (busiest second ${during}), then back: busiest second ${after.most}, moving ${playing === null ? 'never within 30 s' : `${playing} ms`} after`;
  },
};

try {
  for (const [name, run] of Object.entries(CASES)) {
    if (only && !only.includes(name)) continue;
    for (const key of /** @type {const} */ (['app', 'bare'])) {
      channel.clearFaults();
      console.log(`${name.padEnd(10)} ${key.padEnd(4)} ${await run(key)}`);
    }
  }
} finally {
  channel.clearFaults();
  await browser.close();
  await web.close();
  await channel.close();
}
