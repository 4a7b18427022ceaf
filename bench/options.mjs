// The command lines of the benchmark and of the soak.
import path from 'node:path';
import { parseArgs } from 'node:util';

import { SLOW_4G } from '../e2e/browser.mjs';
import { PAGE_KEYS } from './pages.mjs';

/**
 * The networks a load can run on: loopback as it is, and Chromium's slow 4G
 * profile (e2e/browser.mjs).
 * @type {Record<string, { label: string, conditions: import('../e2e/browser.mjs').Throttling | null }>}
 */
export const NETWORKS = {
  loopback: { label: 'loopback', conditions: null },
  slow4g: { label: 'slow 4G', conditions: SLOW_4G },
};

export const USAGE =
  'node bench/run.mjs [--rounds N] [--long-rounds N] [--cpu-seconds S] [--cpu-slowdown 1,4] [--network loopback,slow4g] ' +
  '[--pages app,hls,light,native] [--out FILE] [--help]';

export const HELP = `usage: ${USAGE}

Measures the app's web build against bare hls.js pages (hls.js's full build and its light one) and
a bare native <video> page on a local live channel, in Chromium, the pages taking turns, on every
network and CPU slowdown asked for. A quick run, --rounds 2 --long-rounds 0 --pages app,hls,light,
took 3.5 minutes on a 15-core machine shared with other work.

  --rounds N          timed loads of each page per network and slowdown (7)
  --long-rounds N     of those, how many also measure playback CPU and the heap (3; under the first network and slowdown)
  --cpu-seconds S     playback time the CPU is measured over (30)
  --cpu-slowdown L    CPU throttling rates (1,4)
  --network L         ${Object.keys(NETWORKS).join(', ')} (both)
  --pages L           ${PAGE_KEYS.join(', ')} (all)
  --out FILE          the results file (bench/out/results.json)
  --help              this text`;

/**
 * @typedef {object} Options
 * @property {number} rounds timed loads of each page at each slowdown
 * @property {number} longRounds how many of those rounds also measure CPU and heap
 * @property {number} cpuSeconds playback time the CPU is measured over
 * @property {number[]} slowdowns CPU throttling rates, each measured in the same run
 * @property {string[]} networks keys of NETWORKS, each measured in the same run
 * @property {import('./pages.mjs').PageKey[]} pages
 * @property {string} out where the results go
 */

/**
 * A number from the command line, at least `min`.
 * @param {string} name @param {string} text @param {number} min @param {{ whole?: boolean }} [kind]
 */
function numberArg(name, text, min, { whole = false } = {}) {
  const n = Number(text);
  const wrong = text.trim() === '' || !Number.isFinite(n) || (whole && !Number.isInteger(n)) || n < min;
  if (wrong) throw new Error(`--${name} needs a ${whole ? 'whole ' : ''}number ≥ ${min}, not "${text}"`);
  return n;
}

/** @param {string} name @param {string} text @param {number} min */
const wholeNumber = (name, text, min) => numberArg(name, text, min, { whole: true });

/** @param {string} text */
function slowdownList(text) {
  const rates = text.split(',').map(Number);
  // Chromium takes a rate of 1 as "not throttled"; below that it would mean a faster CPU, which it cannot emulate.
  if (rates.some((r) => !Number.isFinite(r) || r < 1)) throw new Error(`--cpu-slowdown needs rates ≥ 1, not "${text}"`);
  return [...new Set(rates)].sort((a, b) => a - b);
}

/**
 * A comma-separated list of names from `known`, in the order given, once each.
 * @param {string} flag @param {string} text @param {readonly string[]} known
 */
function nameList(flag, text, known) {
  const names = [...new Set(text.split(',').map((n) => n.trim()))];
  const unknown = names.filter((n) => !known.includes(n));
  if (unknown.length || !names.length)
    throw new Error(`${flag}: unknown ${unknown.join(', ') || '(none given)'} (use ${known.join(', ')})`);
  return names;
}

/**
 * @param {string[]} argv
 * @param {string} defaultOut
 * @returns {Options | 'help'}
 */
