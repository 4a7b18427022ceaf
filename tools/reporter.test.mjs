// The test reporter, run by node's own test runner over a small file of passes and failures.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const reporter = fileURLToPath(new URL('./reporter.mjs', import.meta.url));

const FIXTURE = `
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
describe('outer', () => {
  test('passes', (t) => t.diagnostic('a figure: 3 ms'));
  test('compares', () => assert.equal(1, 2));
  test.skip('is skipped', () => {});
  describe('inner', () => {
    test('throws', () => { throw new Error('boom'); });
  });
});
test('alone', () => {});
`;

test('lists each test, then the failures with their suites and messages, then one closing line, and adds its counts to the run’s total', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'reporter-'));
  try {
    fs.writeFileSync(path.join(dir, 'sample.test.mjs'), FIXTURE);
    // Without the runner's mark for its own child processes, which would make this run one of them.
    const totalsFile = path.join(dir, 'totals.jsonl');
    /** @type {NodeJS.ProcessEnv} */
    const env = { ...process.env, TEST_TOTALS_FILE: totalsFile, TEST_TOTALS_RUNNER: 'sample' };
    delete env.NODE_TEST_CONTEXT;
    const run = spawnSync(process.execPath, ['--test', `--test-reporter=${reporter}`, 'sample.test.mjs'], {
      cwd: dir,
      env,
      encoding: 'utf8',
    });
    assert.equal(run.status, 1, 'failures still fail the run');
    const out = run.stdout;
    assert.match(out, /^ {2}✔ passes \(\d+ ms\)\n {4}a figure: 3 ms\n/m, 'a test’s diagnostics under it');
    assert.match(out, /^ {2}- is skipped .*# skipped$/m);
    const failures = out.slice(out.indexOf('\nFailures (2):\n'));
    assert.ok(out.indexOf('✔ alone') < out.indexOf('\nFailures (2):\n'), 'failures come after every test');
    assert.match(failures, /1\) sample\.test\.mjs: outer > compares\n {3}AssertionError[^\n]*\n[\s\S]*1 !== 2/);
    assert.match(
      failures,
      /2\) sample\.test\.mjs: outer > inner > throws\n {3}Error: boom\n {7}at .*sample\.test\.mjs:9/,
    );
    assert.doesNotMatch(failures, /node:internal/, 'no frames of the runner');
    assert.doesNotMatch(out, /^# (tests|pass|fail) /m, 'no TAP summary besides its own');
    const lines = out.trimEnd().split('\n');
    assert.deepEqual(lines.slice(-2), ['(1 skipped)', '2 passed, 2 failed']);
    assert.deepEqual(
      fs.readFileSync(totalsFile, 'utf8'),
      '{"runner":"sample","passed":2,"failed":2}\n',
      'npm test’s part',
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
