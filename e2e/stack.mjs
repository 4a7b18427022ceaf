// The system under test: the live demo channel (HTTPS, on the port the web
// build was made for), a static server for the build, and Chromium.
import { startChannel } from '../tools/channel/server.mjs';
import { launchChromium } from './browser.mjs';

export const VIEWPORT = { width: 800, height: 400 };

export function buildSettings() {
  const port = Number(process.env.E2E_CHANNEL_PORT);
  const webRoot = process.env.E2E_WEB_ROOT;
  if (!port || !webRoot) throw new Error('Run the browser tests through `node e2e/run.mjs` (npm test does).');
  return { port, webRoot };
}

export async function startStack() {
  const { port, webRoot } = buildSettings();
  const channel = await startChannel({ port, tls: true });
  const web = await startChannel({ port: 0, tls: false, webRoot });
  const browser = await launchChromium();
  const contexts = [];
  return {
    channel,
    web,
    browser,
    /** A fresh page on the app; records page errors and console lines. */
    async open({ viewport = VIEWPORT } = {}) {
      const context = await browser.newContext({ viewport, ignoreHTTPSErrors: true });
      contexts.push(context);
      // When the stream became ready, in ms since navigation start. The app's video
      // element is still outside the document then, so listen on the element itself.
      await context.addInitScript(() => {
        const create = document.createElement.bind(document);
        document.createElement = (name, options) => {
          const element = create(name, options);
          if (String(name).toLowerCase() === 'video') {
            element.addEventListener('loadedmetadata', () => (window.__readyAt ??= performance.now()));
          }
          return element;
        };
      });
      const page = await context.newPage();
      const errors = [];
      const lines = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => lines.push(message.text()));
      await page.goto(`${web.url}/`);
      return { page, errors, lines };
    },
    async closePages() {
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

/** The app's own view of the playing state, and the element's. */
export function readPlayer(page) {
  return page.evaluate(() => {
    const video = document.querySelector('[data-testid="picture"] video');
    return {
      label: document.querySelector('[data-testid="play-pause"]')?.getAttribute('aria-label') ?? null,
      hasPicture: Boolean(document.querySelector('[data-testid="picture"]')),
      video: video && {
        currentTime: video.currentTime,
        paused: video.paused,
        readyState: video.readyState,
        width: video.videoWidth,
        height: video.videoHeight,
      },
    };
  });
}

export async function waitFor(check, { timeout = 20_000, interval = 100, what = 'condition' } = {}) {
  const deadline = Date.now() + timeout;
  let last;
  for (;;) {
    last = await check();
    if (last) return last;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the picture is shown with a playable video element. */
export function waitForReady(page, timeout) {
  return waitFor(async () => {
    const state = await readPlayer(page);
    return state.video && state.video.readyState >= 1 && state.video.width > 0 ? state : null;
  }, { timeout, what: 'the stream to be ready' });
}

/** How far the video moves over `ms`. */
export async function advanceOver(page, ms) {
  const before = (await readPlayer(page)).video?.currentTime ?? 0;
  await sleep(ms);
  const after = (await readPlayer(page)).video?.currentTime ?? 0;
  return after - before;
}
