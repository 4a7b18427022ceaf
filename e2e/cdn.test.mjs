// Channels as CDNs serve them: a master that redirects to an edge host,
// segments fetched from another host, a catch-up window of hours under signed
// addresses, and a busy server that says when to come back. In Chromium with
// the real hls.js, over the demo channel's switches. Figures are reported with
// t.diagnostic.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { EDGE_HOST } from './browser.mjs';
import { moving, playback, playingPage, press, sleep, suiteStack, waitFor, waitForReady } from './support.mjs';

const EDGE_ORIGIN = `https://${EDGE_HOST}`;

/**
 * Every request the page sends to either name of the channel, with its host.
 * @param {import('./support.mjs').Page} page
 */
function hostsAsked(page) {
  /** @type {{ host: string, path: string }[]} */
  const asked = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/ads/') || url.protocol !== 'https:') return;
    asked.push({ host: url.host, path: url.pathname });
  });
  return asked;
}

describe('a channel served from more than one host', () => {
  const stack = suiteStack();

  for (const [what, paths, movedThere] of /** @type {const} */ ([
    ['a master that answers 302 to another https origin', 'master', /\/(master|index)\.m3u8$|\.ts$/],
    ['segments redirected to an edge host', 'segments', /\.ts$/],
  ])) {
    test(`${what} plays, from there`, async (t) => {
      stack.channel.setFault({ kind: 'redirect', to: EDGE_ORIGIN, paths });
      const { page, errors, lines } = await stack.open();
      const asked = hostsAsked(page);
      await waitForReady(page, 15_000);
      const from = Date.now();
      await press(page);
      await waitFor(() => moving(page), { what: 'playback', timeout: 10_000 });
      t.diagnostic(`playing ${Date.now() - from} ms after the press`);
      assert.equal((await playback(page)).label, 'Pause');
      const atEdge = asked.filter((request) => request.host === EDGE_HOST);
      assert.ok(
        atEdge.some((request) => movedThere.test(request.path)),
        `asked at the edge: ${JSON.stringify(atEdge)}`,
      );
      assert.deepEqual(
        lines.filter((line) => /Content.Security.Policy|violates/i.test(line)),
        [],
      );
      assert.deepEqual(errors, []);
    });
  }
});

describe('a catch-up window of hours', () => {
  // Live for three hours, so that two hours of segments exist.
  const stack = suiteStack({ channel: { epoch: Date.now() - 3 * 3600_000 } });

  test('3600 segments under 300-character signed addresses (a 1.2 MB playlist) play at the live edge', async (t) => {
    stack.channel.setFault({ kind: 'longWindow', segments: 3600, uriLength: 300 });
    const { page, errors } = await stack.open();
    await waitForReady(page, 15_000);
    const from = Date.now();
    await press(page);
    await waitFor(() => moving(page), { what: 'playback', timeout: 10_000 });
    t.diagnostic(`playing ${Date.now() - from} ms after the press`);
    const state = await playback(page);
    assert.equal(state.label, 'Pause');
    assert.ok((state.behindLive ?? Infinity) < 30, `${state.behindLive} s behind live`);
    assert.deepEqual(errors, []);
  });
});

describe('a server that says when to come back', () => {
  const stack = suiteStack();
  const asked = () => {
    const { master, mediaPlaylist, segment, key } = stack.channel.stats();
    return master + mediaPlaylist + segment + key;
  };

  test('a 429 at the start is asked again only once its Retry-After has passed, and a press meanwhile plays then', async (t) => {
    const RETRY_AFTER_S = 6;
    stack.channel.setFault({ kind: 'tooManyRequests', seconds: RETRY_AFTER_S });
    const set = Date.now();
    const { page, errors } = await stack.open();
    await waitFor(() => asked() > 0, { what: 'the first request' });
    const first = asked();
    await sleep(Math.max(0, set + 3000 - Date.now()));
    await press(page);
    await sleep(Math.max(0, set + RETRY_AFTER_S * 1000 - 300 - Date.now()));
    assert.equal(asked(), first, 'nothing asked before the server said to');
    await waitFor(() => moving(page), { what: 'playback once the server is back', timeout: 15_000 });
    t.diagnostic(
      `playing ${((Date.now() - set) / 1000).toFixed(1)} s after the first 429 (Retry-After ${RETRY_AFTER_S} s)`,
    );
    assert.equal((await playback(page)).label, 'Pause');
    assert.deepEqual(errors, []);
  });

  test('a 429 on segments while playing: nothing is asked of them before the time it names, and the picture goes on after', async (t) => {
    const { page, errors } = await playingPage(stack);
    const RETRY_AFTER_S = 5;
    stack.channel.setFault({ kind: 'tooManyRequests', seconds: RETRY_AFTER_S, paths: 'segments', httpDate: true });
    const set = Date.now();
    stack.channel.resetStats();
    await waitFor(() => stack.channel.stats().segment > 0, { what: 'a segment request', timeout: 10_000 });
    stack.channel.resetStats();
    await sleep(Math.max(0, set + RETRY_AFTER_S * 1000 - 1300 - Date.now()));
    const early = stack.channel.stats().segment;
    t.diagnostic(`segments asked within the Retry-After after the first 429: ${early}`);
    assert.equal(early, 0);
    await sleep(3000);
    await waitFor(() => moving(page), { what: 'playback after the Retry-After', timeout: 15_000 });
    assert.equal((await playback(page)).label, 'Pause');
    assert.deepEqual(errors, []);
  });
});
