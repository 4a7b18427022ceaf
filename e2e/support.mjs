// What the browser tests share: the system under test (a live demo channel of
// the test file's own over HTTPS, a static server for the build, and Chromium),
// the app's selectors, readers of its screen, and a record of a failed test.
import fs from 'node:fs';
import path from 'node:path';
import { after, afterEach, before } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

import { WINDOW } from '../tools/channel/playlist.mjs';
import { startChannel } from '../tools/channel/server.mjs';
import { CHANNEL_HOST, channelHostRule, launchChromium, throttleNetwork } from './browser.mjs';

export { sleep };

export const VIEWPORT = { width: 800, height: 400 };

// The demo channel's segments last 2 s and its playlist lists WINDOW of them;
// hls.js plays three behind the newest, and a little more is still "at the live edge".
export const SEGMENT_S = 2;
export const WINDOW_S = WINDOW * SEGMENT_S;
export const NEAR_LIVE_S = 4 * SEGMENT_S;

// The players' retry budget.
export const RETRY_BUDGET_MS = 60_000;

/** hls.js's chunks, its light build and its full one, as the web build names them. */
export const PLAYER_CHUNK = /\/hls(?:Light|Full)-[0-9a-f]+\.js$/;

export const SELECTORS = {
  button: '[data-testid="play-pause"]',
  banner: '[data-testid="test-ad-banner"]',
  picture: '[data-testid="picture"]',
  strip: '[data-testid="bottom-strip"]',
};

export function buildSettings() {
  const webRoot = process.env.E2E_WEB_ROOT;
  if (!webRoot) throw new Error('Run the browser tests through `node e2e/run.mjs` (npm test does).');
  return { webRoot, channelHost: CHANNEL_HOST };
}

/** The channel's origin as the build and its page name it. */
export const CHANNEL_ORIGIN = `https://${CHANNEL_HOST}`;

/** Where a failed test's screenshots and logs are kept (git-ignored). */
export const FAILURES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'out', 'failures');

/** @typedef {import('playwright-core').Page} Page */
/** @typedef {Awaited<ReturnType<typeof startStack>>} Stack */

/** @typedef {{ page: Page, errors: string[], lines: string[] }} OpenPage a page with its uncaught errors and console lines */

/**
 * What a page did, for a failed test's record: its console, errors and network, each line
 * stamped with the ms since the page was opened.
 * @param {Page} page
 */
