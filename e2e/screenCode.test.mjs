// The app's own code on its way to the page: a lost request for the screen's
// chunk is asked again; a chunk that cannot be had leaves the first screen's
// strip saying so, with a way to try again, and the player stopped; and the
// player asks for the one hls.js build the channel needs.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  moving,
  PLAYER_CHUNK,
  press,
  SELECTORS,
  sleep,
  suiteStack,
  waitFor,
  waitForApp,
  waitForReady,
} from './support.mjs';

/** @param {import('./support.mjs').Page} page */
const scripts = (page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((r) => new URL(r.name).pathname)
      .filter((p) => p.endsWith('.js')),
  );

describe("the app's code on its way", () => {
  const stack = suiteStack();

  for (const { name, fault } of [
    { name: 'reset', fault: { kind: 'lostChunk', name: 'main' } },
    { name: 'answered 500', fault: { kind: 'lostChunk', name: 'main', status: 500 } },
  ]) {
    test(`one request for the screen's chunk ${name}: it is asked again, and the app comes up and plays`, async () => {
      stack.web.setFault(fault);
      const { page, errors } = await stack.open();
      assert.equal(/** @type {any} */ (stack.web.stats().faults.channel)?.left, 0, 'the one request was lost');
      await waitForReady(page);
      await press(page);
      await waitFor(() => moving(page), { what: 'playback', timeout: 10_000 });
      assert.deepEqual(errors, []);
    });
  }

  test("a screen's chunk that cannot be had: the strip says so, the player stops, and Try again loads the app", async (t) => {
    stack.web.setFault({ kind: 'lostChunk', name: 'main', count: 'all' });
    const { page } = await stack.open({ appUp: false });
    const strip = page.locator(SELECTORS.strip);
    // The retries' pauses add up to 15 s.
    await strip.getByText('The app could not load.').waitFor({ timeout: 40_000 });
    assert.equal(await page.locator(SELECTORS.button).count(), 0, 'no button that cannot answer');
    const { segment } = stack.channel.stats();
    await sleep(3000);
    t.diagnostic(`segments asked by then: ${segment}, 3 s later: ${stack.channel.stats().segment}`);
    assert.equal(stack.channel.stats().segment, segment, 'the player fetches nothing more');

    stack.web.clearFaults();
    await strip.getByRole('button', { name: 'Try again' }).click();
    await waitForApp(page);
    await waitForReady(page);
  });

  for (const { channel, fault, build, other } of [
    { channel: 'with codecs listed', fault: null, build: 'hlsLight', other: 'hlsFull' },
    { channel: 'without codecs', fault: { kind: 'noCodecs' }, build: 'hlsFull', other: 'hlsLight' },
  ]) {
    test(`a channel ${channel} gets ${build} alone, asked once`, async () => {
      if (fault) stack.channel.setFault(fault);
      const { page, errors } = await stack.open();
      await waitForReady(page);
      const players = (await scripts(page)).filter((p) => PLAYER_CHUNK.test(p));
      assert.equal(players.length, 1, players.join(', '));
      assert.ok(players[0]?.includes(`/${build}-`) && !players[0].includes(`/${other}-`), players.join(', '));
      await press(page);
      await waitFor(() => moving(page), { what: 'playback', timeout: 10_000 });
      assert.deepEqual(errors, []);
    });
  }
});
