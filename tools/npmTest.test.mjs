// npm test (tools/run-tests.mjs) itself: it looks for the browser before it runs
// anything, and ends with one total over every runner.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';

import totals from './totals.js';
import { projectRoot } from './web-build.mjs';

describe('npm test', () => {
  it('stops at once for a CHROMIUM_PATH that is not there, before any check has run', () => {
    const run = spawnSync(process.execPath, [path.join(projectRoot, 'tools', 'run-tests.mjs')], {
      cwd: projectRoot,
      env: { ...process.env, CHROMIUM_PATH: '/nowhere/chromium' },
      encoding: 'utf8',
      timeout: 10_000,
    });
    assert.equal(run.status, 1, run.stderr);
    assert.equal(run.stdout, '', 'nothing ran');
    assert.match(run.stderr, /^npm test: the browser tests cannot run: .*CHROMIUM_PATH.*\/nowhere\/chromium/);
  });

  it('ends with the total over every runner, each runner’s counts above it', () => {
    const text = totals.totalsText([
      { runner: 'unit tests', passed: 479, failed: 0 },
      { runner: 'tools’ tests', passed: 170, failed: 2 },
      { runner: 'native check', passed: 21, failed: 0 },
    ]);
    assert.deepEqual(text.split('\n'), [
      '(unit tests: 479 passed, 0 failed; tools’ tests: 170 passed, 2 failed; native check: 21 passed, 0 failed)',
      '670 passed, 2 failed',
      '',
    ]);
    assert.equal(totals.totalsText([]), '0 passed, 0 failed\n');
  });
});
