// What the screen says once the stream has failed, and that one press brings it
// back: in Chromium with the real hls.js and the demo channel's faults. Faults
// that fail at once (a refused master playlist) stand in for a give-up wherever
// the point is what follows it; only the give-up while playing takes the whole
// retry budget, in real time. Figures are reported with t.diagnostic.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  holdBack,
  moving,
  openWithMasterSwallowed,
  pageWithErrors,
  playback,
  PLAYER_CHUNK,
  playingPage,
  press,
  pressToPlay,
  readPlayer,
  RETRY_BUDGET_MS,
  SELECTORS,
  setVisibility,
  sleep,
  suiteStack,
  VIEWPORT,
  waitFor,
  waitForApp,
  waitForReady,
} from './support.mjs';

/** @typedef {import('./support.mjs').Page} Page */

// A margin on the retry budget for the last try and the shared machine.
const GIVE_UP_MARGIN_MS = 30_000;

/**
 * Waits for the label to settle on `label`, and returns what the screen shows then.
 * @param {Page} page
 * @param {string} label
 * @param {number} [timeout]
 */
const settlesOn = (page, label, timeout = 10_000) =>
  waitFor(
    async () => {
      const state = await readPlayer(page);
      return state.label === label ? state : null;
    },
    { what: `the button to show ${label}`, timeout },
  );

describe('the screen after a failure', () => {
  const stack = suiteStack();
  // A refusal is final at once: the stream has failed before it was ever ready.
  const refusedPage = async () => {
    stack.channel.setFault({ kind: 'master404' });
    const opened = await stack.open();
    await waitFor(() => stack.channel.stats().master > 0, { what: 'the master playlist request' });
    await settlesOn(opened.page, 'Play');
    return opened;
  };

  test('a give-up while playing shows Play over an empty centre, and one press plays', async (t) => {
    const { page, errors } = await playingPage(stack);
    stack.channel.setFault({ kind: 'drop' });
    const from = Date.now();
    const shown = await settlesOn(page, 'Play', RETRY_BUDGET_MS + GIVE_UP_MARGIN_MS);
    t.diagnostic(`Play shown ${((Date.now() - from) / 1000).toFixed(1)} s after the channel went away`);
    assert.equal(shown.hasPicture, false, 'no dead picture under the button');

    stack.channel.clearFaults();
    await press(page);
    assert.equal((await readPlayer(page)).label, 'Pause');
    await waitFor(() => moving(page), { what: 'playback after one press', timeout: 20_000 });
    assert.equal((await playback(page)).label, 'Pause');
    assert.deepEqual(errors, []);
  });

  test('a reopen that fails before readiness shows Play again, and once the channel is back one press plays', async () => {
    const { page, errors } = await refusedPage();
    // Each press opens the stream again; a refusal is final at once, and the button says so.
    for (let i = 0; i < 2; i += 1) {
      const asked = stack.channel.stats().master;
      await press(page);
      await waitFor(() => stack.channel.stats().master > asked, { what: 'the reopen' });
      assert.deepEqual(await settlesOn(page, 'Play'), { label: 'Play', hasPicture: false, video: null });
    }
    stack.channel.clearFaults();
    await pressToPlay(page, { timeout: 20_000 });
    assert.equal((await playback(page)).label, 'Pause');
    assert.deepEqual(errors, []);
  });

  test('a return to the page after a give-up opens the stream again, still under Play, and one press plays', async () => {
    const { page, errors } = await refusedPage();
    // A press whose reopen fails too leaves no wish behind for the return to act on.
    await press(page);
    await waitFor(() => stack.channel.stats().master > 1, { what: 'the reopen' });
    await settlesOn(page, 'Play');
    stack.channel.clearFaults();
    await setVisibility(page, 'hidden');
    await sleep(200);
    await setVisibility(page, 'visible');
    await setVisibility(page, null);

    assert.equal((await waitForReady(page)).label, 'Play');
    await sleep(1000);
    const still = await readPlayer(page);
    assert.equal(still.label, 'Play');
    assert.equal(still.video?.paused, true, 'the picture stands still under Play');
    await pressToPlay(page, { timeout: 10_000 });
    assert.equal((await playback(page)).label, 'Pause');
    assert.deepEqual(errors, []);
  });
});

describe('a stream that must come back', () => {
  const stack = suiteStack();

  test('the first master request falls into a black hole; the network is back, a press plays before the stream is given up on', async (t) => {
    const { page, errors } = await openWithMasterSwallowed(stack);
    stack.channel.clearFaults();
    // Inside the controller's 20-s readiness deadline: the player's own first-byte
    // timeout of 10 s ends the swallowed request, and the next one reaches the channel.
    const took = await pressToPlay(page, { timeout: 15_000, what: 'playback after the press' });
    t.diagnostic(`playing ${took} s after the press; master asked ${stack.channel.stats().master}×`);
    assert.equal((await playback(page)).label, 'Pause');
    assert.equal(stack.channel.stats().held.channel, 0, 'nothing left waiting on the swallowed request');
    assert.deepEqual(errors, []);
  });

  test('a player chunk that is slow to arrive: the screen shows while it is still on its way, and plays once it is there', async (t) => {
    const context = await stack.browser.newContext({ viewport: VIEWPORT, ignoreHTTPSErrors: true });
    try {
      const chunk = await holdBack(context, PLAYER_CHUNK);
      const { page, errors } = await pageWithErrors(context);
      const from = Date.now();
      // The page's load event waits for the player's chunk, held here.
      await page.goto(`${stack.web.url}/`, { waitUntil: 'commit' });
      await page.locator(SELECTORS.button).waitFor({ timeout: 10_000 });
      t.diagnostic(`button shown ${Date.now() - from} ms after navigation, with the player's chunk held`);
      await waitFor(() => chunk.asked > 0, { what: "the player's chunk to be asked for" });
      await waitForApp(page);
      assert.deepEqual(await readPlayer(page), { label: 'Play', hasPicture: false, video: null });
      await page.locator(SELECTORS.banner).waitFor({ timeout: 10_000 });

      await press(page);
      chunk.release();
      await waitFor(() => moving(page), { what: 'playback once the chunk is there', timeout: 20_000 });
      assert.equal((await playback(page)).label, 'Pause');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
