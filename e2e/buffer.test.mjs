// A minute of live playback in Chromium: how much watched video the player keeps.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { NEAR_LIVE_S, playback, playingPage, SEGMENT_S, SELECTORS, sleep, suiteStack } from './support.mjs';

describe('a minute of live playback', () => {
  const stack = suiteStack();

  test('after a minute of playback it keeps at most half a minute of watched video', async (t) => {
    const { page, errors } = await playingPage(stack);
    await sleep(50_000);
    const kept = await page.evaluate((selector) => {
      const element = /** @type {HTMLVideoElement} */ (document.querySelector(selector));
      return { behind: element.currentTime - element.buffered.start(0), played: element.currentTime };
    }, `${SELECTORS.picture} video`);
    t.diagnostic(`${kept.behind.toFixed(1)} s kept behind the playhead at ${kept.played.toFixed(1)} s`);
    assert.ok(kept.behind <= 30 + 3 * SEGMENT_S, `back buffer bounded (${kept.behind.toFixed(1)} s)`);
    const { behindLive } = await playback(page);
    assert.ok(behindLive !== null && behindLive <= NEAR_LIVE_S, `still near live (${behindLive?.toFixed(1)} s behind)`);
    assert.deepEqual(errors, []);
  });
});
