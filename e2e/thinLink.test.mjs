// Start-up over a phone's thin link (Chromium's throttling of slow 4G: 150 ms,
// 1.6 Mbit/s down): the page shows the pre-rendered first screen from its
// first paint, counts a press made before the app's code has come, shows the
// stream's first frame under the button before that code too, and asks for the
// player's code, playlists and first segment first, then the screen's code,
// which has the link to itself: nothing more of the stream is loaded before
// the first play.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { SLOW_4G, throttleNetwork } from './browser.mjs';
import {
  holdBack,
  moving,
  pageWithErrors,
  PLAYER_CHUNK,
  press,
  readPlayer,
  SELECTORS,
  suiteStack,
  VIEWPORT,
  waitFor,
  waitForReady,
} from './support.mjs';

const SCREEN_CHUNK = /\/main-[0-9a-f]+\.js$/;

/** @param {import('./support.mjs').Page} page */
const downloads = (page) =>
  page.evaluate(() =>
    /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource')).map((r) => ({
      path: new URL(r.name).pathname,
      start: r.startTime,
      end: r.responseEnd,
    })),
  );

/**
 * In the page, from its start: the first animation frame that shows the
 * picture (a video element in the document, laid out, with a frame to show),
 * and the later frames without the element on screen (a seek to the live edge
 * keeps the frame shown, so the element's readiness is not looked at then).
 */
function watchPicture() {
  const watch = { shownAt: /** @type {number | null} */ (null), missedAt: /** @type {number[]} */ ([]) };
  /** @type {any} */ (window).__picture = watch;
  const check = () => {
    const video = document.querySelector('video');
    const onScreen = Boolean(video?.isConnected && video.getBoundingClientRect().width > 0);
    if (watch.shownAt === null) {
      if (onScreen && /** @type {HTMLVideoElement} */ (video).readyState >= 2) watch.shownAt = performance.now();
    } else if (!onScreen) watch.missedAt.push(Math.round(performance.now()));
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * @param {import('./support.mjs').Page} page
 * @returns {Promise<{ shownAt: number | null, missedAt: number[] }>}
 */
const pictureWatch = (page) => page.evaluate(() => /** @type {any} */ (window).__picture);

/**
 * Whether the button is what a press at its centre reaches.
 * @param {import('./support.mjs').Page} page
 */
const buttonOnTop = (page) =>
  page.evaluate((button) => {
    const shown = document.querySelector(button);
    const { x, y, width, height } = shown?.getBoundingClientRect() ?? { x: 0, y: 0, width: 0, height: 0 };
    return Boolean(shown?.contains(document.elementFromPoint(x + width / 2, y + height / 2)));
  }, SELECTORS.button);

describe('start-up over a thin link', () => {
  const stack = suiteStack();

  test('the button is on screen before the app’s code has come, and a press then plays at readiness', async (t) => {
    const context = await stack.browser.newContext({ viewport: VIEWPORT, ignoreHTTPSErrors: true });
    try {
      const chunk = await holdBack(context, SCREEN_CHUNK);
      const { page, errors } = await pageWithErrors(context);
      await page.addInitScript(watchPicture);
      await throttleNetwork(await context.newCDPSession(page), SLOW_4G);
      await page.goto(`${stack.web.url}/`, { waitUntil: 'commit' });
      await page.locator(SELECTORS.button).waitFor({ state: 'visible', timeout: 10_000 });
      const shownAt = await page.evaluate(() => performance.now());
      // 100 ms after the button is up: the screen's code is not there yet (it is held back here).
      await page.waitForTimeout(100);
      assert.equal(await page.evaluate(() => 'firstScreenPresses' in window), true, 'the app has not taken over');
      assert.equal((await readPlayer(page)).label, 'Play');
      await press(page);
      // The stream's first frame, still without the screen's code: under the button, which a press reaches.
      const pictureAt = await waitFor(async () => (await pictureWatch(page)).shownAt, {
        what: 'the picture before the app’s code',
        timeout: 20_000,
      });
      assert.equal(await page.evaluate(() => 'firstScreenPresses' in window), true, 'the app has not taken over');
      assert.equal(await buttonOnTop(page), true, 'the picture is over the button');
      t.diagnostic(
        `button up at ${Math.round(shownAt)} ms, pressed 100 ms later; picture at ${Math.round(pictureAt)} ms; ` +
          `screen's chunk asked ${chunk.asked}×`,
      );

      chunk.release();
      await waitForReady(page, 30_000);
      await waitFor(() => moving(page), { what: 'playback from the early press', timeout: 15_000 });
      assert.equal((await readPlayer(page)).label, 'Pause');
      assert.equal(await buttonOnTop(page), true);
      // Taken over by the app's screen with no frame without the picture.
      assert.deepEqual((await pictureWatch(page)).missedAt, [], 'frames without the picture');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('asks for the player’s code, playlists and first segment first, then the screen’s code alone, each playlist once', async (t) => {
    const { page, errors } = await stack.open({ network: SLOW_4G });
    await waitForReady(page, 30_000);
    const { master } = stack.channel.stats();
    const all = await downloads(page);
    const screen = all.find((d) => SCREEN_CHUNK.test(d.path));
    const player = all.find((d) => PLAYER_CHUNK.test(d.path));
    const segment = all.find((d) => d.path.endsWith('.ts'));
    assert.ok(screen && player && segment, JSON.stringify(all));
    assert.ok(
      player.end <= screen.start,
      `player's chunk in at ${player.end} ms, screen's asked at ${screen.start} ms`,
    );
    const readyAt = await page.evaluate(() => /** @type {number} */ (/** @type {any} */ (window).__readyAt));
    assert.ok(
      segment.end <= screen.start && readyAt - 1 <= screen.start,
      `first segment in at ${segment.end} ms, ready at ${readyAt} ms, screen's asked at ${screen.start} ms`,
    );
    // While the screen's chunk comes in, the stream asks for nothing more.
    const beside = all.filter((d) => d.path.endsWith('.ts') && d.start < screen.end);
    assert.equal(beside.length, 1, JSON.stringify(all));
    t.diagnostic(
      `player's chunk ${Math.round(player.start)}–${Math.round(player.end)} ms, first segment ` +
        `${Math.round(segment.start)}–${Math.round(segment.end)} ms, screen's chunk ${Math.round(screen.start)}–${Math.round(screen.end)} ms, ` +
        `ready at ${Math.round(readyAt)} ms`,
    );
    // The master preloaded, and the first variant's playlist read while the player's code came in:
    // hls.js asked for neither again.
    const playlist = all.find((d) => d.path === '/360p/index.m3u8');
    assert.ok(playlist && playlist.start < player.end, JSON.stringify(all));
    assert.equal(master, 1);
    // Up to the first segment (later ones are the live playlist's refreshes).
    const beforeSegment = all.filter((d) => d.path === '/360p/index.m3u8' && d.start < segment.start);
    assert.equal(beforeSegment.length, 1, JSON.stringify(all));

    assert.equal((await readPlayer(page)).label, 'Play');
    await press(page);
    await waitFor(() => moving(page), { what: 'playback to start', timeout: 15_000 });
    assert.deepEqual(errors, []);
  });
});
