// Hours of live TV in Chromium with the real hls.js and the demo channel:
// what a refused segment, a captive portal, the browser's own media controls and
// a picture that changes shape do to the screen (a long outage and a lost script:
// reopen.test.mjs; the back buffer: buffer.test.mjs).
// Figures that are observations (recovery times, request rates) are reported
// with t.diagnostic; the bounds asserted are behaviours with a wide margin.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  box,
  moving,
  NEAR_LIVE_S,
  playback,
  playingPage,
  press,
  readPlayer,
  SELECTORS,
  sleep,
  suiteStack,
  VIEWPORT,
  waitFor,
  waitForReady,
} from './support.mjs';
import { MAX_PER_SECOND, timeToMove } from './requestLog.mjs';

/** @typedef {import('./support.mjs').Page} Page */

/**
 * The channel's request count per second while `seconds` pass.
 * @param {import('./support.mjs').Stack} stack
 * @param {number} seconds
 * @param {(stats: ReturnType<import('./support.mjs').Stack['channel']['stats']>) => number} count
 */
async function ratePerSecond(stack, seconds, count) {
  const rates = [];
  let last = count(stack.channel.stats());
  for (let i = 0; i < seconds; i += 1) {
    await sleep(1000);
    const now = count(stack.channel.stats());
    rates.push(now - last);
    last = now;
  }
  return rates;
}

/**
 * The shapes that draw the button's icon. Paper cross-fades and turns the icons
 * when they change: the new one is read once it stands alone.
 * @param {Page} page
 */
async function buttonSymbol(page) {
  await page.waitForFunction((selector) => {
    const current = document.querySelector(`${selector} [data-testid="cross-fade-icon-current"]`);
    return (
      current &&
      getComputedStyle(current).opacity === '1' &&
      ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(getComputedStyle(current).transform)
    );
  }, SELECTORS.button);
  return page.locator(`${SELECTORS.button} [data-testid="cross-fade-icon-current"]`).evaluate((icon) => {
    // The symbol is the icon's innermost views; a border triangle draws with no box of its own.
    const leaves = /** @type {HTMLElement[]} */ (
      [...icon.querySelectorAll('div')].filter((node) => node.children.length === 0)
    );
    return leaves.map((leaf) => {
      const style = getComputedStyle(leaf);
      return {
        left: leaf.offsetLeft,
        top: leaf.offsetTop,
        width: leaf.offsetWidth,
        height: leaf.offsetHeight,
        background: style.backgroundColor,
        borders: ['Left', 'Right', 'Top', 'Bottom'].map((side) => ({
          side,
          width: parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)),
          color: style.getPropertyValue(`border-${side.toLowerCase()}-color`),
        })),
      };
    });
  });
}

