// @ts-check
// One total for `npm test` over every runner it starts (Jest, node's test runner
// for the tools and for the browser tests, the native check): each runner adds
// its counts to the file that TEST_TOTALS_FILE names, when it is set, and
// tools/run-tests.mjs sums them. CommonJS, for Jest's reporter as well.
const fs = require('node:fs');

const TOTALS_FILE = 'TEST_TOTALS_FILE';

/**
 * @typedef {{ runner: string, passed: number, failed: number }} Totals
 */

/**
 * Adds one runner's counts to the run's file, if there is one.
 * @param {Totals} totals
 * @param {Record<string, string | undefined>} [env]
 */
function recordTotals(totals, env = process.env) {
  const file = env[TOTALS_FILE];
  if (file) fs.appendFileSync(file, `${JSON.stringify(totals)}\n`);
}

/**
 * Every runner's counts in the file, in the order they ended.
 * @param {string} file
 * @returns {Totals[]}
 */
function readTotals(file) {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => /** @type {Totals} */ (JSON.parse(line)));
}

/**
 * The closing lines: each runner's counts, then the sum, `N passed, N failed`, alone on the last line.
 * @param {Totals[]} all
 * @returns {string}
 */
function totalsText(all) {
  const sum = all.reduce(
    (total, { passed, failed }) => ({ passed: total.passed + passed, failed: total.failed + failed }),
    {
      passed: 0,
      failed: 0,
    },
  );
  const each = all.map(({ runner, passed, failed }) => `${runner}: ${passed} passed, ${failed} failed`).join('; ');
  return `${each ? `(${each})\n` : ''}${sum.passed} passed, ${sum.failed} failed\n`;
}

/**
 * Jest's part: a reporter beside its default one (jest.config.js).
 * Tests that could not run at all (a suite that fails to load) count as failed.
 */
class JestTotals {
  /** @param {unknown} _config @param {unknown} _options */
  constructor(_config, _options) {}

  /** @param {unknown} _contexts @param {{ numPassedTests: number, numFailedTests: number, numRuntimeErrorTestSuites: number }} results */
  onRunComplete(_contexts, results) {
    recordTotals({
      runner: 'unit tests',
      passed: results.numPassedTests,
      failed: results.numFailedTests + results.numRuntimeErrorTestSuites,
    });
  }
}

module.exports = { TOTALS_FILE, recordTotals, readTotals, totalsText, JestTotals };
