// A pause: what the page downloads while nobody watches, and how soon a short
// pause resumes.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { logRequests, timeToMove } from './requestLog.mjs';
import {
  CHANNEL_ORIGIN,
  moving,
  playback,
  playingPage,
  press,
  SEGMENT_S,
  sleep,
  suiteStack,
  waitFor,
} from './support.mjs';

describe('a pause', () => {
  const stack = suiteStack();

  test('a pause: loading stops once the buffer ahead holds its target, and a short pause resumes at once', async (t) => {
    const pauseS = Number(process.env.E2E_PAUSE_SECONDS) || 40;
    const { page, errors } = await playingPage(stack);
    const requests = logRequests(page, CHANNEL_ORIGIN);
    await press(page);
    const pausedAt = Date.now();
    await sleep(pauseS * 1000);
    const during = requests.since(pausedAt);
    const bytes = during.reduce((sum, entry) => sum + entry.bytes, 0);
    const late = during.filter((entry) => entry.at - pausedAt > 4 * SEGMENT_S * 1000);
    t.diagnostic(
      `paused ${pauseS} s: ${during.length} requests, ${bytes} bytes; ${late.length} after the first ${4 * SEGMENT_S} s`,
    );
    assert.deepEqual(
      late.map((entry) => entry.url),
      [],
      'nothing is fetched once the buffer is full',
    );

    // A short pause now: the picture moves within a second of the press.
    await press(page);
    await waitFor(() => moving(page), { what: 'playback after the long pause', timeout: 10_000 });
    await press(page);
    await sleep(3000);
    await press(page);
    const resumed = await timeToMove(page, 5000);
    t.diagnostic(`moving ${resumed} ms after the press that ended a 3-s pause`);
    assert.ok(resumed < 1500, `moving ${resumed} ms after the press`);
    assert.equal((await playback(page)).label, 'Pause');
    assert.deepEqual(errors, []);
  });
});
