// What a failed browser test leaves behind: these tests are real-time, and a
// failure is read from its screenshot and page log. The record here goes to a
// folder of its own and its lines to the test, so that a green run neither
// prints a failure nor leaves one in e2e/out/failures/.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { SELECTORS, startStack } from './support.mjs';

describe('a failed browser test', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-failures-'));
  const fileDir = path.join(root, 'support');
  const dir = path.join(fileDir, 'a-made-up-failure');
  /** @type {string[]} */
  const reported = [];
  /** @type {import('./support.mjs').Stack} */
  let stack;
  before(async () => {
    // What an earlier run of this file kept, which this run must not show as its own.
    fs.mkdirSync(path.join(fileDir, 'an-earlier-failure'), { recursive: true });
    fs.writeFileSync(path.join(fileDir, 'an-earlier-failure', 'page-1.log'), 'old\n');
    stack = await startStack({ failures: { dir: root, report: (line) => reported.push(line) } });
  });
  after(async () => {
    await stack.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  test('keeps a screenshot and the log of each page it had open, says where, and a passed one keeps nothing', async () => {
    assert.equal(fs.existsSync(fileDir), false, "the file's earlier failures are cleared when it starts");
    const { page } = await stack.open();
    await page.locator(SELECTORS.button).waitFor();
    await page.evaluate(() => console.warn('a line from the page'));
    await stack.closePages({ name: 'a made-up failure', passed: true });
    assert.equal(fs.existsSync(dir), false, 'a passed test keeps nothing');
    assert.deepEqual(reported, []);

    stack.channel.setFault({ kind: 'master404' });
    const failed = await stack.open();
    await failed.page.locator(SELECTORS.button).waitFor();
    await failed.page.evaluate(() => console.warn('a line from the page'));
    await stack.closePages({ name: 'a made-up failure', passed: false });

    assert.deepEqual(reported, [
      `e2e: "a made-up failure" failed; its screenshots and page logs are in ${path.relative(process.cwd(), dir)}/`,
    ]);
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
  });

  test('that had no page open names no folder, and leaves none', async () => {
    reported.length = 0;
    await stack.closePages({ name: 'a failure before any page', passed: false });
    assert.equal(fs.existsSync(path.join(fileDir, 'a-failure-before-any-page')), false);
    assert.deepEqual(reported, [
      'e2e: "a failure before any page" failed with no page open: there is no screenshot or page log to keep',
    ]);
  });
});
