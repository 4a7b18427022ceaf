// What a failed browser test leaves behind: these tests are real-time, and a
// failure is read from its screenshot and page log.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { FAILURES_DIR, SELECTORS, startStack } from './support.mjs';

describe('a failed browser test', () => {
  /** @type {import('./support.mjs').Stack} */
  let stack;
  before(async () => {
    stack = await startStack();
  });
  after(() => stack.close());

  const dir = path.join(FAILURES_DIR, 'support', 'a-made-up-failure');

  test('keeps a screenshot and the log of each page it had open, and a passed one keeps nothing', async () => {
    fs.rmSync(dir, { recursive: true, force: true });
    const { page } = await stack.open();
    await page.locator(SELECTORS.button).waitFor();
    await page.evaluate(() => console.warn('a line from the page'));
    await stack.closePages({ name: 'a made-up failure', passed: true });
    assert.equal(fs.existsSync(dir), false, 'a passed test keeps nothing');

    stack.channel.setFault({ kind: 'master404' });
    const failed = await stack.open();
    await failed.page.locator(SELECTORS.button).waitFor();
    await failed.page.evaluate(() => console.warn('a line from the page'));
    await stack.closePages({ name: 'a made-up failure', passed: false });

    assert.deepEqual(fs.readdirSync(dir).sort(), ['page-1.log', 'page-1.png']);
    const png = fs.readFileSync(path.join(dir, 'page-1.png'));
    assert.equal(png.subarray(1, 4).toString(), 'PNG');
    const log = fs.readFileSync(path.join(dir, 'page-1.log'), 'utf8');
    assert.match(log, /^http:\/\/127\.0\.0\.1:\d+\/\n/, 'the page address first');
    assert.match(log, /ms {2}console\.warning: a line from the page/);
    assert.match(
      log,
      /ms {2}asked GET https:\/\/channel\.e2e\.test\/master\.m3u8\n[\s\S]*ms {2}404 GET https:\/\/channel\.e2e\.test\/master\.m3u8/,
      'the network: each request, then its answer',
    );
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
