// npm run bench: the app's web build against a bare hls.js page and a bare
// native <video> page, on the same local live channel (HTTPS), in the same
// Chromium, in the same run, at every CPU slowdown asked for (1× and 4× by
// default). Prints medians with min–max and the ratios, and writes bench/results.json.
//
// Every page load gets a fresh browser context (nothing cached), and the
// pages take turns round by round so that drift hits all of them alike. The
// first `--long-rounds` rounds also measure CPU over playback and the heap over
// 500 presses (at the lowest slowdown); every app load counts ad requests over 100 presses.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium, launchChromium } from '../e2e/browser.mjs';
import { startChannel } from '../tools/channel/server.mjs';
import { freePort } from '../tools/net.mjs';
import { bareFiles, buildApp, hlsVersion } from './build.mjs';
import { timedLoad, tracedLoad } from './driver.mjs';
import { summarise } from './figures.mjs';
import { readOptions, USAGE } from './options.mjs';
import { PAGES } from './pages.mjs';
import { breakdown, machine, METHOD, sideBySide, table } from './report.mjs';
import { retryLostPage } from './retry.mjs';
import { startStaticServer } from './static.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

/** @typedef {import('./options.mjs').Options} Options */
/** @typedef {import('./driver.mjs').Env} Env */
/** @typedef {import('./driver.mjs').Run} Run */

/** The browser's last lines of output, kept for the report of a lost page. */
function browserLog() {
  /** @type {string[]} */
  const lines = [];
  return {
    lines,
    logger: {
      isEnabled: (/** @type {string} */ name) => name === 'browser',
      log: (/** @type {string} */ _name, /** @type {string} */ _severity, /** @type {string | Error} */ message) => {
        lines.push(String(message));
        if (lines.length > 40) lines.shift();
      },
    },
  };
}

/**
 * Every round: at each slowdown, each page's timed load in turn, then each page's traced load.
 * @param {Env} env
 * @param {Options} options
 * @param {{ retries: import('./retry.mjs').Retry[], recover: () => Promise<void>, log: string[] }} care
 */
async function measure(env, options, { retries, recover, log }) {
  /** @type {Record<string, Record<string, Run[]>>} */
  const runs = Object.fromEntries(options.slowdowns.map((s) => [s, Object.fromEntries(options.pages.map((p) => [p, []]))]));
  const lowest = options.slowdowns[0];
  for (let round = 0; round < options.rounds; round++) {
    const order = options.pages.map((_, i) => options.pages[(i + round) % options.pages.length]);
    const slowdowns = round % 2 ? [...options.slowdowns].reverse() : options.slowdowns;
    for (const slowdown of slowdowns) {
      const care = (/** @type {string} */ key, /** @type {string} */ kind) => ({
        load: `round ${round + 1}, ${slowdown}×, ${key}, ${kind}`,
        reason: () => env.loss.reason,
        browserLog: () => log.slice(-20),
        recover,
      });
      const long = round < options.longRounds && slowdown === lowest;
      /** @type {Run[]} */
      const timed = [];
      for (const key of order) {
        const attempt = () => timedLoad(env, key, { slowdown, long, cpuSeconds: options.cpuSeconds });
        const run = await retryLostPage({ ...care(key, 'timed'), attempt }, retries);
        runs[slowdown][key].push(run);
        timed.push(run);
        logRun(run, `round ${round + 1}/${options.rounds} ${String(slowdown).padStart(2)}× ${PAGES[key].label.padEnd(11)}`);
      }
      for (const [i, key] of order.entries()) {
        timed[i].trace = await retryLostPage({ ...care(key, 'traced'), attempt: () => tracedLoad(env, key, slowdown) }, retries);
      }
    }
  }
  return runs;
}

