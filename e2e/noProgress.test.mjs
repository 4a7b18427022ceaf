// A channel that is there but makes no progress: a packager whose playlist
// answers 200 and stops advancing, and an edge that sends segments at 1 kB/s.
// Neither raises an error in hls.js; the picture stands still under "Pause"
// until the retry budget is spent, and then the screen says Play, and one
// press plays once the channel moves again. In real time, with the real
// hls.js; figures are reported with t.diagnostic.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  playback,
  playingPage,
  pressToPlay,
  readPlayer,
  RETRY_BUDGET_MS,
  SEGMENT_S,
  suiteStack,
  waitFor,
} from './support.mjs';

// The buffer hls.js holds plays out first (about three segments), then the budget runs.
const PLAYS_OUT_MS = 10_000;
const MARGIN_MS = 5_000;

/**
 * Waits for the button to show Play, and says how long after `from` it did.
 * @param {import('./support.mjs').Page} page
 * @param {number} from
 */
async function playShownAfter(page, from) {
  await waitFor(async () => (await readPlayer(page)).label === 'Play', {
    what: 'the button to show Play',
    timeout: RETRY_BUDGET_MS + PLAYS_OUT_MS + MARGIN_MS * 2,
    interval: 250,
  });
  return Date.now() - from;
}

describe('a channel that makes no progress', () => {
  const stack = suiteStack();

  for (const [what, fault, latest] of /** @type {const} */ ([
    // The playlist stands still from the first reload that finds it so, up to two segments after the fault.
    [
      'a frozen packager: the playlist answers 200 but stops advancing',
      { kind: 'frozen' },
      RETRY_BUDGET_MS + 2 * SEGMENT_S * 1000,
    ],
    ['a trickling edge: segments at 1 kB/s', { kind: 'trickle', bytesPerSecond: 1000 }, RETRY_BUDGET_MS + PLAYS_OUT_MS],
  ])) {
    test(`${what}: Play once the budget is spent, and one press plays when it moves again`, async (t) => {
      const { page, errors } = await playingPage(stack);
      stack.channel.setFault(fault);
      const from = Date.now();
      const after = await playShownAfter(page, from);
      t.diagnostic(`Play shown ${(after / 1000).toFixed(1)} s after the fault began`);
      assert.ok(after >= RETRY_BUDGET_MS - 1000, `not before the budget (${after} ms)`);
      assert.ok(after <= latest + MARGIN_MS, `${after} ms`);
      assert.equal((await readPlayer(page)).hasPicture, false, 'no still picture under the button');

      stack.channel.clearFaults();
      t.diagnostic(`playing ${await pressToPlay(page, { timeout: 20_000 })} s after the press`);
      assert.equal((await playback(page)).label, 'Pause');
      assert.deepEqual(errors, []);
    });
  }
});
