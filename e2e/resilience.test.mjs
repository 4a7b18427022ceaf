// What the viewer sees when the network or the channel misbehaves, with real
// playback of the demo channel in Chromium and the channel's fault controls (what
// cannot play at all, a failing ad service and a burst of presses: broken.test.mjs).
// Outages here last 10 s so that the whole file stays short; the one-minute
// retry budget and the 20-s readiness deadline are the unit tests' business,
// except that a server that never answers is watched until it is given up on.
// Each recovery's observed time is reported with t.diagnostic, not asserted.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  advanceOver,
  moving,
  NEAR_LIVE_S,
  playback,
  playingPage,
  press,
  readPlayer,
  SELECTORS,
  sleep,
  suiteStack,
  waitFor,
  waitForReady,
  WINDOW_S,
} from './support.mjs';

const { button: BUTTON } = SELECTORS;
const OUTAGE_MS = 10_000;

/** @typedef {import('./support.mjs').Page} Page */

/**
 * How far behind live a playing picture is; a picture without a live window fails the test.
 * @param {{ behindLive: number | null }} state
 * @returns {number}
 */
function secondsBehindLive({ behindLive }) {
  if (behindLive === null) assert.fail('the picture has a live window');
  return behindLive;
}

/**
 * Samples the screen every 200 ms until `done()`; returns the labels and
 * picture flags seen, and when the video first moved past where it stood.
 * @param {Page} page
 * @param {{ until: (state: Awaited<ReturnType<typeof playback>>) => boolean | Promise<boolean>, timeout: number }} how
 */
async function watch(page, { until, timeout }) {
  const labels = new Set();
  let pictureLost = false;
  /** @type {number | null | undefined} */
  let stoodAt;
  /** @type {number | undefined} */
  let movedAt;
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline) {
    const state = await playback(page);
    labels.add(state.label);
    pictureLost ||= !state.hasPicture;
    if (await until(state)) {
      if (stoodAt != null && state.time !== null && state.time > stoodAt + 0.2) movedAt ??= Date.now();
      if (movedAt !== undefined && Date.now() - movedAt > 1000) break;
    } else {
      stoodAt = state.time;
    }
    await sleep(200);
  }
  return { labels: [...labels], pictureLost, movedAt };
}

describe('playback through faults', () => {
  const stack = suiteStack();

  for (const { name, fault, clears } of [
    { name: 'the connection drops for 10 s', fault: { kind: 'drop', seconds: OUTAGE_MS / 1000 }, clears: false },
    { name: 'the channel stops answering for 10 s', fault: { kind: 'stall' }, clears: true },
  ]) {
    test(`${name} mid-playback: it plays on by itself near the live edge, "Pause" throughout`, async (t) => {
      const { page, errors } = await playingPage(stack);
      stack.channel.setFault(fault);
      const answersAt = Date.now() + OUTAGE_MS;
      if (clears) setTimeout(() => stack.channel.clearFaults(), OUTAGE_MS);

      const seen = await watch(page, { until: () => Date.now() >= answersAt, timeout: OUTAGE_MS + 20_000 });
      assert.ok(seen.movedAt && (await moving(page)), 'playback resumed without a press');
      t.diagnostic(`playing again ${seen.movedAt - answersAt} ms after the channel answered`);
      assert.deepEqual(seen.labels, ['Pause']);
      assert.equal(seen.pictureLost, false, 'the picture stayed on screen');

      const state = await playback(page);
      t.diagnostic(`${secondsBehindLive(state).toFixed(1)} s behind live after the recovery`);
      assert.ok(
        secondsBehindLive(state) <= NEAR_LIVE_S,
        `near the live edge (${secondsBehindLive(state).toFixed(1)} s behind)`,
      );
      assert.deepEqual(errors, []);
    });
  }

  test('an outage of 10 s before readiness: then ready, still paused, since nobody pressed', async (t) => {
    stack.channel.setFault({ kind: 'drop', seconds: OUTAGE_MS / 1000 });
    const answersAt = Date.now() + OUTAGE_MS;
    const { page, errors } = await stack.open();
    await page.locator(BUTTON).waitFor();
    assert.deepEqual(await readPlayer(page), { label: 'Play', hasPicture: false, video: null });

    await waitForReady(page, OUTAGE_MS + 15_000);
    t.diagnostic(`ready ${Date.now() - answersAt} ms after the channel answered`);
    assert.equal((await playback(page)).label, 'Play');
    assert.ok((await advanceOver(page, 1000)) < 0.05, 'standing still');
    assert.deepEqual(errors, []);
  });

  test('a pause longer than the live window: the next press plays at the live edge', async (t) => {
    const { page, errors } = await playingPage(stack);
    await press(page);
    const frame = (await playback(page)).time ?? 0;
    await sleep((WINDOW_S + 4) * 1000);
    // The channel has moved on by more than its window, and the frame stood still: it has left the
    // window. (The element's seekable range is no measure now: nothing is loaded while paused.)
    const paused = await playback(page);
    assert.equal(paused.label, 'Play');
    assert.ok(Math.abs((paused.time ?? 0) - frame) < 0.05, 'the paused picture stood still');

    await press(page);
    await waitFor(() => moving(page), { what: 'playback after the pause', timeout: 10_000 });
    const resumed = await playback(page);
    t.diagnostic(`${secondsBehindLive(resumed).toFixed(1)} s behind live after the press`);
    assert.equal(resumed.label, 'Pause');
    assert.ok(
      secondsBehindLive(resumed) <= NEAR_LIVE_S,
      `at the live edge (${secondsBehindLive(resumed).toFixed(1)} s behind)`,
    );
    assert.ok((resumed.time ?? 0) - frame > WINDOW_S, 'it jumped over what the channel made during the pause');
    assert.deepEqual(errors, []);
  });

  test('a server that never answers is given up on: nothing is asked of it later, and a press plays once it is back', async (t) => {
    // What it held stays unanswered after it is back, as with a network that swallowed the requests.
    stack.channel.setFault({ kind: 'stall', mode: 'blackHole' });
    const { page, errors } = await stack.open();
    await page.locator(BUTTON).waitFor();
    const started = Date.now();
    for (const expected of ['Pause', 'Play']) {
      await press(page);
      assert.equal((await playback(page)).label, expected);
    }
    await sleep(21_000 - (Date.now() - started));
    // It answers now; a player that had not given up would load the stream and show it.
    stack.channel.clearFaults();
    await sleep(3000);
    const stats = stack.channel.stats();
    t.diagnostic(
      `master playlist asked ${stats.master}×; media playlists ${stats.mediaPlaylist}, segments ${stats.segment}`,
    );
    assert.equal(stats.mediaPlaylist + stats.segment, 0);
    await press(page);
    assert.deepEqual(await readPlayer(page), { label: 'Pause', hasPicture: false, video: null });
    // The press opened the stream again, and it plays once ready.
    await waitForReady(page);
    await waitFor(() => moving(page), { what: 'playback after the press', timeout: 10_000 });
    assert.equal((await playback(page)).label, 'Pause');
    assert.deepEqual(errors, []);
  });
});
