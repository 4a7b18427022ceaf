// Start-up over a phone's thin link (Chromium's throttling of slow 4G: 150 ms,
// 1.6 Mbit/s down): the screen's code comes before the player's, so that the
// button can be up while the player's code is still on its way, and the
// playlist read beside the player's code is the one hls.js starts from.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { SLOW_4G } from './browser.mjs';
import { moving, PLAYER_CHUNK, press, readPlayer, SELECTORS, suiteStack, waitFor, waitForReady } from './support.mjs';

/** @param {import('./support.mjs').Page} page */
const downloads = (page) =>
  page.evaluate(() =>
    /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource')).map((r) => ({
      path: new URL(r.name).pathname,
      start: r.startTime,
      end: r.responseEnd,
    })),
  );

describe('start-up over a thin link', () => {
  const stack = suiteStack();

  test('asks for the player’s code once the screen’s has come, for each playlist once, and plays', async (t) => {
    const { page, errors } = await stack.open({ network: SLOW_4G });
    await page.locator(SELECTORS.button).waitFor({ timeout: 20_000 });
    // How much earlier the button is up is the benchmark's to say; here it is only reported.
    const playerCodeIn = (await downloads(page)).some((d) => PLAYER_CHUNK.test(d.path));
    t.diagnostic(`the button was up ${playerCodeIn ? 'after' : 'before'} the player's code had come`);

    await waitForReady(page, 30_000);
    const { master, byRendition } = stack.channel.stats();
    const all = await downloads(page);
    const screen = all.find((d) => /\/main-[0-9a-f]+\.js$/.test(d.path));
    const player = all.find((d) => /\/hlsLight-[0-9a-f]+\.js$/.test(d.path));
    assert.ok(screen && player, JSON.stringify(all));
    // Asked for once the screen's chunk has come, not beside it.
    assert.ok(player.start >= screen.end, `screen's chunk ${screen.end} ms, player's asked for at ${player.start} ms`);
    t.diagnostic(
      `screen's chunk in at ${Math.round(screen.end)} ms, player's asked for at ${Math.round(player.start)} ms and in ` +
        `at ${Math.round(player.end)} ms, ready at ${Math.round(await page.evaluate(() => /** @type {any} */ (window).__readyAt))} ms`,
    );
    // The master preloaded, and the first variant's playlist read while the player's code came in:
    // hls.js asked for neither again.
    const playlist = all.find((d) => d.path === '/360p/index.m3u8');
    assert.ok(playlist && playlist.start < player.end, JSON.stringify(all));
    assert.equal(master, 1);
    assert.equal(byRendition['360p']?.mediaPlaylist, 1, JSON.stringify(byRendition));

    assert.equal((await readPlayer(page)).label, 'Play');
    await press(page);
    await waitFor(() => moving(page), { what: 'playback to start', timeout: 15_000 });
    assert.deepEqual(errors, []);
  });
});
