// A network that swallows every request while the stream plays: no answer and
// no error, only the player's own timeouts. The budget is the viewer's wait,
// counted from the first request that went unanswered: Play shows at the
// budget, not a timeout or a retry later. In real time, with the real hls.js;
// figures are reported with t.diagnostic.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { playback, playingPage, pressToPlay, readPlayer, RETRY_BUDGET_MS, suiteStack, waitFor } from './support.mjs';

describe('a black hole while playing', () => {
  const stack = suiteStack();

  test('Play shows 60–65 s after the channel went silent, and one press plays once it is back', async (t) => {
    const { page, errors } = await playingPage(stack);
    stack.channel.setFault({ kind: 'stall', mode: 'blackHole' });
    const from = Date.now();
    await waitFor(async () => (await readPlayer(page)).label === 'Play', {
      what: 'the button to show Play',
      timeout: RETRY_BUDGET_MS + 30_000,
      interval: 250,
    });
    const after = Date.now() - from;
    t.diagnostic(`Play shown ${(after / 1000).toFixed(1)} s after the channel went silent`);
    assert.ok(after >= RETRY_BUDGET_MS && after <= RETRY_BUDGET_MS + 5_000, `${after} ms`);
    assert.equal((await readPlayer(page)).hasPicture, false);

    stack.channel.clearFaults();
    t.diagnostic(`playing ${await pressToPlay(page, { timeout: 20_000 })} s after the press`);
    assert.equal((await playback(page)).label, 'Pause');
    assert.deepEqual(errors, []);
  });
});
