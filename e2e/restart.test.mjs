// A packager restart that renumbers the segments, ahead or back to 0 and back
// again: the picture must move again each time. Figures with t.diagnostic; the
// bounds asserted are loose on purpose.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { BACK_WITHIN_MS, watchPicture } from './requestLog.mjs';
import { playback, playingPage, sleep, suiteStack } from './support.mjs';

describe('a packager restart', () => {
  const stack = suiteStack();

  for (const { name, by } of [
    { name: 'ahead', by: 1000 },
    { name: 'back to 0', by: -1000 },
  ]) {
    test(`a packager restart that jumps the media sequence ${name}, and back again: the picture moves again each time`, async (t) => {
      const { page, errors } = await playingPage(stack);
      await sleep(4000);
      stack.channel.setFault({ kind: 'sequenceJump', by });
      const jumped = await watchPicture(page, 20_000);
      t.diagnostic(
        `after the jump: still for at most ${jumped.longestStill} ms; moving at the end: ${jumped.movesAtEnd}`,
      );
      assert.ok(jumped.movesAtEnd, 'plays after the jump');
      assert.ok(jumped.longestStill < BACK_WITHIN_MS, `still for ${jumped.longestStill} ms after the jump`);

      stack.channel.clearFaults();
      const returned = await watchPicture(page, 20_000);
      t.diagnostic(
        `after the return: still for at most ${returned.longestStill} ms; moving at the end: ${returned.movesAtEnd}`,
      );
      assert.ok(returned.movesAtEnd, 'plays after the return');
      assert.ok(returned.longestStill < BACK_WITHIN_MS, `still for ${returned.longestStill} ms after the return`);
      assert.equal((await playback(page)).label, 'Pause');
      assert.deepEqual(errors, []);
    });
  }
});