function recordPage(page) {
  const opened = Date.now();
  /** @type {string[]} */
  const log = [];
  const note = (/** @type {string} */ line) => log.push(`${String(Date.now() - opened).padStart(7)} ms  ${line}`);
  page.on('console', (message) => note(`console.${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => note(`page error: ${error.stack ?? error.message}`));
  // Asked and answered apart: a request that is never answered shows as asked alone.
  page.on('request', (request) => note(`asked ${request.method()} ${request.url()}`));
  page.on('response', (response) => note(`${response.status()} ${response.request().method()} ${response.url()}`));
  page.on('requestfailed', (request) =>
    note(`failed ${request.method()} ${request.url()}: ${request.failure()?.errorText}`),
  );
  return log;
}

/** @param {string} name */
const slug = (name) =>
  name
    .replace(/[^\w.-]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80) || 'test';

/**
 * @typedef {object} FailureRecord where a failed test's pages are kept, and how that is said
 * @property {string} dir FAILURES_DIR, or another for the tests of this record itself
 * @property {(line: string) => void} report
 */

/** @type {FailureRecord} */
const DEFAULT_RECORD = { dir: FAILURES_DIR, report: (line) => process.stderr.write(`${line}\n`) };

/** This file's folder of failures, e.g. e2e/out/failures/banner/ for banner.test.mjs. @param {string} root */
const fileFailures = (root) => path.join(root, slug(path.basename(process.argv[1] ?? 'e2e', '.test.mjs')));

/** @type {Set<string>} */
const cleared = new Set();
/**
 * Removes what earlier runs of this file kept, once per run, so that the folders
 * left after a run are this run's failures and no others.
 * @param {string} root
 */
function clearFileFailures(root) {
  const dir = fileFailures(root);
  if (cleared.has(dir)) return;
  cleared.add(dir);
  fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * Keeps a screenshot and the log of every page still open, in <root>/<file>/<test>/,
 * and says where; a test that failed with no page open leaves no folder, and says so.
 * @param {{ page: Page, log: string[] }[]} pages
 * @param {string} testName
 * @param {FailureRecord} record
 */
async function keepFailure(pages, testName, { dir: root, report }) {
  if (pages.length === 0) {
    report(`e2e: "${testName}" failed with no page open: there is no screenshot or page log to keep`);
    return;
  }
  const dir = path.join(fileFailures(root), slug(testName));
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  await Promise.all(
    pages.map(async ({ page, log }, index) => {
      const name = `page-${index + 1}`;
      fs.writeFileSync(path.join(dir, `${name}.log`), `${page.url()}\n${log.join('\n')}\n`);
      await page
        .screenshot({ path: path.join(dir, `${name}.png`), timeout: 5_000 })
        .catch((/** @type {Error} */ error) => {
          fs.appendFileSync(path.join(dir, `${name}.log`), `no screenshot: ${error.message}\n`);
        });
    }),
  );
  report(`e2e: "${testName}" failed; its screenshots and page logs are in ${path.relative(process.cwd(), dir)}/`);
}

/**
 * In the page, before the app: notes when the stream became ready, in ms since
 * navigation start, as window.__readyAt. The app's video element is still
 * outside the document then, so it listens on the element itself.
 */
function markReadiness() {
  const create = document.createElement.bind(document);
  const page = /** @type {any} */ (window);
  /** @type {any} */ (document).createElement = (
    /** @type {string} */ name,
    /** @type {ElementCreationOptions} */ options,
  ) => {
    const element = create(name, options);
    if (String(name).toLowerCase() === 'video') {
      element.addEventListener('loadedmetadata', () => (page.__readyAt ??= performance.now()));
    }
    return element;
  };
}

/**
 * @typedef {object} OpenOptions
 * @property {{ width: number, height: number }} [viewport]
 * @property {import('./browser.mjs').Throttling} [network] the link the page loads over (Chromium's
 *   throttling), from before its first request
 * @property {(page: Page) => Promise<unknown>} [prepare] what else to set up on the page before it
 *   loads (the viewer's settings)
 * @property {boolean} [appUp] false returns as soon as the page has loaded, maybe before the app has
 *   taken its pre-rendered screen over (by default the app is up, and answers a press at once)
 */

/**
 * A fresh page on the app in a context of its own, which goes into `contexts`;
 * its pages into `recorded`, for a failed test's record.
 * @param {{ browser: import('playwright-core').Browser, webUrl: string,
 *   contexts: import('playwright-core').BrowserContext[], recorded: { page: Page, log: string[] }[] }} stack
 * @param {OpenOptions} [options]
 * @returns {Promise<OpenPage>}
 */
async function openPage(
  { browser, webUrl, contexts, recorded },
  { viewport = VIEWPORT, network, prepare, appUp = true } = {},
) {
  const context = await browser.newContext({ viewport, ignoreHTTPSErrors: true });
  contexts.push(context);
  await context.addInitScript(markReadiness);
  // Every page of the context, the ad's new tab too, goes into a failed test's record.
  context.on('page', (opened) => recorded.push({ page: opened, log: recordPage(opened) }));
  const page = await context.newPage();
  /** @type {string[]} */
  const errors = [];
  /** @type {string[]} */
  const lines = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => lines.push(message.text()));
  if (network) await throttleNetwork(await context.newCDPSession(page), network);
  await prepare?.(page);
  await page.goto(`${webUrl}/`);
  if (appUp) await waitForApp(page);
  return { page, errors, lines };
}

/**
 * The system under test for one test file: its own live demo channel over HTTPS
 * (which CHANNEL_HOST, the build's channel, names in this file's Chromium), a
 * static server for the build, and Chromium. The first stack of a file clears
 * that file's failures from earlier runs.
 * @param {{ channel?: import('../tools/channel/server.mjs').ChannelOptions, webRoot?: string,
 *   failures?: FailureRecord }} [options]
 *   channel: more of the channel's options (its epoch: how long it has been live);
 *   webRoot: another build than the suite's; failures: where failed tests are kept and said to be
 */
export async function startStack({ channel: channelOptions = {}, webRoot: root, failures = DEFAULT_RECORD } = {}) {
  const webRoot = root ?? buildSettings().webRoot;
  clearFileFailures(failures.dir);
  const channel = await startChannel({ ...channelOptions, port: 0, tls: true });
  const web = await startChannel({ port: 0, tls: false, webRoot });
  const chromiumArgs = [channelHostRule(channel.port)];
  const browser = await launchChromium({ args: chromiumArgs });
  /** @type {import('playwright-core').BrowserContext[]} */
  const contexts = [];
  /** @type {{ page: Page, log: string[] }[]} */
  const recorded = [];
  return {
    channel,
    web,
    browser,
    /** flags for another Chromium that should reach this stack's channel (see cdp.mjs) */
    chromiumArgs,
    /**
     * A fresh page on the app; records page errors and console lines.
     * @param {OpenOptions} [options]
     */
    open: (options) => openPage({ browser, webUrl: web.url, contexts, recorded }, options),
    /**
     * Closes the pages opened since the last call, and resets the channel's faults and counters.
     * @param {{ name: string, passed?: boolean }} [test] the test that used them: if it failed,
     *   its pages' screenshots and logs are kept first
     */
    async closePages(test) {
      const pages = recorded.splice(0);
      if (test && test.passed === false)
        await keepFailure(pages, test.name, failures).catch((error) =>
          failures.report(`e2e: could not keep the failure of "${test.name}": ${error}`),
        );
      await Promise.all(contexts.splice(0).map((context) => context.close()));
      channel.clearFaults();
      channel.resetStats();
    },
    async close() {
      await browser.close();
      await web.close();
      await channel.close();
    },
  };
}

/**
 * Waits until the app has taken over the page's pre-rendered first screen: it
 * then answers a press itself (the page counted the earlier ones for it).
 * @param {Page} page
 * @param {number} [timeout]
 */
export function waitForApp(page, timeout = 30_000) {
  return page.waitForFunction(() => !('firstScreenPresses' in window), null, { timeout });
}

/**
 * The app's own view of the playing state, and the element's.
 * @param {Page} page
 */
export function readPlayer(page) {
  return page.evaluate(({ button, picture }) => {
    const video = /** @type {HTMLVideoElement | null} */ (document.querySelector(`${picture} video`));
    return {
      label: document.querySelector(button)?.getAttribute('aria-label') ?? null,
      hasPicture: Boolean(document.querySelector(picture)),
      video: video && {
        currentTime: video.currentTime,
        paused: video.paused,
        readyState: video.readyState,
        width: video.videoWidth,
        height: video.videoHeight,
      },
    };
  }, SELECTORS);
}

/**
 * The label, the picture, and how far the picture is behind the newest moment of the channel.
 * @param {Page} page
 */
export function playback(page) {
  return page.evaluate(({ button, picture }) => {
    const video = /** @type {HTMLVideoElement | null} */ (document.querySelector(`${picture} video`));
    const seekable = video?.seekable;
    return {
      label: document.querySelector(button)?.getAttribute('aria-label') ?? null,
      hasPicture: Boolean(document.querySelector(picture)),
      time: video?.currentTime ?? null,
      paused: video?.paused ?? null,
      behindLive: video && seekable?.length ? seekable.end(seekable.length - 1) - video.currentTime : null,
    };
  }, SELECTORS);
}

/**
 * Polls `check` until it answers something truthy, and returns that.
 * @template T
 * @param {() => T | Promise<T>} check
 * @param {{ timeout?: number, interval?: number, what?: string }} [how]
 * @returns {Promise<NonNullable<T>>}
 */
export async function waitFor(check, { timeout = 20_000, interval = 100, what = 'condition' } = {}) {
  const deadline = Date.now() + timeout;
  let last;
  for (;;) {
    last = await check();
    if (last) return /** @type {NonNullable<T>} */ (last);
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(interval);
  }
}

/**
 * Waits until the picture is shown with a playable video element.
 * @param {Page} page
 * @param {number} [timeout]
 */
export function waitForReady(page, timeout) {
  return waitFor(
    async () => {
      const state = await readPlayer(page);
      const { video } = state;
      return video && video.readyState >= 1 && video.width > 0 ? { ...state, video } : null;
    },
    { timeout, what: 'the stream to be ready' },
  );
}

/**
 * How far the video moves over `ms`.
 * @param {Page} page
 * @param {number} ms
 */
export async function advanceOver(page, ms) {
  const before = (await readPlayer(page)).video?.currentTime ?? 0;
  await sleep(ms);
  const after = (await readPlayer(page)).video?.currentTime ?? 0;
  return after - before;
}

/**
 * The stack for one describe block: started before its tests, its pages closed
 * (and the channel's faults and counters reset) after each, stopped after all.
 * @param {Parameters<typeof startStack>[0] | (() => Promise<Parameters<typeof startStack>[0]>)} [options]
 *   as startStack takes them, or what makes them in the suite's before hook
 * @returns {Stack}
 */
export function suiteStack(options) {
  /** @type {Stack | undefined} */
  let started;
  const current = () => {
    if (!started) throw new Error("the stack starts in the suite's before hook");
    return started;
  };
  before(async () => {
    started = await startStack(typeof options === 'function' ? await options() : options);
  });
  afterEach((t) => current().closePages(t));
  after(() => current().close());
  return {
    get channel() {
      return current().channel;
    },
    get web() {
      return current().web;
    },
    get browser() {
      return current().browser;
    },
    get chromiumArgs() {
      return current().chromiumArgs;
    },
    open: (options) => current().open(options),
    closePages: (test) => current().closePages(test),
    close: () => current().close(),
  };
}

/**
 * The page's visibility, as the browser reports a switch of tabs away and back
 * (a real hidden tab through CDP takes seconds per trip).
 * @param {Page} page
 * @param {DocumentVisibilityState | null} state null: the browser's own again
 */
export function setVisibility(page, state) {
  return page.evaluate((visibility) => {
    if (visibility === null) delete (/** @type {any} */ (document).visibilityState);
    else Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** @param {Page} page */
export const press = (page) => page.locator(SELECTORS.button).click();

/**
 * An element's box on the screen, and its background colour.
 * @param {Page} page
 * @param {string} selector
 */
export function box(page, selector) {
  return page.locator(selector).evaluate((element) => {
    const r = element.getBoundingClientRect();
    return {
      left: r.left,
      top: r.top,
      right: r.right,
      bottom: r.bottom,
      width: r.width,
      height: r.height,
      color: getComputedStyle(element).backgroundColor,
    };
  });
}

/**
 * Whether the picture moves: more than 0.2 s of media time in half a second.
 * @param {Page} page
 */
export const moving = async (page) => (await advanceOver(page, 500)) > 0.2;

/**
 * Presses once and waits until the picture moves.
 * @param {Page} page
 * @param {{ timeout: number, what?: string }} how
 * @returns {Promise<string>} the seconds from the press, for a diagnostic
 */
export async function pressToPlay(page, { timeout, what = 'playback after one press' }) {
  const pressed = Date.now();
  await press(page);
  await waitFor(() => moving(page), { what, timeout });
  return ((Date.now() - pressed) / 1000).toFixed(1);
}

/**
 * A page whose first master playlist request the network swallows: it is
 * held, never answered, as a black hole would.
 * @param {Stack} stack
 */
export async function openWithMasterSwallowed(stack) {
  stack.channel.setFault({ kind: 'stall', mode: 'blackHole', paths: 'master' });
  const opened = await stack.open();
  await waitFor(() => stack.channel.stats().held.channel > 0, {
    what: 'the master playlist request to be swallowed',
  });
  return opened;
}

/**
 * Holds back the context's requests for `url` until release(), as a slow
 * link would, and counts them.
 * @param {import('playwright-core').BrowserContext} context
 * @param {RegExp} url
 */
export async function holdBack(context, url) {
  /** @type {() => void} */
  let release = () => {};
  const released = new Promise((resolve) => (release = () => resolve(undefined)));
  const held = { asked: 0, release: () => release() };
  await context.route(url, async (route) => {
    held.asked += 1;
    await released;
    await route.continue();
  });
  return held;
}

/**
 * A new page of the context, with its uncaught errors.
 * @param {import('playwright-core').BrowserContext} context
 */
export async function pageWithErrors(context) {
  const page = await context.newPage();
  /** @type {string[]} */
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, errors };
}

/**
 * A fresh page on the app, ready, pressed once and playing.
 * @param {Stack} stack
 */
export async function playingPage(stack) {
  const opened = await stack.open();
  await waitForReady(opened.page);
  await press(opened.page);
  await waitFor(() => moving(opened.page), { what: 'playback to start', timeout: 10_000 });
  return opened;
}
