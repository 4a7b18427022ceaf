// How the browser tests find Chromium on a machine that may have none: no browser runs here.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ensureChromium } from './browser.mjs';

const CHROMIUM = '/usr/bin/chromium';
const MISSING = 'found none on PATH';

/**
 * A machine with Chromium already there, or not, that gets it from an install that works, or not.
 * @param {{ present: boolean, installs?: boolean, configured?: string, isRoot: boolean, hasApt: boolean }} machine
 */
function on({ present, installs = true, configured, isRoot, hasApt }) {
  let installed = present;
  const calls = { installs: 0, lines: /** @type {string[]} */ ([]) };
  const ensure = () =>
    ensureChromium({
      find: () => {
        if (!installed) throw new Error(MISSING);
        return CHROMIUM;
      },
      env: configured === undefined ? {} : { CHROMIUM_PATH: configured },
      isRoot,
      hasApt,
      install: () => {
        calls.installs += 1;
        if (!installs) throw new Error('apt-get exited with 100');
        installed = true;
      },
      log: (line) => calls.lines.push(line),
    });
  return { ensure, calls };
}

describe('finding Chromium for the browser tests', () => {
  test('uses the one there, installing nothing', () => {
    const { ensure, calls } = on({ present: true, isRoot: true, hasApt: true });
    assert.equal(ensure(), CHROMIUM);
    assert.deepEqual(calls, { installs: 0, lines: [] });
  });

  test('as root with apt, installs Debian’s chromium, saying so in one line', () => {
    const { ensure, calls } = on({ present: false, isRoot: true, hasApt: true });
    assert.equal(ensure(), CHROMIUM);
    assert.equal(calls.installs, 1);
    assert.deepEqual(calls.lines, [
      "e2e: Chromium is missing; installing Debian's chromium (apt-get update && apt-get install -y chromium) ...",
    ]);
  });

  const refusals = [
    {
      why: 'not root',
      machine: { isRoot: false, hasApt: true },
      says: /found none on PATH\. Install it with: sudo apt-get update && sudo apt-get install -y chromium /,
    },
    {
      why: 'no apt',
      machine: { isRoot: true, hasApt: false },
      says: /found none on PATH\. Install Chromium, or set CHROMIUM_PATH/,
    },
    {
      why: 'CHROMIUM_PATH set to nothing there',
      machine: { isRoot: true, hasApt: true, configured: '/opt/none' },
      says: new RegExp(MISSING),
    },
  ];
  for (const { why, machine, says } of refusals) {
    test(`${why}: installs nothing and says what to do`, () => {
      const { ensure, calls } = on({ present: false, ...machine });
      assert.throws(ensure, says);
      assert.equal(calls.installs, 0);
    });
  }

  test('an install that fails says so', () => {
    const { ensure } = on({ present: false, installs: false, isRoot: true, hasApt: true });
    assert.throws(ensure, /Installing Debian's chromium failed: apt-get exited with 100/);
  });
});
