// What the viewer sees when the network or the channel misbehaves, with real
// playback of the demo channel in Chromium and the channel's fault controls.
// Outages here last 10 s so that the whole file stays short; the one-minute
// retry budget and the 20-s readiness deadline are the unit tests' business,
// except that a server that never answers is watched until it is given up on.
// Each recovery's observed time is reported with t.diagnostic, not asserted.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { advanceOver, moving, playback, playingPage, press, readPlayer, SELECTORS, sleep, suiteStack, VIEWPORT, waitFor, waitForReady } from './support.mjs';

const { button: BUTTON, banner: BANNER } = SELECTORS;
const OUTAGE_MS = 10_000;
// The channel's window: six segments of 2 s.
const SEGMENT_S = 2;
const WINDOW_S = 6 * SEGMENT_S;
// hls.js plays three segments behind the newest; a little more is still "at the live edge".
const NEAR_LIVE_S = 4 * SEGMENT_S;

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
      assert.ok(secondsBehindLive(state) <= NEAR_LIVE_S, `near the live edge (${secondsBehindLive(state).toFixed(1)} s behind)`);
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
    assert.ok(secondsBehindLive(resumed) <= NEAR_LIVE_S, `at the live edge (${secondsBehindLive(resumed).toFixed(1)} s behind)`);
    assert.ok((resumed.time ?? 0) - frame > WINDOW_S, 'it jumped over what the channel made during the pause');
    assert.deepEqual(errors, []);
  });

  for (const { name, fault, plays } of [
    { name: 'a master playlist answered 404', fault: { kind: 'master404' }, plays: false },
    { name: 'a master playlist answered 403', fault: { kind: 'masterStatus', status: 403 }, plays: false },
    { name: 'a malformed master playlist', fault: { kind: 'malformed' }, plays: false },
    { name: 'a web page instead of a playlist', fault: { kind: 'notHls' }, plays: false },
    // A third of every segment: what can be decoded of it plays, or the stream fails; either is fine.
    { name: 'truncated segments', fault: { kind: 'truncated' }, plays: undefined },
  ]) {
    test(`${name}: nothing crashes, the button tells the truth after each press, the banner is there`, async (t) => {
      stack.channel.setFault(fault);
      const { page, errors } = await stack.open();
      await page.locator(BUTTON).waitFor();
      await waitFor(() => stack.channel.stats().master > 0, { what: 'the master playlist request' });
      await sleep(2000);
      const askedBefore = stack.channel.stats().master;
      for (const expected of ['Pause', 'Play', 'Pause']) {
        const asked = stack.channel.stats().master;
        await press(page);
        if (plays === false) {
          // Each press opens the stream again, and its refusal puts Play back: nothing plays.
          await waitFor(() => stack.channel.stats().master > asked, { what: 'the reopen' });
          await waitFor(async () => (await playback(page)).label === 'Play', { what: 'Play after the refusal', timeout: 10_000 });
        } else {
          assert.equal((await playback(page)).label, expected);
        }
      }
      await sleep(1000);
      const state = await playback(page);
      t.diagnostic(`centre: ${state.hasPicture ? 'picture' : 'empty'}; master playlist asked ${askedBefore}× by itself, ${stack.channel.stats().master}× in all`);
      if (plays === false) {
        assert.equal(state.hasPicture, false, 'the centre stays empty');
        assert.equal(askedBefore, 1, 'what cannot play is not asked for again by itself');
        // Each press to play opens the stream again, once: the network may have changed.
        assert.equal(stack.channel.stats().master, askedBefore + 3, 'once per press to play, no more');
      }
      await page.locator(BANNER).waitFor();
      assert.deepEqual(errors, []);
    });
  }

  test('a server that never answers is given up on: the button keeps flipping, nothing is asked of it later, and a press plays once it is back', async (t) => {
    stack.channel.setFault({ kind: 'stall' });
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
    t.diagnostic(`master playlist asked ${stats.master}×; media playlists ${stats.mediaPlaylist}, segments ${stats.segment}`);
    assert.equal(stats.mediaPlaylist + stats.segment, 0);
    await press(page);
    assert.deepEqual(await readPlayer(page), { label: 'Pause', hasPicture: false, video: null });
    // The press opened the stream again, and it plays once ready.
    await waitForReady(page);
    await waitFor(() => moving(page), { what: 'playback after the press', timeout: 10_000 });
    assert.equal((await playback(page)).label, 'Pause');
    assert.deepEqual(errors, []);
  });

  for (const fault of [{ kind: 'adFail' }, { kind: 'adStall' }]) {
    test(`an ad service that ${fault.kind === 'adFail' ? 'fails' : 'never answers'} leaves playback untouched`, async () => {
      stack.channel.setFault(fault);
      const { page, errors } = await playingPage(stack);
      await waitFor(() => stack.channel.stats().ad > 0, { what: 'the banner request' });
      assert.ok((await advanceOver(page, 2000)) > 1.2, 'playback goes on');
      assert.equal((await playback(page)).label, 'Pause');
      assert.equal(await page.locator(BANNER).count(), 0, 'no banner without an ad');
      await press(page);
      assert.ok((await advanceOver(page, 1000)) < 0.05, 'and still pauses');
      assert.deepEqual(errors, []);
    });
  }

  test('runs under its Content-Security-Policy without a violation while it plays and shows the banner', async (t) => {
    const context = await stack.browser.newContext({ viewport: VIEWPORT, ignoreHTTPSErrors: true });
    try {
      await context.addInitScript(() => {
        /** @type {string[]} */
        const violations = [];
        /** @type {any} */ (window).__violations = violations;
        document.addEventListener('securitypolicyviolation', (event) =>
          violations.push(`${event.violatedDirective} ${event.blockedURI} ${event.sample}`),
        );
      });
      const page = await context.newPage();
      /** @type {string[]} */
      const errors = [];
      /** @type {string[]} */
      const consoleErrors = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error') consoleErrors.push(message.text());
      });
      await page.goto(`${stack.web.url}/`);
      const policy = (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')) ?? '';
      t.diagnostic(policy);
      assert.match(policy, /script-src 'self'(;|$)/);
      assert.doesNotMatch(policy, /unsafe-eval|unsafe-inline|\*/);
      assert.match(policy, new RegExp(`connect-src ${stack.channel.url}(;|$)`));

      await waitForReady(page);
      await press(page);
      await waitFor(() => moving(page), { what: 'playback', timeout: 10_000 });
      await page.locator(BANNER).waitFor();
      assert.deepEqual(await page.evaluate(() => /** @type {any} */ (window).__violations), []);
      assert.deepEqual(consoleErrors.filter((text) => /Content.Security.Policy|Refused to/i.test(text)), []);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('stress: 500 presses in a burst and 20 trips to the background leave the label true and the page responsive', async () => {
    const { page, errors } = await playingPage(stack);
    await page.evaluate(({ selector, count }) => {
      const button = /** @type {HTMLElement} */ (document.querySelector(selector));
      for (let i = 0; i < count; i += 1) button.click();
    }, { selector: BUTTON, count: 500 });
    await waitFor(() => moving(page), { what: 'playback after the burst', timeout: 10_000 });
    assert.equal((await playback(page)).label, 'Pause');

    // The page's visibility, as the browser reports it when the tab is switched
    // away and back; a real hidden tab through CDP takes seconds per trip.
    const setVisibility = (/** @type {DocumentVisibilityState} */ state) =>
      page.evaluate((visibility) => {
        Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    for (let i = 0; i < 20; i += 1) {
      await setVisibility('hidden');
      await sleep(50);
      await setVisibility('visible');
      await sleep(50);
    }
    await page.evaluate(() => delete (/** @type {any} */ (document)).visibilityState);

    await waitFor(() => moving(page), { what: 'playback after the trips', timeout: 10_000 });
    let state = await playback(page);
    assert.equal(state.label, 'Pause');
    assert.equal(state.paused, false);
    await press(page);
    await sleep(300);
    state = await playback(page);
    assert.equal(state.label, 'Play');
    assert.equal(state.paused, true);
    assert.ok((await advanceOver(page, 1000)) < 0.05, 'stands still after one more press');
    assert.deepEqual(errors, []);
  });
});
