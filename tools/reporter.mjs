// A reporter for node's test runner that reads well piped and in CI: one line per
// test as it ends (with its diagnostics), then every failure in full, then one
// closing line, `N passed, N failed`, alone on its line (and the counts for
// npm test's total, see totals.js; TEST_TOTALS_RUNNER names the run there).
//
//   node --test --test-reporter=./tools/reporter.mjs ...
import path from 'node:path';
import { inspect } from 'node:util';

import totals from './totals.js';

const SUMMARY = /^(tests|suites|pass|fail|cancelled|skipped|todo|duration_ms) /;

/** @param {number | undefined} ms */
const took = (ms) =>
  ms === undefined ? '' : ms >= 1000 ? ` (${(ms / 1000).toFixed(1)} s)` : ` (${Math.round(ms)} ms)`;

/**
 * The failure's own words: an assertion's or error's message and stack, and the cause
 * the runner wraps around a test's error.
 * @param {any} error
 */
function failureText(error) {
  const cause = error?.code === 'ERR_TEST_FAILURE' && error.cause !== undefined ? error.cause : error;
  const text = cause instanceof Error ? (cause.stack ?? String(cause)) : inspect(cause, { depth: 4 });
  // The runner's own frames say nothing about the test.
  return text
    .split('\n')
    .filter((line) => !/^\s+at .*\((node:|internal\/)|^\s+at (node:|async Promise\.all)/.test(line))
    .join('\n');
}

/**
 * @typedef {{ type: string, data: any }} TestEvent
 * @param {AsyncIterable<TestEvent>} source
 */
export default async function* reporter(source) {
  /** @type {{ title: string, text: string }[]} */
  const failures = [];
  const counts = { passed: 0, failed: 0, skipped: 0, todo: 0 };
  /** @type {Map<string, string[]>} each file's suites and test open now, by depth */
  const open = new Map();
  /** @param {any} data */
  const titleOf = (data) => {
    const names = [...(open.get(data.file ?? '') ?? []).slice(0, data.nesting), data.name];
    return `${data.file ? `${path.relative(process.cwd(), data.file)}: ` : ''}${names.join(' > ')}`;
  };
  for await (const { type, data } of source) {
    if (type === 'test:start') {
      const names = open.get(data.file ?? '') ?? [];
      names.length = data.nesting;
      names.push(data.name);
      open.set(data.file ?? '', names);
      continue;
    }
    const indent = '  '.repeat(data?.nesting ?? 0);
    const isSuite = data?.details?.type === 'suite';
    if (type === 'test:pass' || type === 'test:fail') {
      const failed = type === 'test:fail';
      const skipped = data.skip !== undefined && data.skip !== false;
      const todo = data.todo !== undefined && data.todo !== false;
      const mark = failed ? '✖' : skipped ? '-' : '✔';
      const note = skipped ? ' # skipped' : todo ? ' # todo' : '';
      yield `${indent}${mark} ${data.name}${took(data.details?.duration_ms)}${note}\n`;
      // A suite fails because a test in it did, which is listed already, or through its own hooks.
      const ownFailure = failed && (!isSuite || data.details?.error?.failureType !== 'subtestsFailed');
      if (ownFailure) {
        failures.push({ title: titleOf(data), text: failureText(data.details?.error) });
      }
      if (isSuite) continue;
      if (failed) counts.failed += 1;
      else if (skipped) counts.skipped += 1;
      else if (todo) counts.todo += 1;
      else counts.passed += 1;
    } else if (type === 'test:diagnostic') {
      if (data.nesting === 0 && SUMMARY.test(data.message)) continue;
      yield `${indent}  ${data.message}\n`;
    } else if (type === 'test:stdout' || type === 'test:stderr') {
      yield data.message;
    }
  }
  if (failures.length > 0) {
    yield `\nFailures (${failures.length}):\n`;
    for (const [index, { title, text }] of failures.entries()) {
      yield `\n${index + 1}) ${title}\n${text.replace(/^/gm, '   ')}\n`;
    }
  }
  const more = [counts.skipped && `${counts.skipped} skipped`, counts.todo && `${counts.todo} todo`].filter(Boolean);
  if (more.length > 0) yield `\n(${more.join(', ')})`;
  yield `\n${counts.passed} passed, ${counts.failed} failed\n`;
  totals.recordTotals({
    runner: process.env.TEST_TOTALS_RUNNER ?? 'tools’ tests',
    passed: counts.passed,
    failed: counts.failed,
  });
}
