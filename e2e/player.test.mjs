// The player screen with real playback of the demo channel in Chromium.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { launchRawChromium } from './cdp.mjs';
import {
  advanceOver,
  box as boxOf,
  press,
  readPlayer,
  SELECTORS,
  sleep,
  suiteStack,
  VIEWPORT,
  waitFor,
  waitForReady,
} from './support.mjs';

const BUTTON = SELECTORS.button;
const label = async (/** @type {import('./support.mjs').Page} */ page) => (await readPlayer(page)).label;

describe('player screen', () => {
  const stack = suiteStack();

  test('shows nothing in the centre and "Play" until the stream is ready, then the still picture', async (t) => {
    stack.channel.setFault({ kind: 'stall', paths: 'master' });
    const { page, errors } = await stack.open();
    await page.locator(BUTTON).waitFor();
    assert.equal(await page.title(), 'Video Demo');
    await sleep(500);
    assert.deepEqual(await readPlayer(page), { label: 'Play', hasPicture: false, video: null });
    assert.equal(await page.locator('video').count(), 0);

    stack.channel.clearFaults();
    const held = Date.now();
    await waitForReady(page);
    t.diagnostic(`ready ${Date.now() - held} ms after the master playlist was released`);
    assert.equal(await label(page), 'Play');
    assert.ok((await advanceOver(page, 1200)) < 0.05, 'the picture stands still: playback does not start by itself');
    assert.deepEqual(errors, []);
  });

  test('plays and pauses real video with the button', async (t) => {
    const { page, errors } = await stack.open();
    await waitForReady(page);
    t.diagnostic(
      `stream ready ${Math.round(await page.evaluate(() => /** @type {any} */ (window).__readyAt))} ms after navigation start`,
    );
    await press(page);
    assert.equal(await label(page), 'Pause');
    assert.ok((await advanceOver(page, 1200)) > 0.6, 'video moves after "Play"');
    fs.mkdirSync(path.join('e2e', 'out'), { recursive: true });
    await page.screenshot({ path: path.join('e2e', 'out', 'playing.png') });

    await press(page);
    assert.equal(await label(page), 'Play');
    await sleep(200);
    assert.ok((await advanceOver(page, 1200)) < 0.05, 'video stops after "Pause"');
    assert.deepEqual(errors, []);
  });

  test('a press before readiness shows "Pause" at once and playback starts by itself at readiness', async () => {
    stack.channel.setFault({ kind: 'stall', paths: 'master' });
    const { page, errors } = await stack.open();
    await page.locator(BUTTON).waitFor();
    await press(page);
    assert.equal(await label(page), 'Pause');
    assert.equal((await readPlayer(page)).hasPicture, false);

    stack.channel.clearFaults();
    await waitForReady(page);
    assert.equal(await label(page), 'Pause');
    await waitFor(async () => (await advanceOver(page, 500)) > 0.2, { what: 'playback to start', timeout: 10_000 });
    assert.deepEqual(errors, []);
  });

  test('fits the picture above the strip, keeps the strip white and the button in the corner', async () => {
    const { page } = await stack.open();
    const { video } = await waitForReady(page);
    const box = async (/** @type {string} */ selector) => {
      const { left: x, top: y, width, height, color } = await boxOf(page, selector);
      return { x, y, width, height, color };
    };
    const picture = await box(SELECTORS.picture);
    const strip = await box(SELECTORS.strip);
    const button = await box(BUTTON);
    const body = { width: VIEWPORT.width, height: VIEWPORT.height - 50 };

    assert.deepEqual(strip, { x: 0, y: body.height, width: VIEWPORT.width, height: 50, color: 'rgb(255, 255, 255)' });
    const ratio = video.width / video.height;
    assert.ok(Math.abs(picture.width / picture.height - ratio) < 0.01, 'the stream’s aspect ratio');
    // Largest such box: in this wide body it touches the top and the strip.
    assert.ok(Math.abs(picture.height - body.height) < 1);
    assert.ok(Math.abs(picture.y) < 1);
    assert.ok(Math.abs(picture.x - (body.width - picture.width) / 2) < 1, 'centred');
    assert.equal(button.width, 56);
    assert.equal(button.height, 56);
    assert.ok(Math.abs(button.x + 56 - (VIEWPORT.width - 16)) < 1, '16 from the right edge');
    assert.ok(Math.abs(button.y + 56 - (body.height - 16)) < 1, '16 above the strip');
  });

  test('a channel whose master playlist is missing leaves the centre empty; each press tries again and shows Play once refused', async () => {
    stack.channel.setFault({ kind: 'master404' });
    const { page, errors } = await stack.open();
    await page.locator(BUTTON).waitFor();
    await waitFor(() => stack.channel.stats().master > 0, { what: 'the master playlist request' });
    await sleep(1500);
    for (let i = 0; i < 3; i += 1) {
      const asked = stack.channel.stats().master;
      await press(page);
      await waitFor(() => stack.channel.stats().master > asked, { what: 'the reopen' });
      await waitFor(async () => (await label(page)) === 'Play', { what: 'Play after the refusal', timeout: 10_000 });
    }
    assert.equal((await readPlayer(page)).hasPicture, false);
    assert.deepEqual(errors, []);
  });

  test('pauses when the page is hidden and resumes when it is shown again', async () => {
    const cdp = await launchRawChromium(`${stack.web.url}/`, { ...VIEWPORT, args: stack.chromiumArgs });
    try {
      const state = () =>
        cdp.evaluate(`(() => {
          const video = document.querySelector('${SELECTORS.picture} video');
          const button = document.querySelector('${BUTTON}');
          const r = button?.getBoundingClientRect();
          return { visibility: document.visibilityState, label: button?.getAttribute('aria-label'),
                   time: video?.currentTime, paused: video?.paused, ready: (video?.readyState ?? 0) >= 1,
                   centre: r && { x: r.x + r.width / 2, y: r.y + r.height / 2 } };
        })()`);
      const moving = async () => {
        const before = (await state()).time;
        await sleep(700);
        return (await state()).time - before > 0.3;
      };
      const ready = await waitFor(async () => ((await state()).ready ? state() : null), { what: 'readiness' });
      await cdp.click(ready.centre.x, ready.centre.y);
      await waitFor(moving, { what: 'playback', timeout: 10_000 });

      const { targetId } = await cdp.browser.send('Target.createTarget', { url: 'about:blank', newWindow: false });
      await waitFor(async () => (await state()).visibility === 'hidden', { what: 'the page to be hidden' });
      await waitFor(async () => (await state()).paused, { what: 'the app to pause' });
      assert.ok(!(await moving()), 'no playback while hidden');

      await cdp.browser.send('Target.activateTarget', { targetId: cdp.targetId });
      await cdp.browser.send('Target.closeTarget', { targetId });
      await waitFor(async () => (await state()).visibility === 'visible', { what: 'the page to be shown' });
      await waitFor(moving, { what: 'playback to resume', timeout: 10_000 });
      assert.equal((await state()).label, 'Pause');

      // Paused before it was hidden: it stays paused when shown again.
      const now = await state();
      await cdp.click(now.centre.x, now.centre.y);
      await waitFor(async () => (await state()).label === 'Play', { what: 'the pause' });
      const second = await cdp.browser.send('Target.createTarget', { url: 'about:blank', newWindow: false });
      await waitFor(async () => (await state()).visibility === 'hidden', { what: 'the page to be hidden' });
      await cdp.browser.send('Target.activateTarget', { targetId: cdp.targetId });
      await cdp.browser.send('Target.closeTarget', { targetId: second.targetId });
      await waitFor(async () => (await state()).visibility === 'visible', { what: 'the page to be shown' });
      assert.ok(!(await moving()), 'stays paused');
      assert.equal((await state()).label, 'Play');
    } finally {
      await cdp.close();
    }
  });
});
