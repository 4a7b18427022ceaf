// One page load in a fresh browser context (nothing cached), driven the way a
// viewer would: open, press at readiness, watch the first frame; on some loads
// also playback CPU, the heap over 500 presses, or a performance trace.
import { setTimeout as sleep } from 'node:timers/promises';

import { throttleNetwork } from '../e2e/browser.mjs';
import { cpuBetween, sampleTree } from './cpu.mjs';
import { scriptBytes, timeline } from './figures.mjs';
import { heapNow } from './heap.mjs';
import { PAGES } from './pages.mjs';
import { installMarks, probeScript, READY_MARK, readProbe } from './probe.mjs';
import { splitBeforeReady, TRACE_CATEGORIES } from './trace.mjs';

const VIEWPORT = { width: 800, height: 400 };
const TIMEOUT = 20_000;
// Presses come as fast as a quick thumb, not all in one task: a burst would
// measure the animations still running at the end instead of what stays.
const PRESS_GAP_MS = 10;
const SETTLE_MS = 2000;

/**
 * @typedef {object} Env
 * @property {import('playwright-core').Browser} browser
 * @property {{ stats(): { master: number, ad: number }, resetStats(): void }} channel the demo channel's counters
 * @property {{ url: string }} web
 * @property {import('./serve.mjs').Splits} splits
 * @property {Map<string, { x: number, y: number }>} centres each page's button, found on its first load
 * @property {{ reason: string | null }} loss why the current page was lost, when it was not the app's doing
 *
 * @typedef {import('./pages.mjs').PageKey} PageKey
 * @typedef {ReturnType<typeof scriptBytes>} ScriptBytes
 * @typedef {{ ready: number, mainThread: import('./trace.mjs').MainThreadSplit }} Traced
 *
 * @typedef {import('../e2e/browser.mjs').Throttling | null} Network the emulated network (null: loopback as it is)
 * @typedef {{ slowdown: number, network: Network }} Condition
 *
 * @typedef {object} Run one timed load's figures
 * @property {number} ready
 * @property {number | null} buttonShown the first animation frame with the page's button in the document
 * @property {number | null} pictureShown the first video frame presented, the still picture at readiness
 * @property {number | null} firstPaint
 * @property {number} frame
 * @property {number} pressToFrame
 * @property {number | null} readyToPress
 * @property {{ width: number, height: number } | null} size
 * @property {ScriptBytes} js
 * @property {number} fontBytes
 * @property {number} masterRequests
 * @property {Record<string, number | null>} timeline
 * @property {{ seconds: number, perKind: Record<string, number>, over: number, played: number }} [cpu]
 * @property {{ after10: number, after500: number, growth: number, withoutCodeAfter10: number, withoutCodeAfter500: number, growthWithoutCode: number, presses: number, cycles: number }} [heap]
 * @property {{ fromLoadThrough100Presses: number, before1stPress: number, during100Presses: number }} [ads]
 * @property {Traced} [trace] the traced load of the same page in the same round
 * @property {string[]} errors the page's uncaught errors
 */

/**
 * @template T
 * @param {Promise<T>} promise
 * @param {number} ms
 * @param {string} what
 */
async function withTimeout(promise, ms, what) {
  const timeout = new AbortController();
  const timer = sleep(ms, undefined, { signal: timeout.signal }).then(() => {
    throw new Error(`timed out waiting for ${what}`);
  });
  try {
    return await Promise.race([promise, timer]);
  } finally {
    timeout.abort();
    timer.catch(() => undefined);
  }
}

/** How long a step may take under a condition: a slow network stretches it as a slow CPU does. */
const timeoutUnder = (/** @type {Condition} */ { slowdown, network }) => TIMEOUT * slowdown * (network ? 3 : 1);

/**
 * A new context and page on `key`, CPU and network throttled, up to the page's readiness.
 * @param {Env} env
 * @param {PageKey} key
 * @param {Condition & { trace?: boolean }} how
 */
