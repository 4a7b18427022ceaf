// npm run bench: the app's web build against a bare hls.js page and a bare
// native <video> page, on the same local live channel (HTTPS), in the same
// Chromium, in the same run, on every network (loopback and slow 4G by
// default) at every CPU slowdown asked for (1× and 4×). Prints medians with
// min–max and the ratios, and writes them to bench/out/results.json (--out).
//
// Every page load gets a fresh browser context (nothing cached), and the
// pages take turns round by round so that drift hits all of them alike. The
// first `--long-rounds` rounds also measure CPU over playback and the heap over
// 500 presses (on loopback at the lowest slowdown); every app load counts ad
// requests over 100 presses.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium, launchChromium } from '../e2e/browser.mjs';
import { startChannel } from '../tools/channel/server.mjs';
import { freePort } from '../tools/net.mjs';
import { bareFiles, buildApp, hlsVersion, startStaticServer } from './serve.mjs';
import { timedLoad, tracedLoad } from './driver.mjs';
import { summarise } from './figures.mjs';
import { conditionsOf, HELP, NETWORKS, readOptions, USAGE } from './options.mjs';
import { PAGES } from './pages.mjs';
import { breakdown, footer, machine, METHOD, networkTable, table } from './report.mjs';
import { retryLostPage } from './retry.mjs';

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
 * Every round: under each condition, each page's timed load in turn, then each page's traced load.
 * @param {Env} env
 * @param {Options} options
 * @param {{ retries: import('./retry.mjs').Retry[], recover: () => Promise<void>, log: string[] }} care
 */
async function measure(env, options, { retries, recover, log }) {
  const conditions = conditionsOf(options);
  /** @type {Record<string, Record<string, Run[]>>} */
  const runs = Object.fromEntries(
    conditions.map((c) => [c.key, Object.fromEntries(options.pages.map((p) => [p, []]))]),
  );
  for (let round = 0; round < options.rounds; round++) {
    const order = options.pages.map((_, i) => options.pages[(i + round) % options.pages.length]);
    for (const condition of round % 2 ? [...conditions].reverse() : conditions) {
      const care = (/** @type {string} */ key, /** @type {string} */ kind) => ({
        load: `round ${round + 1}, ${condition.key}, ${key}, ${kind}`,
        reason: () => env.loss.reason,
        browserLog: () => log.slice(-20),
        recover,
      });
      const long = round < options.longRounds && condition === conditions[0];
      const how = { slowdown: condition.slowdown, network: NETWORKS[condition.network].conditions };
      /** @type {Run[]} */
      const timed = [];
      for (const key of order) {
        const attempt = () => timedLoad(env, key, { ...how, long, cpuSeconds: options.cpuSeconds });
        const run = await retryLostPage({ ...care(key, 'timed'), attempt }, retries);
        runs[condition.key][key].push(run);
        timed.push(run);
        logRun(
          run,
          `round ${round + 1}/${options.rounds} ${condition.key.padStart(12)} ${PAGES[key].label.padEnd(11)}`,
        );
      }
      for (const [i, key] of order.entries()) {
        timed[i].trace = await retryLostPage(
          { ...care(key, 'traced'), attempt: () => tracedLoad(env, key, how) },
          retries,
        );
      }
    }
  }
  return runs;
}

/** @param {Run} run @param {string} what */
function logRun(run, what) {
  const extra =
    run.cpu && run.heap ? `, CPU ${run.cpu.seconds.toFixed(2)} s, heap +${(run.heap.growth * 100).toFixed(1)}%` : '';
  console.log(
    `bench: ${what} ready ${run.ready.toFixed(0)} ms, button ${run.buttonShown?.toFixed(0) ?? '–'} ms, picture ${run.pictureShown?.toFixed(0) ?? '–'} ms, frame ${run.frame.toFixed(0)} ms, press→frame ${run.pressToFrame.toFixed(0)} ms${extra}` +
      (run.errors.length ? `, page errors: ${run.errors.join('; ')}` : ''),
  );
}

/**
 * @param {Options} options
 * @param {Record<string, Record<string, Run[]>>} runs
 */
function report(options, runs) {
  const byCondition = Object.fromEntries(Object.entries(runs).map(([c, perPage]) => [c, summarise(perPage)]));
  for (const [c, result] of Object.entries(byCondition)) {
    console.log(
      `\n${c} (network, CPU slowdown):\n${table(result, options.pages)}\n\n${breakdown(result, options.pages)}`,
    );
  }
  for (const network of options.networks) {
    const mine = conditionsOf(options).filter((c) => c.network === network);
    const tables = networkTable(Object.fromEntries(mine.map((c) => [c.key, byCondition[c.key]])), options.pages);
    console.log(`\n${NETWORKS[network].label}, every CPU slowdown (÷: the app's figure over that page's):\n${tables}`);
  }
  console.log(`\n${footer(options, conditionsOf(options)[0].key)}`);
  return byCondition;
}

/** The options; null once the usage or the help has been printed instead. */
function optionsOrUsage() {
  let options;
  try {
    options = readOptions(process.argv.slice(2), path.join(here, 'out', 'results.json'));
  } catch (error) {
    // parseArgs adds advice after its first sentence; the usage says it better.
    console.error(`bench: ${String(/** @type {Error} */ (error).message).split(/\.\s/)[0]}\nusage: ${USAGE}`);
    process.exitCode = 2;
    return null;
  }
  if (options === 'help') {
    console.log(HELP);
    return null;
  }
  return options;
}

/**
 * Writes the figures, every load's and how they were made, to options.out.
 * @param {Options} options
 * @param {{ chromium: { path: string, version: string }, byCondition: object,
 *   retries: import('./retry.mjs').Retry[], splits: import('./serve.mjs').Splits,
 *   runs: Record<string, Record<string, Run[]>> }} results
 */
function writeResults(options, { chromium, byCondition, retries, splits, runs }) {
  const document = {
    date: new Date().toISOString(),
    machine: machine(),
    chromium,
    hlsjs: hlsVersion(),
    options: { ...options, out: undefined },
    networks: Object.fromEntries(options.networks.map((n) => [n, NETWORKS[n]])),
    method: METHOD,
    byCondition,
    retries,
    bundles: splits,
    runs,
  };
  fs.mkdirSync(path.dirname(options.out), { recursive: true });
  fs.writeFileSync(options.out, `${JSON.stringify(document, null, 2)}\n`);
}

async function main() {
  const options = optionsOrUsage();
  if (!options) return;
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
    for (const key of options.pages)
      await timedLoad(env, key, { slowdown: 1, network: null, long: false, cpuSeconds: 0 });
    /** @type {import('./retry.mjs').Retry[]} */
    const retries = [];
    const runs = await measure(env, options, { retries, recover, log: log.lines });
    const byCondition = report(options, runs);
    if (retries.length)
      console.log(
        `\nbench: ${retries.length} load(s) retried after the browser lost the page: ${retries.map((r) => r.load).join('; ')}`,
      );
    const chromium = { path: chromiumPath, version: env.browser.version() };
    writeResults(options, { chromium, byCondition, retries, splits, runs });
    console.log(
      `\nbench: results in ${path.relative(process.cwd(), options.out)}; took ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
  } finally {
    await env?.browser.close();
    await web?.close();
    await channel.close();
  }
}

main().catch((error) => {
  console.error(`bench: ${error.stack ?? error.message}`);
  process.exit(1);
});
