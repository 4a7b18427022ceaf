// Streams that must come back, and what they cost the channel meanwhile: a
// packager restart that renumbers the segments, a key server that fails, a
// channel that refuses segments, and a pause. Every request the page sends to
// the channel is logged with its time and size, so that the load in any one
// second and the bytes of a pause are measured, not guessed. Recovery times
// are reported with t.diagnostic; the bounds asserted are loose on purpose.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  CHANNEL_ORIGIN,
  moving,
  playback,
  playingPage,
  press,
  readPlayer,
  sleep,
  suiteStack,
  waitFor,
} from './support.mjs';

/** @typedef {import('./support.mjs').Page} Page */
/** @typedef {{ at: number, url: string, bytes: number }} Logged */

// The most requests the channel may see from one viewer in any one second.
const MAX_PER_SECOND = 3;
// The channel's segments last 2 s; a bare hls.js page got over a restart in about 6 s.
const SEGMENT_S = 2;
const BACK_WITHIN_MS = 15_000;

/**
 * Logs each request the page makes to the channel (the ad service aside), with its body's size once it is done.
 * @param {Page} page
 * @param {string} channelUrl
 */
function logRequests(page, channelUrl) {
  /** @type {Logged[]} */
  const log = [];
  /** @type {Map<import('playwright-core').Request, Logged>} */
  const open = new Map();
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(channelUrl) || url.includes('/ads/')) return;
    const entry = { at: Date.now(), url: url.slice(channelUrl.length), bytes: 0 };
    log.push(entry);
    open.set(request, entry);
  });
  page.on('requestfinished', (request) => {
    const entry = open.get(request);
    open.delete(request);
    if (entry)
      void request.sizes().then(
        (sizes) => (entry.bytes = sizes.responseBodySize),
        () => undefined,
      );
  });
  return {
    /** @param {number} [since] */
    since: (since = 0) => log.filter((entry) => entry.at >= since),
  };
}

/**
 * The most requests within any one second, and where that second began.
 * @param {Logged[]} entries
 */
function busiestSecond(entries) {
  let most = 0;
  /** @type {Logged[]} */
  let window = [];
  for (let i = 0, j = 0; i < entries.length; i += 1) {
    const start = /** @type {Logged} */ (entries[i]).at;
    while (j < entries.length && /** @type {Logged} */ (entries[j]).at - start < 1000) j += 1;
    if (j - i > most) {
      most = j - i;
      window = entries.slice(i, j);
    }
  }
  return { most, window: window.map((entry) => `+${entry.at - (window[0]?.at ?? 0)} ms ${entry.url}`) };
}

/**
 * Samples the picture every 250 ms for `ms`: the longest spell in which it did not move, and whether it moves at the end.
 * @param {Page} page
 * @param {number} ms
 */
async function watchPicture(page, ms) {
  const deadline = Date.now() + ms;
  let last = (await readPlayer(page)).video?.currentTime ?? 0;
  let stillSince = Date.now();
  let longestStill = 0;
  while (Date.now() < deadline) {
    await sleep(250);
    const now = (await readPlayer(page)).video?.currentTime ?? 0;
    if (now > last + 0.05) stillSince = Date.now();
    longestStill = Math.max(longestStill, Date.now() - stillSince);
    last = now;
  }
  return { longestStill, movesAtEnd: await moving(page) };
}

/**
 * How long from now until the picture moves again.
 * @param {Page} page
 * @param {number} timeout
 */
async function timeToMove(page, timeout) {
  const from = Date.now();
  await waitFor(() => moving(page), { what: 'the picture to move again', timeout, interval: 0 });
  return Date.now() - from;
}

describe('streams that come back', () => {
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
