// Captions as the viewer sets them in the browser: the C key turns the demo
// channel's WebVTT rendition on and off, the choice is kept for the next visit,
// and the cue the browser draws is read from its own rendering (the video
// element's user-agent shadow tree, through CDP).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { box, moving, playingPage, press, SELECTORS, sleep, suiteStack, waitFor, waitForReady } from './support.mjs';

const STORAGE_KEY = 'videoDemo.captions';
const CUE = /^caption \d\d:\d\d:\d\d segment [1-6]$/;

/** @typedef {import('playwright-core').Page} Page */

/**
 * The cues the browser draws over the video now: their text and their box on the page.
 * @param {Page} page
 */
async function drawnCues(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    /** @type {number[]} */
    const cueNodes = [];
    /** @type {Map<number, string>} */
    const texts = new Map();
    /** @param {any} node @param {number | undefined} cue */
    const walk = (node, cue) => {
      const pseudo = node.attributes?.[node.attributes.indexOf('pseudo') + 1];
      const inCue = node.attributes?.includes('pseudo') && pseudo === 'cue' ? node.backendNodeId : cue;
      if (inCue !== cue) cueNodes.push(inCue);
      if (node.nodeType === 3 && inCue !== undefined) texts.set(inCue, (texts.get(inCue) ?? '') + node.nodeValue);
      for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) walk(child, inCue);
    };
    walk(root, undefined);
    return await Promise.all(
      cueNodes.map(async (backendNodeId) => {
        const text = texts.get(backendNodeId) ?? '';
        // A cue can be gone by the time its box is asked for: the next one has replaced it.
        const model = await cdp.send('DOM.getBoxModel', { backendNodeId }).then(
          (answer) => answer.model,
          () => null,
        );
        if (!model) return { text, box: null };
        const xs = model.border.filter((_, i) => i % 2 === 0);
        const ys = model.border.filter((_, i) => i % 2 === 1);
        const [left, right, top, bottom] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
        return { text, box: { left, right, top, bottom } };
      }),
    );
  } finally {
    await cdp.detach();
  }
}

/** @param {Page} page */
const stored = (page) => page.evaluate((key) => localStorage.getItem(key), STORAGE_KEY);

/** @param {Page} page */
const chunks = (page) =>
  page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname));

/**
 * Waits for a cue of the channel's to be drawn, and checks where: over the
 * picture, inside its box, above the banner's strip.
 * @param {Page} page
 */
async function cueOverThePicture(page) {
  const cue = await waitFor(
    async () => {
      const found = (await drawnCues(page)).find((one) => one.box);
      return found?.box && { text: found.text, ...found.box };
    },
    { what: 'a cue to be drawn', timeout: 15_000 },
  );
  assert.match(cue.text, CUE);
  const [picture, strip] = await Promise.all([box(page, SELECTORS.picture), box(page, SELECTORS.strip)]);
  assert.ok(
    cue.left >= picture.left - 0.5 &&
      cue.right <= picture.right + 0.5 &&
      cue.top >= picture.top - 0.5 &&
      cue.bottom <= picture.bottom + 0.5,
    `the cue ${JSON.stringify(cue)} inside the picture ${JSON.stringify(picture)}`,
  );
  assert.ok(cue.bottom <= strip.top + 0.5, `the cue above the strip at ${strip.top}`);
  assert.ok(cue.right > cue.left && cue.bottom > cue.top, 'the cue has a size');
  return cue;
}

/** @param {Page} page */
async function noCueFor(page, ms = 3000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    assert.deepEqual(await drawnCues(page), []);
    await sleep(250);
  }
}

describe('captions in the browser', () => {
  const stack = suiteStack();

  test('kept on from an earlier visit: the full build, the English cue drawn over the picture, in step with it', async () => {
    const { page, errors, lines } = await stack.open({
      prepare: (p) => p.addInitScript((key) => localStorage.setItem(key, 'on'), STORAGE_KEY),
    });
    await waitForReady(page);
    await press(page);
    await waitFor(() => moving(page), { what: 'playback to start' });
    const first = await cueOverThePicture(page);
    // One cue a second: a later one says a later second of the loop, or the loop has wrapped.
    await sleep(2200);
    const later = await cueOverThePicture(page);
    assert.notEqual(later.text, first.text);
    const loaded = await chunks(page);
    assert.ok(
      loaded.some((p) => /\/hlsFull-[0-9a-f]+\.js$/.test(p)),
      'the full build',
    );
    assert.ok(!loaded.some((p) => /\/hlsLight-[0-9a-f]+\.js$/.test(p)), 'and not the light one');
    assert.ok((stack.channel.stats().byRendition.subs?.segment ?? 0) > 0);
    // The text tracks hls.js adds load their empty file within the page's policy.
    assert.deepEqual(
      lines.filter((line) => /Content Security Policy/.test(line)),
      [],
    );
    assert.deepEqual(errors, []);
  });

  test('off by default: the light build, no cue and no captions fetched; C turns them on while it plays, and off again', async () => {
    const { page, errors } = await playingPage(stack);
    await noCueFor(page);
    assert.ok((await chunks(page)).some((p) => /\/hlsLight-[0-9a-f]+\.js$/.test(p)));
    assert.equal(stack.channel.stats().byRendition.subs, undefined, 'no captions fetched');
    assert.equal(await stored(page), null);

    await page.keyboard.press('c');
    await cueOverThePicture(page);
    assert.equal(await stored(page), 'on');
    assert.ok(await moving(page), 'playing on, on the full build');
    assert.equal((await waitForReady(page)).label, 'Pause');

    await page.keyboard.press('c');
    await noCueFor(page);
    assert.equal(await stored(page), 'off');
    const fetched = stack.channel.stats().byRendition.subs?.mediaPlaylist;
    await sleep(4500);
    assert.equal(stack.channel.stats().byRendition.subs?.mediaPlaylist, fetched, 'no captions fetched once off');
    assert.ok(await moving(page));
    assert.deepEqual(errors, []);
  });
});