/** @param {Run} run @param {string} what */
function logRun(run, what) {
  const extra = run.cpu && run.heap ? `, CPU ${run.cpu.seconds.toFixed(2)} s, heap +${(run.heap.growth * 100).toFixed(1)}%` : '';
  console.log(
    `bench: ${what} ready ${run.ready.toFixed(0)} ms, frame ${run.frame.toFixed(0)} ms, press→frame ${run.pressToFrame.toFixed(0)} ms${extra}` +
      (run.errors.length ? `, page errors: ${run.errors.join('; ')}` : ''),
  );
}

/**
 * @param {Options} options
 * @param {Record<string, Record<string, Run[]>>} runs
 */
function report(options, runs) {
  const bySlowdown = Object.fromEntries(Object.entries(runs).map(([s, perPage]) => [s, summarise(perPage)]));
  for (const [s, result] of Object.entries(bySlowdown)) {
    console.log(`\nCPU ${s}× slower:\n${table(result, options.pages)}\n\n${breakdown(result, options.pages)}`);
  }
  console.log(`\nAt every CPU slowdown:\n${sideBySide(bySlowdown, options.pages)}\n`);
  console.log(
    `Medians (min–max) over ${options.rounds} loads per page and slowdown; the main-thread split from one more, traced, load ` +
      `per page, round and slowdown. CPU over ${options.cpuSeconds} s of playback and heap over 500 presses with 20 ` +
      `background/foreground trips on the first ${options.longRounds} loads at ${options.slowdowns[0]}×. The bare native page ` +
      'autoplays muted: its "first frame" is the autoplay frame and its "press → frame" is ready → that frame.',
  );
  return bySlowdown;
}

async function main() {
  const options = readOptions(process.argv.slice(2), path.join(here, 'results.json'));
  const chromiumPath = findChromium();
  const channel = await startChannel({ port: await freePort(), tls: true });
  const appRoot = path.join(here, 'out', 'web');
  const started = Date.now();
  const log = browserLog();
  /** @type {Env | undefined} */
  let env;
  /** @type {{ close(): Promise<unknown> } | undefined} */
  let web;
  try {
    console.log(`bench: building the web app for ${channel.url}/master.m3u8 ...`);
    const splits = await buildApp(appRoot, channel.url);
    console.log(`bench: built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const server = await startStaticServer({ appRoot, bare: bareFiles(`${channel.url}/master.m3u8`) });
    web = server;
    const browser = await launchChromium({ logger: log.logger });
    env = { browser, channel, web: server, splits, centres: new Map(), loss: { reason: null } };
    const live = env;
    const recover = async () => {
      if (live.browser.isConnected()) return;
      live.browser = await launchChromium({ logger: log.logger });
    };
    // One untimed round: the first launch of each page warms the OS and Chromium's shared caches.
    for (const key of options.pages) await timedLoad(env, key, { slowdown: 1, long: false, cpuSeconds: 0 });
    /** @type {import('./retry.mjs').Retry[]} */
    const retries = [];
    const runs = await measure(env, options, { retries, recover, log: log.lines });
    const bySlowdown = report(options, runs);
    if (retries.length) console.log(`\nbench: ${retries.length} load(s) retried after the browser lost the page: ${retries.map((r) => r.load).join('; ')}`);
    const document = {
      date: new Date().toISOString(),
      machine: machine(),
      chromium: { path: chromiumPath, version: env.browser.version() },
      hlsjs: hlsVersion(),
      options: { rounds: options.rounds, longRounds: options.longRounds, cpuSeconds: options.cpuSeconds, slowdowns: options.slowdowns, pages: options.pages },
      method: METHOD,
      bySlowdown,
      retries,
      bundles: splits,
      runs,
    };
    fs.writeFileSync(options.out, `${JSON.stringify(document, null, 2)}\n`);
    console.log(`\nbench: results in ${path.relative(process.cwd(), options.out)}; took ${((Date.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    await env?.browser.close();
    await web?.close();
    await channel.close();
  }
}

main().catch((error) => {
  console.error(`bench: ${error.stack ?? error.message}`);
  if (error.code?.startsWith?.('ERR_PARSE_ARGS')) console.error(`usage: ${USAGE}`);
  process.exit(1);
});