describe('live playback over time', () => {
  const stack = suiteStack();

  for (const status of [404, 403]) {
    test(`segments answered ${status} for 15 s mid-play: a few requests a second, then it plays on by itself`, async (t) => {
      const { page, errors } = await playingPage(stack);
      stack.channel.setFault({ kind: 'segmentStatus', status });
      const rates = await ratePerSecond(stack, 15, (stats) => stats.segment);
      stack.channel.clearFaults();
      t.diagnostic(`segment requests per second while refused: ${rates.join(' ')}`);
      assert.ok(
        Math.max(...rates) <= MAX_PER_SECOND,
        `at most ${MAX_PER_SECOND} requests a second (${rates.join(' ')})`,
      );

      const resumedAfter = await timeToMove(page, 10_000);
      t.diagnostic(`playing again ${resumedAfter} ms after the segments answered`);
      assert.ok(resumedAfter <= 5000, `resumed within 5 s (${resumedAfter} ms)`);
      assert.equal((await playback(page)).label, 'Pause');
      assert.deepEqual(errors, []);
    });
  }

  test('a captive portal answers for the channel for 10 s mid-play: it plays on by itself once it is gone', async (t) => {
    const { page, errors } = await playingPage(stack);
    stack.channel.setFault({ kind: 'captivePortal' });
    await sleep(10_000);
    stack.channel.clearFaults();
    const resumedAfter = await timeToMove(page, 15_000);
    t.diagnostic(`playing again ${resumedAfter} ms after the portal went`);
    const state = await playback(page);
    assert.equal(state.label, 'Pause');
    assert.equal(state.hasPicture, true);
    assert.deepEqual(errors, []);
  });

  test('a picture that fell behind while playing closes in on live: faster a little behind, a jump far behind', async (t) => {
    const { page, errors } = await playingPage(stack);
    const video = `${SELECTORS.picture} video`;
    // A second behind its target: hls.js plays a little faster until it is back.
    await page.evaluate((selector) => {
      const element = /** @type {HTMLVideoElement} */ (document.querySelector(selector));
      element.currentTime -= 1;
    }, video);
    const rate = await waitFor(
      () =>
        page
          .evaluate(
            (selector) => /** @type {HTMLVideoElement} */ (document.querySelector(selector)).playbackRate,
            video,
          )
          .then((r) => (r > 1 ? r : null)),
      { what: 'a faster playback rate', timeout: 10_000 },
    );
    t.diagnostic(`playback rate while a second behind: ${rate}`);
    assert.ok(rate <= 1.1 + 1e-9, `a gentle speed-up (${rate})`);

    // Far behind without a stall (the buffer still holds it): a jump back, within a playlist reload or two.
    await page.evaluate((selector) => {
      const element = /** @type {HTMLVideoElement} */ (document.querySelector(selector));
      element.currentTime = Math.max(element.buffered.start(0), element.currentTime - 8);
    }, video);
    const behind = await waitFor(
      async () => {
        const { behindLive } = await playback(page);
        return behindLive !== null && behindLive <= NEAR_LIVE_S ? behindLive : null;
      },
      { what: 'the picture to be near live again', timeout: 8000 },
    );
    t.diagnostic(`${behind.toFixed(1)} s behind live after the catch-up`);
    assert.equal((await playback(page)).paused, false);
    assert.deepEqual(errors, []);
  });

  test('media keys or the system pause the video: the button says "Play", one press plays again', async () => {
    const { page, errors } = await playingPage(stack);
    const element = (/** @type {'pause' | 'play'} */ action) =>
      page.evaluate(
        ([selector, what]) => void (/** @type {HTMLVideoElement} */ (document.querySelector(selector))[what]()),
        /** @type {const} */ ([`${SELECTORS.picture} video`, action]),
      );
    await element('pause');
    await waitFor(async () => (await playback(page)).label === 'Play', {
      what: 'the label to follow the pause',
      timeout: 5000,
    });
    assert.ok(!(await moving(page)), 'stands still');

    await press(page);
    assert.equal((await playback(page)).label, 'Pause');
    await waitFor(() => moving(page), { what: 'playback after one press', timeout: 10_000 });

    // And the other way round: a play from outside shows "Pause".
    await press(page);
    assert.equal((await playback(page)).label, 'Play');
    await element('play');
    await waitFor(async () => (await playback(page)).label === 'Pause', {
      what: 'the label to follow the play',
      timeout: 5000,
    });
    await waitFor(() => moving(page), { what: 'playback', timeout: 10_000 });
    assert.deepEqual(errors, []);
  });

  test('a master playlist without RESOLUTION: the picture box takes the decoded picture’s 16:9', async () => {
    stack.channel.setFault({ kind: 'noResolution' });
    const { page, errors } = await stack.open();
    const { video } = await waitForReady(page);
    assert.ok(Math.abs(video.width / video.height - 16 / 9) < 0.01, `a 16:9 picture (${video.width}×${video.height})`);
    const picture = await box(page, SELECTORS.picture);
    assert.ok(
      Math.abs(picture.width / picture.height - 16 / 9) < 0.01,
      `a 16:9 box (${picture.width}×${picture.height})`,
    );
    assert.ok(Math.abs(picture.height - (VIEWPORT.height - 50)) < 1, 'as tall as the space above the strip');
    assert.deepEqual(errors, []);
  });

  test('a feed that changes to 4:3 mid-stream: the picture box refits to it, still playing', async (t) => {
    const { page, errors } = await playingPage(stack);
    const ratio = async () => {
      const picture = await box(page, SELECTORS.picture);
      return picture.width / picture.height;
    };
    assert.ok(Math.abs((await ratio()) - 16 / 9) < 0.01, 'a 16:9 box first');
    const changed = Date.now();
    stack.channel.setFault({ kind: 'shapeChange' });
    // The splice comes after the segments already listed: some seconds behind live.
    await waitFor(async () => Math.abs((await ratio()) - 4 / 3) < 0.01, { what: 'a 4:3 box', timeout: 30_000 });
    t.diagnostic(`refitted ${Date.now() - changed} ms after the channel changed shape`);
    const picture = await box(page, SELECTORS.picture);
    assert.ok(Math.abs(picture.height - (VIEWPORT.height - 50)) < 1, 'as tall as the space above the strip');
    assert.ok(Math.abs(picture.left + picture.width / 2 - VIEWPORT.width / 2) < 1, 'centred');
    assert.equal((await playback(page)).label, 'Pause');
    assert.ok(await moving(page), 'still playing');
    assert.deepEqual(errors, []);
  });

  test('the button draws a triangle pointing right for "Play" and two bars for "Pause"', async () => {
    const { page } = await stack.open();
    await waitForReady(page);
    const transparent = (/** @type {string} */ color) => color === 'transparent' || /rgba\(.*,\s*0\)$/.test(color);

    assert.equal(await readPlayer(page).then((s) => s.label), 'Play');
    const play = await buttonSymbol(page);
    assert.equal(play.length, 1, 'one shape for "Play"');
    const [triangle] = play;
    const side = Object.fromEntries(triangle.borders.map((b) => [b.side, b]));
    // Drawn by its left border alone, between two transparent ones: a triangle with its point to the right.
    assert.equal(triangle.width - side.Left.width, 0, 'no box besides its borders');
    assert.ok(side.Left.width > 0 && !transparent(side.Left.color), 'a solid left border');
    assert.ok(
      side.Top.width > 0 && transparent(side.Top.color) && side.Bottom.width > 0 && transparent(side.Bottom.color),
      'clear top and bottom',
    );
    assert.equal(side.Right.width, 0, 'nothing on the right: the point');
    assert.ok(side.Left.width > side.Top.width, 'longer than half its height: it points');

    await press(page);
    assert.equal(await readPlayer(page).then((s) => s.label), 'Pause');
    const bars = await buttonSymbol(page);
    assert.equal(bars.length, 2, 'two shapes for "Pause"');
    for (const bar of bars) {
      assert.ok(!transparent(bar.background), 'solid bars');
      assert.ok(bar.height > 2 * bar.width, 'upright bars');
      assert.ok(
        bar.borders.every((b) => b.width === 0),
        'no triangles',
      );
    }
    const [a, b] = /** @type {[typeof bars[0], typeof bars[0]]} */ (bars);
    assert.equal(a.top, b.top, 'side by side');
    assert.ok(Math.abs(a.left - b.left) > a.width, 'with a gap');
  });
});
