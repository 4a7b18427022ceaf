// The app's own code on its way to the page: a lost request for the screen's
// chunk is asked again; a chunk that cannot be had leaves the first screen's
// strip saying so, with a way to try again, and the player stopped; on a fast
// link it is asked for once the stream is ready; and the player asks for the
// one hls.js build the channel needs.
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

  test("on a fast link the screen's chunk is asked for once the stream is ready, or at the page's first second", async (t) => {
    const { page, errors } = await stack.open();
    await waitForReady(page);
    const { readyAt, screenAskedAt } = await page.evaluate(() => ({
      readyAt: /** @type {number} */ (/** @type {any} */ (window).__readyAt),
      screenAskedAt: performance
        .getEntriesByType('resource')
        .find((r) => /\/main-[0-9a-f]+\.js$/.test(new URL(r.name).pathname))?.startTime,
    }));
    assert.ok(screenAskedAt !== undefined, "the screen's chunk was asked for");
    // The early start's hold ends at the page's first second whatever the stream does (a loaded machine).
    assert.ok(
      screenAskedAt >= Math.min(readyAt, 1000) - 1,
      `ready at ${readyAt} ms, chunk asked at ${screenAskedAt} ms`,
    );
    t.diagnostic(`ready at ${Math.round(readyAt)} ms, the screen's chunk asked at ${Math.round(screenAskedAt)} ms`);
    assert.deepEqual(errors, []);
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
