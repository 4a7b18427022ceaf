// What the viewer sees when the channel answers with what cannot play, when the
// ad service fails, under the page's Content-Security-Policy, and under a burst
// of presses: nothing crashes, and the button keeps telling the truth.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  advanceOver,
  moving,
  pageWithErrors,
  playback,
  playingPage,
  press,
  SELECTORS,
  setVisibility,
  sleep,
  suiteStack,
  VIEWPORT,
  waitFor,
  waitForApp,
  waitForReady,
} from './support.mjs';

const { button: BUTTON, banner: BANNER } = SELECTORS;

describe('broken answers and a busy viewer', () => {
  const stack = suiteStack();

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
          await waitFor(async () => (await playback(page)).label === 'Play', {
            what: 'Play after the refusal',
            timeout: 10_000,
          });
        } else {
          assert.equal((await playback(page)).label, expected);
        }
      }
      await sleep(1000);
      const state = await playback(page);
      t.diagnostic(
        `centre: ${state.hasPicture ? 'picture' : 'empty'}; master playlist asked ${askedBefore}× by itself, ${stack.channel.stats().master}× in all`,
      );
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
      const { page, errors } = await pageWithErrors(context);
      /** @type {string[]} */
      const consoleErrors = [];
      page.on('console', (message) => {
        if (message.type() === 'error') consoleErrors.push(message.text());
      });
      await page.goto(`${stack.web.url}/`);
      await waitForApp(page);
      const policy = (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')) ?? '';
      t.diagnostic(policy);
      // The page's own inline script (it counts early presses) by its hash, and no other.
      assert.match(policy, /script-src 'self' 'sha256-[A-Za-z0-9+/=]+'(;|$)/);
      assert.doesNotMatch(policy, /unsafe-eval|unsafe-inline|\*/);
      // Media from any https origin, as CDNs serve it; never plain http. The data:
      // address is the empty file hls.js gives each text track it adds (captions).
      assert.match(policy, /connect-src https:(;|$)/);
      assert.match(policy, /media-src https: blob: data:(;|$)/);
      assert.doesNotMatch(policy, /http:/);

      await waitForReady(page);
      await press(page);
      await waitFor(() => moving(page), { what: 'playback', timeout: 10_000 });
      await page.locator(BANNER).waitFor();
      assert.deepEqual(await page.evaluate(() => /** @type {any} */ (window).__violations), []);
      assert.deepEqual(
        consoleErrors.filter((text) => /Content.Security.Policy|Refused to/i.test(text)),
        [],
      );
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('stress: 500 presses in a burst and 20 trips to the background leave the label true and the page responsive', async () => {
    const { page, errors } = await playingPage(stack);
    await page.evaluate(
      ({ selector, count }) => {
        const button = /** @type {HTMLElement} */ (document.querySelector(selector));
        for (let i = 0; i < count; i += 1) button.click();
      },
      { selector: BUTTON, count: 500 },
    );
    await waitFor(() => moving(page), { what: 'playback after the burst', timeout: 10_000 });
    assert.equal((await playback(page)).label, 'Pause');

    for (let i = 0; i < 20; i += 1) {
      await setVisibility(page, 'hidden');
      await sleep(50);
      await setVisibility(page, 'visible');
      await sleep(50);
    }
    await page.evaluate(() => delete (/** @type {any} */ (document).visibilityState));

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
