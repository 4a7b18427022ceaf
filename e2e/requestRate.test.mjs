// What a failing key server and refused segments cost the channel: at most a
// few requests in any one second, and the picture back once they answer. Every
// request the page sends to the channel is logged with its time.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { busiestSecond, logRequests, MAX_BURST_PER_SECOND, MAX_PER_SECOND, timeToMove } from './requestLog.mjs';
import { CHANNEL_ORIGIN, playback, playingPage, sleep, suiteStack } from './support.mjs';

describe('requests under failures', () => {
  const stack = suiteStack();

  test(`a key server that answers 404: at most ${MAX_PER_SECOND} requests in any second, no segment fetched again, and the picture back once the key answers`, async (t) => {
    const { page, errors } = await playingPage(stack);
    const requests = logRequests(page, CHANNEL_ORIGIN);
    const from = Date.now();
    stack.channel.setFault({ kind: 'encrypted', keyStatus: 404 });
    await sleep(25_000);
    const during = requests.since(from);
    const keys = during.filter((entry) => entry.url === '/key.bin').length;
    const segments = during.filter((entry) => entry.url.endsWith('.ts')).map((entry) => entry.url);
    const busiest = busiestSecond(during);
    t.diagnostic(
      `${during.length} requests in 25 s (${keys} for the key), at most ${busiest.most} in one second: ${busiest.window.join(', ')}`,
    );
    assert.ok(busiest.most <= MAX_PER_SECOND, `${busiest.most} requests in one second`);
    assert.deepEqual(
      segments.filter((url, i) => segments.indexOf(url) !== i),
      [],
      'each segment fetched once',
    );

    const answers = Date.now();
    stack.channel.setFault({ kind: 'encrypted' });
    const back = await timeToMove(page, 30_000);
    t.diagnostic(
      `moving ${back} ms after the key server answered; ${requests.since(answers).length} requests meanwhile`,
    );
    assert.equal((await playback(page)).label, 'Pause');
    assert.deepEqual(errors, []);
  });

  test(`a key server back with a key per segment: at most ${MAX_BURST_PER_SECOND} requests in its busiest second, and the picture back`, async (t) => {
    const { page, errors } = await playingPage(stack);
    const requests = logRequests(page, CHANNEL_ORIGIN);
    stack.channel.setFault({ kind: 'encrypted', perSegment: true, keyStatus: 404 });
    await sleep(15_000);
    const answers = Date.now();
    stack.channel.setFault({ kind: 'encrypted', perSegment: true });
    const back = await timeToMove(page, 30_000);
    await sleep(Math.max(0, answers + 10_000 - Date.now()));
    const after = requests.since(answers);
    const busiest = busiestSecond(after);
    t.diagnostic(
      `moving ${back} ms after the key server answered; ${after.length} requests in 10 s, at most ${busiest.most} in one second: ${busiest.window.join(', ')}`,
    );
    assert.ok(busiest.most <= MAX_BURST_PER_SECOND, `${busiest.most} requests in one second`);
    assert.equal((await playback(page)).label, 'Pause');
    assert.deepEqual(errors, []);
  });

  for (const status of [404, 403]) {
    test(`segments refused with ${status}, which makes hls.js switch renditions: at most ${MAX_PER_SECOND} requests in any second, and back afterwards`, async (t) => {
      const { page, errors } = await playingPage(stack);
      const requests = logRequests(page, CHANNEL_ORIGIN);
      const from = Date.now();
      stack.channel.setFault({ kind: 'segmentStatus', status, seconds: 20 });
      await sleep(20_000);
      const during = requests.since(from);
      const busiest = busiestSecond(during);
      t.diagnostic(
        `${during.length} requests in 20 s, at most ${busiest.most} in one second: ${busiest.window.join(', ')}`,
      );
      assert.ok(busiest.most <= MAX_PER_SECOND, `${busiest.most} requests in one second`);
      const back = await timeToMove(page, 30_000);
      t.diagnostic(`moving ${back} ms after the segments answered`);
      assert.deepEqual(errors, []);
    });
  }
});
