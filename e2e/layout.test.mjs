// The screen in window shapes other than a landscape phone's: a portrait phone and a
// square window (split screen, a desktop window, a large screen that ignores the lock).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { box, SELECTORS, suiteStack, waitForReady } from './support.mjs';

const STRIP = 50;
const BUTTON = 56;
const MARGIN = 16;

/** @param {number} actual @param {number} expected @param {string} what */
const near = (actual, expected, what) =>
  assert.ok(Math.abs(actual - expected) < 1, `${what}: ${actual}, expected ${expected}`);

describe('layout in any window shape', () => {
  const stack = suiteStack();

  for (const viewport of [
    { width: 412, height: 915 },
    { width: 600, height: 600 },
  ]) {
    test(`${viewport.width}×${viewport.height}: the picture is the largest box of its ratio above the strip, the button in the corner, the banner in the strip`, async () => {
      const { page, errors } = await stack.open({ viewport });
      const { video } = await waitForReady(page);
      await page.locator(SELECTORS.banner).waitFor();
      const [picture, strip, button, banner] = await Promise.all(
        [SELECTORS.picture, SELECTORS.strip, SELECTORS.button, SELECTORS.banner].map((selector) => box(page, selector)),
      );
      const body = { width: viewport.width, height: viewport.height - STRIP };

      assert.deepEqual(
        { left: strip.left, top: strip.top, width: strip.width, height: strip.height, color: strip.color },
        { left: 0, top: body.height, width: viewport.width, height: STRIP, color: 'rgb(255, 255, 255)' },
      );

      const ratio = video.width / video.height;
      near(picture.width / picture.height, ratio, 'the stream’s aspect ratio');
      // Largest: it touches both sides of the body or both its top and the strip, and fits.
      const fitsWidth = body.width / body.height < ratio;
      if (fitsWidth) near(picture.width, body.width, 'as wide as the body');
      else near(picture.height, body.height, 'as high as the body');
      assert.ok(picture.width <= body.width + 0.5 && picture.height <= body.height + 0.5, 'inside the body');
      near(picture.left, (body.width - picture.width) / 2, 'centred across');
      near(picture.top, (body.height - picture.height) / 2, 'centred down');

      assert.equal(button.width, BUTTON);
      assert.equal(button.height, BUTTON);
      near(button.right, viewport.width - MARGIN, '16 from the right edge');
      near(button.bottom, body.height - MARGIN, '16 above the strip');

      assert.ok(banner.left >= 0 && banner.right <= viewport.width, 'the banner within the width');
      assert.ok(banner.top >= strip.top - 0.5 && banner.bottom <= strip.bottom + 0.5, 'the banner within the strip');
      near((banner.left + banner.right) / 2, viewport.width / 2, 'the banner centred');

      // The browser has no consent SDK, so no privacy options entry.
      assert.equal(await page.getByLabel('Privacy', { exact: true }).count(), 0);
      assert.equal(await page.getByText('Privacy', { exact: true }).count(), 0);
      assert.deepEqual(errors, []);
    });
  }
});
