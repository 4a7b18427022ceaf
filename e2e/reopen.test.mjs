// Opening the stream again once the player has given up: after a lost download of
// its script, and after an outage longer than its retry budget, played out in real time.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  moving,
  pageWithErrors,
  playback,
  PLAYER_CHUNK,
  playingPage,
  press,
  readPlayer,
  RETRY_BUDGET_MS,
  SELECTORS,
  sleep,
  suiteStack,
  VIEWPORT,
  waitFor,
  waitForApp,
  waitForReady,
} from './support.mjs';

// What the player promises: retries for a minute from the first failure.
const RETRY_BUDGET_S = RETRY_BUDGET_MS / 1000;

describe('opening the stream again after giving up', () => {
  const stack = suiteStack();

  test('a lost download of the player’s script: a press loads it again and plays', async (t) => {
    const context = await stack.browser.newContext({ viewport: VIEWPORT, ignoreHTTPSErrors: true });
    try {
      let refused = 0;
      let refusing = true;
      await context.route(PLAYER_CHUNK, (route) => {
        if (!refusing) return route.continue();
        refused += 1;
        return route.abort('connectionreset');
      });
      const { page, errors } = await pageWithErrors(context);
      await page.goto(`${stack.web.url}/`);
      await waitForApp(page);
      await page.locator(SELECTORS.button).waitFor();
      await waitFor(() => refused > 0, { what: 'the player script to be asked for' });
      await sleep(1000);
      assert.deepEqual(await readPlayer(page), { label: 'Play', hasPicture: false, video: null });

      refusing = false;
      await press(page);
      await waitForReady(page);
      await waitFor(() => moving(page), { what: 'playback after the press', timeout: 10_000 });
      t.diagnostic(`script refused ${refused}×, then loaded at the press`);
      assert.equal((await playback(page)).label, 'Pause');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('an outage longer than the retry budget: it gives up once, asks nothing more, and a press plays again', async (t) => {
    const { page, errors } = await playingPage(stack);
    stack.channel.setFault({ kind: 'drop' });
    const from = Date.now();
    // Given up: no request reaches the channel for a while.
    let last = -1;
    let quietSince = Date.now();
    for (;;) {
      await sleep(1000);
      const { master, mediaPlaylist, segment } = stack.channel.stats();
      const asked = master + mediaPlaylist + segment;
      if (asked !== last) quietSince = Date.now();
      last = asked;
      if (Date.now() - quietSince >= 8000) break;
      assert.ok(Date.now() - from < (RETRY_BUDGET_S + 30) * 1000, 'gives up within its budget and a margin');
    }
    const gaveUpAfter = (quietSince - from) / 1000;
    t.diagnostic(`last request ${gaveUpAfter.toFixed(1)} s after the channel went away`);
    assert.ok(gaveUpAfter >= RETRY_BUDGET_S - 5, `kept trying for the budget (${gaveUpAfter.toFixed(1)} s)`);
    assert.ok(gaveUpAfter <= RETRY_BUDGET_S + 15, `not much longer than the budget (${gaveUpAfter.toFixed(1)} s)`);

    stack.channel.clearFaults();
    await sleep(3000);
    const { master, mediaPlaylist, segment } = stack.channel.stats();
    assert.equal(master + mediaPlaylist + segment, last, 'nothing asked of a channel that is back, until the press');
    await press(page);
    await waitFor(() => moving(page), { what: 'playback after the press', timeout: 20_000 });
    assert.equal((await playback(page)).label, 'Pause');
    assert.deepEqual(errors, []);
  });
});