async function open(env, key, { slowdown, network, trace = false }) {
  const page = PAGES[key];
  const context = await env.browser.newContext({ viewport: VIEWPORT, ignoreHTTPSErrors: true });
  await context.addInitScript({
    content: probeScript({ readyMark: READY_MARK, button: /** @type {string} */ (page.button ?? page.pressButton) }),
  });
  await context.addInitScript(installMarks);
  /** @type {() => void} */
  let signalReady = () => undefined;
  const ready = new Promise((resolve) => (signalReady = () => resolve(undefined)));
  await context.exposeFunction('__benchReady', () => signalReady());
  const tab = await context.newPage();
  env.loss.reason = null;
  tab.once('crash', () => (env.loss.reason ??= 'the renderer crashed'));
  env.browser.once('disconnected', () => (env.loss.reason ??= 'the browser exited'));
  /** @type {string[]} */
  const errors = [];
  tab.on('pageerror', (error) => errors.push(error.message));
  const cdp = await context.newCDPSession(tab);
  // Before navigation, so that everything the page does runs on the slowed CPU.
  if (slowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  if (network) await throttleNetwork(cdp, network);
  if (trace) await env.browser.startTracing(tab, { categories: TRACE_CATEGORIES });
  env.channel.resetStats();
  await tab.goto(`${env.web.url}${page.path}`, { waitUntil: 'commit' });
  await withTimeout(ready, timeoutUnder({ slowdown, network }), `${page.label}: stream ready`);
  return { page, context, tab, cdp, errors };
}

/** What the page's video element is doing, for the report of a load that got no frame. */
function pictureState() {
  const video = document.querySelector('video');
  if (!video) return { video: null };
  const buffered = [];
  for (let i = 0; i < video.buffered.length; i++) buffered.push([video.buffered.start(i), video.buffered.end(i)]);
  const { press, pressMediaTime } = /** @type {any} */ (window).__bench;
  return {
    paused: video.paused,
    currentTime: video.currentTime,
    readyState: video.readyState,
    buffered,
    press,
    pressMediaTime,
    error: video.error?.message,
  };
}

/**
 * @param {import('playwright-core').Page} tab
 * @param {{ x: number, y: number }} at
 * @param {number} times
 */
async function press(tab, at, times) {
  for (let i = 0; i < times; i++) {
    await tab.mouse.click(at.x, at.y);
    await sleep(PRESS_GAP_MS);
  }
}

/**
 * A load with a performance trace up to readiness; its timings are kept apart
 * from the untraced loads', since tracing slows the page down.
 * @param {Env} env
 * @param {PageKey} key
 * @param {Condition} condition
 * @returns {Promise<Traced>}
 */
export async function tracedLoad(env, key, condition) {
  const { context, tab } = await open(env, key, { ...condition, trace: true });
  try {
    const trace = JSON.parse(String(await env.browser.stopTracing()));
    const { ready } = await tab.evaluate(readProbe);
    return { ready: /** @type {number} */ (ready), mainThread: splitBeforeReady(trace, /** @type {number} */ (ready)) };
  } finally {
    await context.close();
  }
}

/**
 * The centre of the page's button. Its place is the same on every load of a
 * page: the first (untimed) load finds it, later ones press it at once, so that
 * the bench's own round trips stay out of the press's figures.
 * @param {Env} env
 * @param {PageKey} key
 * @param {import('playwright-core').Page} tab
 */
async function buttonCentre(env, key, tab) {
  const page = PAGES[key];
  const selector = /** @type {string} */ (page.button ?? page.pressButton);
  let centre = env.centres.get(key);
  if (!centre) {
    // Read in one go in the page: the app's screen may take the first screen's button over meanwhile.
    const box = await tab.evaluate(
      (shown) => document.querySelector(shown)?.getBoundingClientRect().toJSON(),
      selector,
    );
    if (!box) throw new Error(`${page.label}: no ${selector} on the page`);
    centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    env.centres.set(key, centre);
  }
  return centre;
}

/**
 * Waits for the first frame after the press (or the autoplay frame), and for playback.
 * @param {import('playwright-core').Page} tab
 * @param {import('./pages.mjs').Page} page
 * @param {Condition} condition
 */
async function firstFrame(tab, page, condition) {
  await tab
    .waitForFunction(() => /** @type {any} */ (window).__bench.frame !== null, null, {
      timeout: timeoutUnder(condition),
    })
    .catch(async (/** @type {Error} */ error) => {
      throw new Error(
        `${error.message} (no frame after the press; the page: ${JSON.stringify(await tab.evaluate(pictureState))})`,
      );
    });
  if (page.button && !(await tab.evaluate(() => !document.querySelector('video')?.paused))) {
    throw new Error(`${page.label}: the press at readiness did not start playback`);
  }
}

/**
 * Presses at `at`, counting from the presses already `done`.
 * @param {import('playwright-core').Page} tab
 * @param {{ x: number, y: number }} at
 * @param {number} done
 */
function presser(tab, at, done) {
  return {
    get done() {
      return done;
    },
    /** Presses until `n` presses in all are done. @param {number} n */
    async until(n) {
      await press(tab, at, n - done);
      done = n;
    },
  };
}

/**
 * On a long load: CPU over playback, then the heap after 10 presses and after
 * 500, the app's ad requests over the first 100 between them.
 * @param {Run} run
 * @param {{ env: Env, key: PageKey, tab: import('playwright-core').Page,
 *   cdp: import('playwright-core').CDPSession, atFrame: { ad: number } }} load
 * @param {ReturnType<typeof presser>} presses
 * @param {number} cpuSeconds
 */
async function longFigures(run, { env, key, tab, cdp, atFrame }, presses, cpuSeconds) {
  run.cpu = await playbackCpu(tab, cpuSeconds);
  await presses.until(10);
  await sleep(SETTLE_MS);
  const after10 = await heapNow(cdp);
  await presses.until(100);
  await sleep(500);
  if (key === 'app') run.ads = adFigures(atFrame, env.channel.stats());
  // The other 400 presses in 20 rounds, each followed by a trip to the background.
  for (let round = 0; round < 20; round++) {
    await presses.until(100 + (round + 1) * 20);
    await tab.evaluate(() => /** @type {any} */ (window).__benchSetHidden(true));
    await sleep(100);
    await tab.evaluate(() => /** @type {any} */ (window).__benchSetHidden(false));
    await sleep(100);
  }
  await sleep(SETTLE_MS);
  run.heap = heapFigures(after10, await heapNow(cdp), presses.done);
}

/**
 * A timed load: readiness, the press, the first frame after it; on `long`
 * loads also CPU over playback and the heap; the app's ad requests always.
 * @param {Env} env
 * @param {PageKey} key
 * @param {Condition & { long: boolean, cpuSeconds: number }} how
 * @returns {Promise<Run>}
 */
export async function timedLoad(env, key, { slowdown, network, long, cpuSeconds }) {
  const { page, context, tab, cdp, errors } = await open(env, key, { slowdown, network });
  try {
    const centre = await buttonCentre(env, key, tab);
    if (page.button) await tab.mouse.click(centre.x, centre.y);
    await firstFrame(tab, page, { slowdown, network });
    // Whatever the page still loads for its first picture has arrived by now.
    await sleep(300);
    const run = firstFigures(await tab.evaluate(readProbe), env);
    const atFrame = env.channel.stats();
    const presses = presser(tab, centre, page.button ? 1 : 0);
    if (long) {
      await longFigures(run, { env, key, tab, cdp, atFrame }, presses, cpuSeconds);
    } else if (key === 'app') {
      await presses.until(100);
      await sleep(SETTLE_MS);
      run.ads = adFigures(atFrame, env.channel.stats());
    }
    run.errors = errors;
    return run;
  } finally {
    await context.close();
  }
}

/**
 * @param {import('./probe.mjs').Probe} probe
 * @param {Env} env
 * @returns {Run}
 */
function firstFigures(probe, env) {
  const ready = /** @type {number} */ (probe.ready);
  const frame = /** @type {number} */ (probe.frame);
  return {
    ready,
    buttonShown: probe.buttonShown,
    pictureShown: probe.pictureShown,
    firstPaint: probe.firstPaint,
    frame,
    pressToFrame: probe.press !== null ? frame - probe.press : frame - ready,
    readyToPress: probe.press !== null ? probe.press - ready : null,
    size: probe.size,
    js: scriptBytes(probe, env.splits, ready),
    fontBytes: probe.resources
      .filter((r) => /\.(ttf|otf|woff2?)(\?|$)/.test(r.name))
      .reduce((sum, r) => sum + r.encodedBodySize, 0),
    masterRequests: env.channel.stats().master,
    timeline: timeline(probe),
    errors: [],
  };
}

/**
 * @param {import('playwright-core').Page} tab
 * @param {number} seconds
 */
async function playbackCpu(tab, seconds) {
  const position = () => tab.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
  const timeBefore = await position();
  const before = sampleTree();
  await sleep(seconds * 1000);
  const cpu = cpuBetween(before, sampleTree());
  return { seconds: cpu.total, perKind: cpu.perKind, over: seconds, played: (await position()) - timeBefore };
}

/**
 * @param {{ used: number, withoutCode: number }} after10
 * @param {{ used: number, withoutCode: number }} after500
 * @param {number} presses
 */
function heapFigures(after10, after500, presses) {
  return {
    after10: after10.used,
    after500: after500.used,
    growth: after500.used / after10.used - 1,
    withoutCodeAfter10: after10.withoutCode,
    withoutCodeAfter500: after500.withoutCode,
    growthWithoutCode: after500.withoutCode / after10.withoutCode - 1,
    presses,
    cycles: 20,
  };
}

/**
 * @param {{ ad: number }} atFrame
 * @param {{ ad: number }} after
 */
function adFigures(atFrame, after) {
  return { fromLoadThrough100Presses: after.ad, before1stPress: atFrame.ad, during100Presses: after.ad - atFrame.ad };
}
