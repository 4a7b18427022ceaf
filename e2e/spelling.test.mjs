// A build whose stream address is written as a user may write it, with the
// host in capitals and the default port: the page's preload, which the
// browser spells its own way, must still be the one let go of, or a swallowed
// first master would hold every later request. This file makes that build of
// its own (about 20 s) before its test.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';

import { exportWeb, projectRoot } from '../tools/web-build.mjs';
import { CHANNEL_HOST, TEST_BUILD_SETTINGS } from './browser.mjs';
import { openWithMasterSwallowed, playback, pressToPlay, suiteStack } from './support.mjs';

const SPELLED = `https://${CHANNEL_HOST.toUpperCase()}:443/master.m3u8`;

describe(`a build for ${SPELLED}`, () => {
  const stack = suiteStack(async () => {
    const webRoot = path.join(projectRoot, 'e2e', 'out', 'web-spelled');
    await exportWeb({
      outDir: webRoot,
      streamUrl: SPELLED,
      adService: `https://${CHANNEL_HOST}`,
      quiet: true,
      settings: TEST_BUILD_SETTINGS,
    });
    return { webRoot };
  });

  test('the first master request falls into a black hole; the network is back, and a press plays', async (t) => {
    const { page, errors } = await openWithMasterSwallowed(stack);
    const preload = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel~="preload"][as="fetch"]')].map((link) => link.getAttribute('href')),
    );
    t.diagnostic(`the page preloads ${JSON.stringify(preload)}`);
    stack.channel.clearFaults();
    const took = await pressToPlay(page, { timeout: 15_000, what: 'playback after the press' });
    t.diagnostic(`playing ${took} s after the press; master asked ${stack.channel.stats().master}×`);
    assert.equal((await playback(page)).label, 'Pause');
    assert.ok(stack.channel.stats().master >= 2, 'the master was asked again past the swallowed one');
    assert.deepEqual(errors, []);
  });
});
