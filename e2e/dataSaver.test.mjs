// What the stream costs: never a rendition larger than the picture's box, and
// none above SD while the browser's data saver is on (Chromium's override of
// navigator.connection.saveData, which fires no change event: the player looks
// again at each segment), on the demo channel's 360p, 720p and 1080p.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { moving, press, sleep, suiteStack, waitFor, waitForReady } from './support.mjs';

const CAP_STARTS = 'Video data cap is on (Data Saver)';
const CAP_ENDS = 'Video data cap is off';
/** A window whose picture box is 1920×1080 above the strip. */
const FULL_HD = { width: 1920, height: 1130 };

/** @param {ReturnType<typeof suiteStack>} stack */
const segmentsBy = (stack) =>
  Object.fromEntries(Object.entries(stack.channel.stats().byRendition).map(([name, n]) => [name, n.segment]));

describe('the data a viewer pays for', () => {
  const stack = suiteStack();

  test('in a small window: nothing larger than the picture’s box once it is on screen, and no line', async () => {
    const { page, lines, errors } = await stack.open();
    await waitForReady(page);
    await press(page);
    await waitFor(() => moving(page), { what: 'playback to start' });
    const before = segmentsBy(stack);
    await sleep(6000);
    const after = segmentsBy(stack);
    assert.equal(after['1080p'], undefined, JSON.stringify(after));
    assert.equal(after['720p'] ?? 0, before['720p'] ?? 0, `only 360p once the box is known: ${JSON.stringify(after)}`);
    assert.ok((after['360p'] ?? 0) > (before['360p'] ?? 0));
    assert.deepEqual(
      lines.filter((line) => line.startsWith('Video data cap')),
      [],
    );
    assert.deepEqual(errors, []);
  });

  test('with the data saver on: SD only in a full-HD box, one line; off while playing: HD from a later segment, one line', async () => {
    /** @type {import('playwright-core').CDPSession | undefined} */
    let cdp;
    const { page, lines, errors } = await stack.open({
      viewport: FULL_HD,
      prepare: async (p) => {
        cdp = await p.context().newCDPSession(p);
        await cdp.send('Emulation.setDataSaverOverride', { dataSaverEnabled: true });
      },
    });
    await waitForReady(page);
    await press(page);
    await waitFor(() => moving(page), { what: 'playback to start' });
    await sleep(4000);
    const saving = segmentsBy(stack);
    assert.deepEqual(Object.keys(saving), ['360p'], JSON.stringify(saving));
    assert.deepEqual(
      lines.filter((line) => line.startsWith('Video data cap')),
      [CAP_STARTS],
    );

    await cdp?.send('Emulation.setDataSaverOverride', {});
    await waitFor(() => (segmentsBy(stack)['1080p'] ?? 0) > 0, { what: '1080p segments', timeout: 20_000 });
    assert.deepEqual(
      lines.filter((line) => line.startsWith('Video data cap')),
      [CAP_STARTS, CAP_ENDS],
    );
    assert.ok(await moving(page), 'playing on through the switch');
    assert.deepEqual(errors, []);
  });
});
