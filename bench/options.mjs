// The benchmark's command line.
import path from 'node:path';
import { parseArgs } from 'node:util';

import { PAGE_KEYS } from './pages.mjs';

export const USAGE =
  'node bench/run.mjs [--rounds N] [--long-rounds N] [--cpu-seconds S] [--cpu-slowdown 1,4] [--pages app,hls,native] [--out FILE]';

/**
 * @typedef {object} Options
 * @property {number} rounds timed loads of each page at each slowdown
 * @property {number} longRounds how many of those rounds also measure CPU and heap
 * @property {number} cpuSeconds playback time the CPU is measured over
 * @property {number[]} slowdowns CPU throttling rates, each measured in the same run
 * @property {import('./pages.mjs').PageKey[]} pages
 * @property {string} out where the results go
 */

/** @param {string} name @param {string} text @param {number} min */
function wholeNumber(name, text, min) {
  const n = Number(text);
  if (text.trim() === '' || !Number.isInteger(n) || n < min) throw new Error(`--${name} needs a whole number ≥ ${min}, not "${text}"`);
  return n;
}

/** @param {string} text */
function slowdownList(text) {
  const rates = text.split(',').map(Number);
  // Chromium takes a rate of 1 as "not throttled"; below that it would mean a faster CPU, which it cannot emulate.
  if (rates.some((r) => !Number.isFinite(r) || r < 1)) throw new Error(`--cpu-slowdown needs rates ≥ 1, not "${text}"`);
  return [...new Set(rates)].sort((a, b) => a - b);
}

/**
 * @param {string[]} argv
 * @param {string} defaultOut
 * @returns {Options}
 */
export function readOptions(argv, defaultOut) {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      rounds: { type: 'string', default: '7' },
      'long-rounds': { type: 'string', default: '3' },
      'cpu-seconds': { type: 'string', default: '30' },
      'cpu-slowdown': { type: 'string', default: '1,4' },
      pages: { type: 'string', default: PAGE_KEYS.join(',') },
      out: { type: 'string', default: defaultOut },
    },
  });
  const pages = values.pages.split(',');
  const unknown = pages.filter((p) => !PAGE_KEYS.includes(/** @type {any} */ (p)));
  if (unknown.length) throw new Error(`unknown page ${unknown.join(', ')} (use ${PAGE_KEYS.join(', ')})`);
  const rounds = wholeNumber('rounds', values.rounds, 1);
  return {
    rounds,
    longRounds: Math.min(wholeNumber('long-rounds', values['long-rounds'], 0), rounds),
    cpuSeconds: wholeNumber('cpu-seconds', values['cpu-seconds'], 1),
    slowdowns: slowdownList(values['cpu-slowdown']),
    pages: /** @type {import('./pages.mjs').PageKey[]} */ (pages),
    out: path.resolve(values.out),
  };
}