export function readOptions(argv, defaultOut) {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      help: { type: 'boolean', default: false },
      network: { type: 'string', default: Object.keys(NETWORKS).join(',') },
      rounds: { type: 'string', default: '7' },
      'long-rounds': { type: 'string', default: '3' },
      'cpu-seconds': { type: 'string', default: '30' },
      'cpu-slowdown': { type: 'string', default: '1,4' },
      pages: { type: 'string', default: PAGE_KEYS.join(',') },
      out: { type: 'string', default: defaultOut },
    },
  });
  if (values.help) return 'help';
  const pages = nameList('--pages', values.pages, PAGE_KEYS);
  const rounds = wholeNumber('rounds', values.rounds, 1);
  return {
    rounds,
    longRounds: Math.min(wholeNumber('long-rounds', values['long-rounds'], 0), rounds),
    cpuSeconds: wholeNumber('cpu-seconds', values['cpu-seconds'], 1),
    slowdowns: slowdownList(values['cpu-slowdown']),
    networks: nameList('--network', values.network, Object.keys(NETWORKS)),
    pages: /** @type {import('./pages.mjs').PageKey[]} */ (pages),
    out: path.resolve(values.out),
  };
}

/**
 * What one load runs under: a network of NETWORKS and a CPU slowdown.
 * @typedef {{ key: string, network: string, slowdown: number }} Condition
 */

/**
 * Every network at every slowdown, in the order asked for.
 * @param {Options} options
 * @returns {Condition[]}
 */
export function conditionsOf({ networks, slowdowns }) {
  return networks.flatMap((network) =>
    slowdowns.map((slowdown) => ({ key: `${NETWORKS[network].label} ${slowdown}×`, network, slowdown })),
  );
}

export const SOAK_USAGE =
  'node bench/soak.mjs [--minutes N] [--every S] [--page app|hls] [--floor hls|none] [--warmup-minutes M] [--max-memory-growth MB] ' +
  '[--max-heap-growth MB] [--max-back-buffer S] [--max-latency S] [--out FILE]';

/**
 * @typedef {object} SoakOptions
 * @property {number} minutes how long to play
 * @property {number} every seconds between samples
 * @property {'app' | 'hls'} page the app, or the bare hls.js page (the floor, and no build needed)
 * @property {'hls' | 'none'} floor what plays beside the app for its renderer memory to be judged against
 * @property {number} warmupMinutes growth is measured from the first sample at or after this
 * @property {number} maxMemoryGrowthMB renderer memory may grow this much after the warm-up, beyond the floor's growth
 * @property {number} maxHeapGrowthMB and the JS heap this much
 * @property {number} maxBackBuffer seconds of watched video the page may keep
 * @property {number | null} maxLatency seconds behind live; null: three times the player's target,
 *   which is three target durations (hls.js's default live sync distance)
 * @property {string} out
 */

/**
 * @param {string[]} argv
 * @param {string} defaultOut
 * @returns {SoakOptions}
 */
export function readSoakOptions(argv, defaultOut) {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      minutes: { type: 'string', default: '30' },
      every: { type: 'string', default: '30' },
      page: { type: 'string', default: 'app' },
      floor: { type: 'string', default: 'hls' },
      'warmup-minutes': { type: 'string', default: '5' },
      'max-memory-growth': { type: 'string', default: '50' },
      'max-heap-growth': { type: 'string', default: '50' },
      'max-back-buffer': { type: 'string', default: '60' },
      'max-latency': { type: 'string' },
      out: { type: 'string', default: defaultOut },
    },
  });
  if (values.page !== 'app' && values.page !== 'hls') throw new Error(`--page is app or hls, not "${values.page}"`);
  if (values.floor !== 'hls' && values.floor !== 'none')
    throw new Error(`--floor is hls or none, not "${values.floor}"`);
  return {
    minutes: numberArg('minutes', values.minutes, 0.5),
    every: numberArg('every', values.every, 1),
    page: values.page,
    floor: values.floor,
    warmupMinutes: numberArg('warmup-minutes', values['warmup-minutes'], 0),
    maxMemoryGrowthMB: numberArg('max-memory-growth', values['max-memory-growth'], 0),
    maxHeapGrowthMB: numberArg('max-heap-growth', values['max-heap-growth'], 0),
    maxBackBuffer: numberArg('max-back-buffer', values['max-back-buffer'], 0),
    maxLatency: values['max-latency'] === undefined ? null : numberArg('max-latency', values['max-latency'], 0),
    out: path.resolve(values.out),
  };
}
