import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { startChannel } from './server.mjs';

/** @typedef {Awaited<ReturnType<typeof startChannel>>} Channel */
/** @typedef {{ name: string, segments: { file: string }[] }} RenditionInfo */

const here = path.dirname(fileURLToPath(import.meta.url));
const info = JSON.parse(fs.readFileSync(path.join(here, 'media', 'info.json'), 'utf8'));
const LOOP = info.renditions[0].segments.length;
const SEG_MS = info.segmentDuration * 1000;
const [R0, R1] = info.renditions;
// Only so that a broken release or close() fails instead of hanging the run.
const GUARD = 20_000;
const loopFile = (/** @type {RenditionInfo} */ r, /** @type {number} */ msn) =>
  fs.readFileSync(path.join(here, 'media', r.name, r.segments[msn % LOOP].file));

// A fixed clock, so the live window moves only when a test says so.
function fakeClock(start = Date.parse('2026-01-01T00:00:00Z')) {
  const clock = {
    epoch: start,
    t: start,
    now: () => clock.t,
    at: (/** @type {number} */ offsetMs) => {
      clock.t = start + offsetMs;
    },
  };
  return clock;
}

const heldTotal = (/** @type {Channel} */ ch) => ch.stats().held.channel + ch.stats().held.ad;

/**
 * @param {() => boolean} condition
 * @param {string} what
 */
async function waitFor(condition, what) {
  for (let i = 0; i < 2000; i++) {
    if (condition()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  assert.fail(`gave up waiting for ${what}`);
}

// What a client sees for one request: a status, 'refused' when the socket
// is dropped, or 'held' when the server accepts it and never answers.
/**
 * @param {Channel} channel
 * @param {string} url
 * @param {RequestInit} [init]
 * @returns {Promise<number | 'refused' | 'held'>}
 */
async function outcome(channel, url, init = {}) {
  const baseline = heldTotal(channel);
  const controller = new AbortController();
  /** @type {number | 'refused' | null} */
  let settled = null;
  const done = fetch(url, { ...init, signal: controller.signal })
    .then(
      async (res) => {
        await res.arrayBuffer();
        return res.status;
      },
      () => /** @type {const} */ ('refused'),
    )
    .then((v) => {
      settled = v;
    });
  await waitFor(() => settled !== null || heldTotal(channel) > baseline, url);
  if (settled !== null) return settled;
  controller.abort();
  await done;
  await waitFor(() => heldTotal(channel) === baseline, 'the aborted request to be let go');
  return 'held';
}

/**
 * @param {number} port
 * @param {string} rawPath sent as it is, not normalised as fetch() would
 * @param {Record<string, string>} [headers]
 * @returns {Promise<{ status: number | undefined, body: string }>}
 */
function rawGet(port, rawPath, headers = {}) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, agent: false, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => {
        body += c;
      });
      res.on('end', () => resolve({ status: res.statusCode, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

function makeWebRoot() {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'channel-web-'));
  const web = path.join(base, 'web');
  fs.mkdirSync(path.join(web, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(base, 'secret.txt'), 'TOP-SECRET');
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
  for (const ext of ['js', 'css', 'png', 'svg', 'json', 'ico', 'ttf', 'wasm']) {
    fs.writeFileSync(path.join(web, 'assets', `file.${ext}`), `x-${ext}`);
  }
  fs.symlinkSync(path.join(base, 'secret.txt'), path.join(web, 'link.txt'));
  return { base, web };
}

describe('live channel', { timeout: GUARD }, () => {
  const clock = fakeClock();
  /** @type {Channel} */
  let ch;
  before(async () => {
    ch = await startChannel({ tls: false, now: clock.now });
  });
  after(() => ch.close(), { timeout: GUARD });
  afterEach(() => {
    clock.at(0);
    ch.clearFaults();
  });

  const text = async (/** @type {string} */ p) => {
    const res = await fetch(ch.url + p);
    assert.equal(res.status, 200, p);
    return { res, body: await res.text() };
  };

  it('serves a master playlist whose variant URIs resolve to live playlists', async () => {
    const { res, body } = await text('/master.m3u8');
    assert.equal(res.headers.get('content-type'), 'application/vnd.apple.mpegurl');
    const uris = body.split('\n').filter((line) => line && !line.startsWith('#'));
    assert.equal(uris.length, info.renditions.length);
    for (const uri of uris) {
      const media = await text(new URL(uri, `${ch.url}/master.m3u8`).pathname);
      assert.equal(media.res.headers.get('content-type'), 'application/vnd.apple.mpegurl');
      assert.equal(media.body.match(/^#EXTINF:/gm)?.length, 6, uri);
    }
  });

  it('lists the segments of the window the clock is in', async () => {
    clock.at(3 * SEG_MS + 10);
    const { body } = await text(`/${R1.name}/index.m3u8`);
    assert.deepEqual(
      body.match(/^seg-\d+\.ts$/gm),
      [3, 4, 5, 6, 7, 8].map((msn) => `seg-${msn}.ts`),
    );
  });

  it('serves each window segment as the matching loop file', async () => {
    clock.at((LOOP + 2) * SEG_MS);
    const first = LOOP + 2;
    for (const r of [R0, R1]) {
      for (const msn of [first - 4, first, first + 5]) {
        const res = await fetch(`${ch.url}/${r.name}/seg-${msn}.ts`);
        assert.equal(res.status, 200);
        assert.equal(res.headers.get('content-type'), 'video/mp2t');
        assert.match(res.headers.get('cache-control') ?? '', /max-age=\d+/);
        const bytes = Buffer.from(await res.arrayBuffer());
        assert.equal(bytes[0], 0x47, 'MPEG-TS sync byte');
        assert.ok(bytes.equals(loopFile(r, msn)), `${r.name} seg ${msn}`);
      }
    }
  });

  it('answers 404 for segments not yet produced and for paths that are not segments', async () => {
    clock.at(0);
    for (const p of [
      `/${R0.name}/seg-6.ts`,
      '/2160p/index.m3u8',
      `/${R0.name}/seg-01.ts`,
      `/${R0.name}/seg--1.ts`,
      `/${R0.name}/seg-1.mp4`,
      '/master.m3u8x',
    ]) {
      assert.equal((await fetch(ch.url + p)).status, 404, p);
    }
  });

  it('sends CORS and cache headers a browser player needs', async () => {
    const subs = info.subtitles.name;
    /** @type {[string, string | RegExp, string][]} */
    const cases = [
      ['/master.m3u8', 'no-cache', 'application/vnd.apple.mpegurl'],
      [`/${R0.name}/index.m3u8`, 'no-cache', 'application/vnd.apple.mpegurl'],
      [`/${R1.name}/seg-0.ts`, /max-age/, 'video/mp2t'],
      [`/${subs}/index.m3u8`, 'no-cache', 'application/vnd.apple.mpegurl'],
      [`/${subs}/seg-0.vtt`, /max-age/, 'text/vtt; charset=utf-8'],
      ['/ads/banner?unit=u', 'no-store', 'application/json; charset=utf-8'],
    ];
    for (const [p, cache, type] of cases) {
      for (const method of ['GET', 'HEAD']) {
        const res = await fetch(ch.url + p, { method });
        const body = Buffer.from(await res.arrayBuffer());
        assert.equal(res.status, 200, `${method} ${p}`);
        assert.equal(res.headers.get('access-control-allow-origin'), '*', p);
        assert.equal(res.headers.get('content-type'), type, p);
        if (typeof cache === 'string') assert.equal(res.headers.get('cache-control'), cache, p);
        else assert.match(res.headers.get('cache-control') ?? '', cache, p);
        assert.ok(Number(res.headers.get('content-length')) > 0, p);
        assert.equal(body.length, method === 'HEAD' ? 0 : Number(res.headers.get('content-length')), `${method} ${p}`);
      }
    }
  });

  it('answers CORS preflights', async () => {
    for (const p of ['/master.m3u8', `/${R0.name}/seg-0.ts`, '/ads/banner']) {
      const res = await fetch(ch.url + p, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:8081',
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'x-player, range',
        },
      });
      assert.equal(res.status, 204, p);
      assert.equal(res.headers.get('access-control-allow-origin'), '*');
      assert.match(res.headers.get('access-control-allow-methods') ?? '', /GET/);
      assert.equal(res.headers.get('access-control-allow-headers'), 'x-player, range');
    }
  });
});

describe('faults', { timeout: GUARD }, () => {
  const clock = fakeClock();
  const { web } = makeWebRoot();
  /** @type {Channel} */
  let ch;
  before(async () => {
    ch = await startChannel({ tls: false, now: clock.now, webRoot: web });
  });
  after(() => ch.close(), { timeout: GUARD });
  afterEach(() => {
    ch.clearFaults();
    clock.at(0);
  });

  const probes = {
    master: '/master.m3u8',
    media: `/${R0.name}/index.m3u8`,
    segment: `/${R0.name}/seg-2.ts`,
    ad: '/ads/banner?unit=test',
    web: '/',
  };
  const fine = { master: 200, media: 200, segment: 200, ad: 200, web: 200 };

  const table = [
    { fault: { kind: 'master404' }, expect: { master: 404 } },
    { fault: { kind: 'masterStatus', status: 403 }, expect: { master: 403 } },
    { fault: { kind: 'malformed' }, expect: {} },
    { fault: { kind: 'notHls' }, expect: {} },
    { fault: { kind: 'truncated' }, expect: {} },
    { fault: { kind: 'stall' }, expect: { master: 'held', media: 'held', segment: 'held' } },
    { fault: { kind: 'stall', paths: 'master' }, expect: { master: 'held' } },
    { fault: { kind: 'stall', paths: 'segments' }, expect: { segment: 'held' } },
    { fault: { kind: 'drop', seconds: 5 }, expect: { master: 'refused', media: 'refused', segment: 'refused' } },
    { fault: { kind: 'drop', paths: 'playlists' }, expect: { master: 'refused', media: 'refused' } },
    { fault: { kind: 'adFail' }, expect: { ad: 500 } },
    { fault: { kind: 'adStall' }, expect: { ad: 'held' } },
    { fault: { kind: 'segmentStatus', status: 404 }, expect: { segment: 404 } },
    { fault: { kind: 'segmentStatus', status: 503, seconds: 5 }, expect: { segment: 503 } },
    { fault: { kind: 'captivePortal' }, expect: {} },
    { fault: { kind: 'noResolution' }, expect: {} },
    { fault: { kind: 'shapeChange' }, expect: {} },
    { fault: { kind: 'bigPlaylist', bytes: 100_000 }, expect: {} },
    { fault: { kind: 'adHuge', bytes: 100_000 }, expect: {} },
    { fault: { kind: 'tooManyRequests', seconds: 5 }, expect: { master: 429, media: 429, segment: 429 } },
    { fault: { kind: 'tooManyRequests', seconds: 5, paths: 'segments' }, expect: { segment: 429 } },
    { fault: { kind: 'frozen' }, expect: {} },
    { fault: { kind: 'longWindow', segments: 100, uriLength: 200 }, expect: {} },
  ];

  for (const { fault, expect } of table) {
    it(`${JSON.stringify(fault)} hits only its own targets`, async () => {
      ch.setFault(fault);
      /** @type {Record<string, unknown>} */
      const got = {};
      for (const [name, p] of Object.entries(probes)) got[name] = await outcome(ch, ch.url + p);
      assert.deepEqual(got, { ...fine, ...expect });
    });
  }

  it('redirect sends its paths to the other origin, which serves them; a 429 says when to come back, readably across origins', async () => {
    ch.setFault({ kind: 'redirect', to: 'https://edge.example', paths: 'playlists' });
    const moved = await fetch(`${ch.url}/master.m3u8?x=1`, { redirect: 'manual' });
    assert.equal(moved.status, 302);
    assert.equal(moved.headers.get('location'), 'https://edge.example/master.m3u8?x=1');
    assert.equal(moved.headers.get('access-control-allow-origin'), '*');
    const there = await rawGet(ch.port, '/master.m3u8', { host: 'edge.example' });
    assert.equal(there.status, 200, 'the other origin answers with the stream');
    assert.equal((await fetch(`${ch.url}/${R0.name}/seg-2.ts`, { redirect: 'manual' })).status, 200);

    ch.setFault({ kind: 'tooManyRequests', seconds: 3 });
    clock.at(1200);
    const busy = await fetch(`${ch.url}/${R0.name}/index.m3u8`);
    assert.equal(busy.status, 429);
    assert.equal(busy.headers.get('retry-after'), '2');
    assert.match(busy.headers.get('access-control-expose-headers') ?? '', /Retry-After/);
    clock.at(3000);
    assert.equal((await fetch(`${ch.url}/${R0.name}/index.m3u8`)).status, 200);
  });

  it('trickle sends the usual answer at its rate, headers first', async () => {
    ch.setFault({ kind: 'trickle', bytesPerSecond: 100_000 });
    const from = Date.now();
    const res = await fetch(`${ch.url}/${R0.name}/seg-2.ts`);
    const headersAfter = Date.now() - from;
    const body = Buffer.from(await res.arrayBuffer());
    const took = Date.now() - from;
    assert.ok(body.equals(loopFile(R0, 2)), 'the whole segment');
    assert.ok(headersAfter < 500, `headers after ${headersAfter} ms`);
    const expected = (body.length / 100_000) * 1000;
    assert.ok(took > expected * 0.7, `${body.length} bytes in ${took} ms`);
  });

  it('malformed and notHls answer 200 with something that is not a playlist', async () => {
    ch.setFault({ kind: 'malformed' });
    let res = await fetch(`${ch.url}/master.m3u8`);
    assert.equal(res.status, 200);
    assert.doesNotMatch(await res.text(), /^#EXTM3U/);

    ch.setFault({ kind: 'notHls' });
    res = await fetch(`${ch.url}/master.m3u8`);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(await res.text(), /<html/);
    assert.match(
      await (await fetch(`${ch.url}/${R0.name}/index.m3u8`)).text(),
      /^#EXTM3U/,
      'media playlists untouched by default',
    );

    ch.setFault({ kind: 'notHls', paths: 'all' });
    res = await fetch(`${ch.url}/${R0.name}/seg-0.ts`);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
  });

  it('truncated sends the first third of each segment with a matching length, never cacheable', async () => {
    ch.setFault({ kind: 'truncated' });
    for (const r of [R0, R1]) {
      const res = await fetch(`${ch.url}/${r.name}/seg-3.ts`);
      const bytes = Buffer.from(await res.arrayBuffer());
      const full = loopFile(r, 3);
      assert.equal(bytes.length, Math.floor(full.length / 3));
      assert.equal(Number(res.headers.get('content-length')), bytes.length);
      assert.ok(bytes.equals(full.subarray(0, bytes.length)));
      assert.equal(res.headers.get('cache-control'), 'no-store');
    }
    assert.match(await (await fetch(`${ch.url}/master.m3u8`)).text(), /^#EXTM3U/);
  });

  it('segmentStatus answers every segment with its status until its time is up, playlists untouched', async () => {
    for (const status of [403, 404, 410, 500, 503]) {
      ch.setFault({ kind: 'segmentStatus', status, seconds: 15 });
      for (const r of [R0, R1]) {
        for (const msn of [0, 3]) {
          const res = await fetch(`${ch.url}/${r.name}/seg-${msn}.ts`);
          await res.arrayBuffer();
          assert.equal(res.status, status);
          assert.equal(
            res.headers.get('cache-control'),
            'no-store',
            'an error must not be cached in place of the segment',
          );
          assert.equal(
            res.headers.get('access-control-allow-origin'),
            '*',
            'a browser player must be able to read the status',
          );
        }
      }
      assert.match(await (await fetch(`${ch.url}/${R0.name}/index.m3u8`)).text(), /^#EXTM3U/);
      clock.at(15_000);
      assert.equal((await fetch(`${ch.url}/${R0.name}/seg-3.ts`)).status, 200);
      clock.at(0);
    }
  });

  it('captivePortal answers both kinds of playlist with a sign-in page, and leaves segments alone', async () => {
    ch.setFault({ kind: 'captivePortal' });
    for (const p of ['/master.m3u8', `/${R1.name}/index.m3u8`]) {
      const res = await fetch(ch.url + p);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/, p);
      assert.equal(res.headers.get('cache-control'), 'no-store', p);
      const body = await res.text();
      assert.match(body, /^<!DOCTYPE html>/i, p);
      assert.doesNotMatch(body, /#EXTM3U/, p);
    }
    const seg = await fetch(`${ch.url}/${R1.name}/seg-0.ts`);
    assert.equal(seg.headers.get('content-type'), 'video/mp2t');
  });

  it('shapeChange lists the other picture from the next segment, which a player can fetch', async () => {
    clock.at(10 * SEG_MS + 500);
    ch.setFault({ kind: 'shapeChange' });
    assert.deepEqual(ch.stats().faults.channel, { kind: 'shapeChange', since: clock.t });
    const before = await (await fetch(`${ch.url}/${R0.name}/index.m3u8`)).text();
    assert.doesNotMatch(before, /\.\.\//, 'nothing listed yet changes');
    clock.at(12 * SEG_MS + 500);
    const playlistUrl = `${ch.url}/${R0.name}/index.m3u8`;
    const after = await (await fetch(playlistUrl)).text();
    const uris = after.split('\n').filter((l) => l && !l.startsWith('#'));
    assert.deepEqual(uris.slice(-2), [`../${info.shape.name}/seg-16.ts`, `../${info.shape.name}/seg-17.ts`]);
    assert.match(
      after,
      /#EXT-X-DISCONTINUITY\n#EXT-X-PROGRAM-DATE-TIME:[^\n]+\n#EXTINF:[^\n]+\n\.\.\/[^/]+\/seg-16\.ts/,
    );
    const res = await fetch(new URL(/** @type {string} */ (uris.at(-1)), playlistUrl));
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'video/mp2t');
    assert.ok(Buffer.from(await res.arrayBuffer()).equals(loopFile(info.shape, 17)));
    assert.equal((await fetch(`${ch.url}/${info.shape.name}/index.m3u8`)).status, 404);
    assert.doesNotMatch(await (await fetch(`${ch.url}/master.m3u8`)).text(), new RegExp(info.shape.name));
  });

  /**
   * @param {string} text
   * @returns {{ sequence: number, uris: string[], dates: number[] }}
   */
  const listing = (text) => ({
    sequence: Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)?.[1]),
    uris: text.split('\n').filter((l) => l && !l.startsWith('#')),
    dates: [...text.matchAll(/#EXT-X-PROGRAM-DATE-TIME:(.+)/g)].map((m) => Date.parse(/** @type {string} */ (m[1]))),
  });

  for (const { by, restartsAt } of [
    { by: 1000, restartsAt: 1015 },
    { by: -1000, restartsAt: 0 },
  ]) {
    it(`sequenceJump by ${by} restarts the numbers at ${restartsAt} with the clock going on, and the old numbers are gone`, async () => {
      const playlistUrl = `${ch.url}/${R0.name}/index.m3u8`;
      clock.at(10 * SEG_MS + 500);
      const before = listing(await (await fetch(playlistUrl)).text());
      assert.deepEqual(before.uris.at(-1), 'seg-15.ts');
      ch.setFault({ kind: 'sequenceJump', by });
      const restarted = listing(await (await fetch(playlistUrl)).text());
      // A new packager: its newest segment only, under the new number, at the same time of day.
      assert.deepEqual([restarted.sequence, restarted.uris], [restartsAt, [`seg-${restartsAt}.ts`]]);
      assert.deepEqual(restarted.dates, before.dates.slice(-1));
      clock.at(20 * SEG_MS + 500);
      const grown = listing(await (await fetch(playlistUrl)).text());
      assert.deepEqual(
        grown.uris,
        Array.from({ length: 6 }, (_, i) => `seg-${restartsAt + 5 + i}.ts`),
      );
      const newest = await fetch(new URL(/** @type {string} */ (grown.uris.at(-1)), playlistUrl));
      assert.ok(Buffer.from(await newest.arrayBuffer()).equals(loopFile(R0, 25)), 'the stream goes on where it was');
      assert.equal(newest.headers.get('cache-control'), 'no-store');
      assert.equal((await fetch(`${ch.url}/${R0.name}/seg-25.ts`)).status, 404, 'the old numbers');
      ch.clearFaults();
      assert.deepEqual(listing(await (await fetch(playlistUrl)).text()).uris.at(-1), 'seg-25.ts');
    });
  }

  it('encrypted lists a key from the next segment on, which decrypts with the key and the number as IV; keyStatus fails the key alone', async () => {
    const playlistUrl = `${ch.url}/${R1.name}/index.m3u8`;
    clock.at(10 * SEG_MS + 500);
    ch.setFault({ kind: 'encrypted', keyStatus: 404 });
    assert.doesNotMatch(await (await fetch(playlistUrl)).text(), /EXT-X-KEY/, 'nothing listed yet changes');
    assert.equal((await fetch(`${ch.url}/key.bin`)).status, 404);
    clock.at(12 * SEG_MS + 500);
    const text = await (await fetch(playlistUrl)).text();
    assert.match(
      text,
      /seg-15\.ts\n#EXT-X-KEY:METHOD=AES-128,URI="\.\.\/key\.bin"\n#EXT-X-PROGRAM-DATE-TIME:[^\n]+\n#EXTINF:[^\n]+\nseg-16\.ts/,
    );
    assert.equal((await fetch(`${ch.url}/${R1.name}/seg-16.ts`)).status, 200, 'the segments load; only the key fails');
    // The key server comes back; the stream stays encrypted from where it began.
    ch.setFault({ kind: 'encrypted' });
    const key = await fetch(new URL('../key.bin', playlistUrl));
    assert.equal(key.status, 200);
    const segment = Buffer.from(await (await fetch(`${ch.url}/${R1.name}/seg-17.ts`)).arrayBuffer());
    const iv = Buffer.alloc(16);
    iv.writeUInt32BE(17, 12);
    const decipher = crypto.createDecipheriv('aes-128-cbc', Buffer.from(await key.arrayBuffer()), iv);
    assert.ok(Buffer.concat([decipher.update(segment), decipher.final()]).equals(loopFile(R1, 17)));
    assert.ok(
      Buffer.from(await (await fetch(`${ch.url}/${R1.name}/seg-15.ts`)).arrayBuffer()).equals(loopFile(R1, 15)),
    );
    assert.equal(ch.stats().key, 2);
  });

  it('noResolution, bigPlaylist and adHuge change what the playlists and the ad say, not whether they load', async () => {
    ch.setFault({ kind: 'noResolution' });
    const master = await (await fetch(`${ch.url}/master.m3u8`)).text();
    assert.doesNotMatch(master, /RESOLUTION|FRAME-RATE/);
    assert.equal(
      (master.match(/#EXT-X-STREAM-INF:BANDWIDTH=\d+,AVERAGE-BANDWIDTH=\d+,CODECS="[^"]+"(,SUBTITLES="\w+")?\n/g) ?? [])
        .length,
      info.renditions.length,
    );

    ch.setFault({ kind: 'bigPlaylist', bytes: 2_000_000 });
    const res = await fetch(`${ch.url}/${R1.name}/index.m3u8`);
    const body = await res.text();
    assert.ok(body.length > 1_999_900 && body.length <= 2_000_000, String(body.length));
    assert.equal(Number(res.headers.get('content-length')), body.length);
    assert.match(body, /^#EXTM3U\n/);
    assert.match(body, /seg-\d+\.ts\n$/);
    assert.doesNotMatch(await (await fetch(`${ch.url}/master.m3u8`)).text(), /^# /m);

    ch.setFault({ kind: 'adHuge', bytes: 3_000_000 });
    const ad = await fetch(`${ch.url}/ads/banner?keywords=news`);
    assert.equal(Number(ad.headers.get('content-length')), 3_000_000);
    assert.match(ad.headers.get('content-type') ?? '', /^application\/json/);
    assert.match((await ad.json()).headline, /^Test ad: /);
    ch.clearFaults('ad');
    assert.ok(Number((await fetch(`${ch.url}/ads/banner`)).headers.get('content-length')) < 1000);
  });

  it('releasing a stall answers held requests with whatever is in force then', async () => {
    const releases = [
      { release: () => ch.clearFaults(), status: 200, body: /^#EXTM3U/ },
      { release: () => ch.clearFaults('channel'), status: 200, body: /^#EXTM3U/ },
      { release: () => ch.setFault({ kind: 'master404' }), status: 404, body: /Not Found/ },
    ];
    for (const { release, status, body } of releases) {
      ch.setFault({ kind: 'stall' });
      const pending = fetch(`${ch.url}/master.m3u8`);
      await waitFor(() => ch.stats().held.channel === 1, 'the request to be held');
      release();
      const res = await pending;
      assert.equal(res.status, status);
      assert.match(await res.text(), body);
      assert.equal(ch.stats().held.channel, 0);
      ch.clearFaults();
    }
  });

  it('a black hole never answers what it swallowed: only the client ends it, and later requests are answered', async () => {
    ch.setFault({ kind: 'stall', mode: 'blackHole', paths: 'master' });
    const aborting = new AbortController();
    let settled = /** @type {string | null} */ (null);
    const swallowed = fetch(`${ch.url}/master.m3u8`, { signal: aborting.signal }).then(
      (res) => (settled = `answered ${res.status}`),
      () => (settled = 'given up'),
    );
    await waitFor(() => ch.stats().held.channel === 1, 'the request to be held');
    for (const change of [() => ch.setFault({ kind: 'master404' }), () => ch.clearFaults()]) {
      change();
      assert.equal((await fetch(`${ch.url}/master.m3u8`)).status, ch.stats().faults.channel ? 404 : 200);
    }
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(settled, null, 'still unanswered after the fault ended');
    assert.equal(ch.stats().held.channel, 1);
    aborting.abort();
    await swallowed;
    assert.equal(settled, 'given up');
    await waitFor(() => ch.stats().held.channel === 0, 'the given-up request to be let go');
  });

  it('a new stall replacing a stall keeps the requests held', async () => {
    ch.setFault({ kind: 'stall' });
    const pending = fetch(`${ch.url}/master.m3u8`);
    await waitFor(() => ch.stats().held.channel === 1, 'the request to be held');
    ch.setFault({ kind: 'stall', paths: 'master' });
    assert.equal(ch.stats().held.channel, 1);
    ch.clearFaults();
    assert.equal((await pending).status, 200);
  });

  it('channel and ad faults live side by side and clear separately', async () => {
    ch.setFault({ kind: 'master404' });
    ch.setFault({ kind: 'adFail' });
    assert.deepEqual(ch.stats().faults, { channel: { kind: 'masterStatus', status: 404 }, ad: { kind: 'adFail' } });
    assert.equal(await outcome(ch, `${ch.url}/master.m3u8`), 404);
    assert.equal(await outcome(ch, `${ch.url}/ads/banner`), 500);
    ch.clearFaults('ad');
    assert.equal(await outcome(ch, `${ch.url}/ads/banner`), 200);
    assert.equal(await outcome(ch, `${ch.url}/master.m3u8`), 404);
    ch.setFault({ kind: 'adStall' });
    const ad = fetch(`${ch.url}/ads/banner?unit=u`);
    await waitFor(() => ch.stats().held.ad === 1, 'the ad request to be held');
    ch.clearFaults('channel');
    assert.equal(ch.stats().held.ad, 1, 'clearing channel faults leaves the ad stall alone');
    ch.clearFaults('ad');
    assert.equal((await ad).status, 200);
  });
});

describe('stats and the test ad service', { timeout: GUARD }, () => {
  /** @type {Channel} */
  let ch;
  const { web } = makeWebRoot();
  before(async () => {
    ch = await startChannel({ tls: false, webRoot: web });
  });
  after(() => ch.close(), { timeout: GUARD });

  it('counts requests by kind and forgets them on reset', async () => {
    ch.resetStats();
    const paths = [
      '/master.m3u8',
      '/master.m3u8',
      `/${R0.name}/index.m3u8`,
      `/${R1.name}/index.m3u8`,
      `/${R1.name}/seg-0.ts`,
      `/${R1.name}/seg-1.ts`,
      `/${R1.name}/seg-99999.ts`,
      '/ads/banner?unit=a',
      '/',
      '/nope.txt',
    ];
    for (const p of paths) await (await fetch(ch.url + p)).arrayBuffer();
    const s = ch.stats();
    assert.deepEqual(
      { master: s.master, mediaPlaylist: s.mediaPlaylist, segment: s.segment, ad: s.ad, other: s.other },
      { master: 2, mediaPlaylist: 2, segment: 3, ad: 1, other: 2 },
    );
    assert.deepEqual(s.byRendition, {
      [R0.name]: { mediaPlaylist: 1, segment: 0 },
      [R1.name]: { mediaPlaylist: 1, segment: 3 },
    });
    ch.resetStats();
    const z = ch.stats();
    assert.deepEqual([z.master, z.mediaPlaylist, z.segment, z.ad, z.other, z.lastAdQuery], [0, 0, 0, 0, 0, null]);
  });

  it('answers a test creative and records what the app asked for', async () => {
    const query = { unit: 'web-banner', keywords: 'live tv,news', contentUrl: 'http://127.0.0.1:8080/master.m3u8' };
    const res = await fetch(`${ch.url}/ads/banner?${new URLSearchParams(query)}`, {
      headers: { Origin: 'http://localhost:8081' },
    });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    const ad = await res.json();
    // The targeting is recorded, not shown: an echo of it would read as debug output.
    assert.deepEqual(ad, { headline: 'Test ad: Live TV, all day', target: 'https://example.com/' });
    assert.deepEqual(ch.stats().lastAdQuery, query);
    await fetch(`${ch.url}/ads/banner`);
    assert.deepEqual(ch.stats().lastAdQuery, {}, 'the last request wins, even an empty one');
  });
});

describe('web root', { timeout: GUARD }, () => {
  const { base, web } = makeWebRoot();
  /** @type {Channel} */
  let ch;
  before(async () => {
    ch = await startChannel({ tls: false, webRoot: web, headers: { 'Content-Security-Policy': "default-src 'self'" } });
  });
  after(() => ch.close(), { timeout: GUARD });

  it('serves the build with index fallback, content types and the extra headers', async () => {
    const types = {
      '/': 'text/html',
      '/assets/': 'text/html',
      '/some/route': 'text/html',
      '/assets/file.js': 'text/javascript',
      '/assets/file.css': 'text/css',
      '/assets/file.png': 'image/png',
      '/assets/file.svg': 'image/svg+xml',
      '/assets/file.json': 'application/json',
      '/assets/file.ico': 'image/x-icon',
      '/assets/file.ttf': 'font/ttf',
      '/assets/file.wasm': 'application/wasm',
    };
    for (const [p, type] of Object.entries(types)) {
      const res = await fetch(ch.url + p);
      const body = await res.text();
      assert.equal(res.status, 200, p);
      assert.equal(res.headers.get('content-type')?.split(';')[0], type, p);
      assert.equal(res.headers.get('content-security-policy'), "default-src 'self'", p);
      if (type === 'text/html') assert.match(body, /<title>app/);
    }
    assert.equal((await fetch(`${ch.url}/assets/missing.js`)).status, 404);
    const master = await fetch(`${ch.url}/master.m3u8`);
    assert.equal(master.headers.get('content-security-policy'), null, 'extra headers are for the web build only');
  });

  it('refuses paths that escape the web root', async () => {
    const attempts = [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/%2e%2e%2fsecret.txt',
      '/..%5csecret.txt',
      '/link.txt',
      '/%00/../secret.txt',
      `/${encodeURIComponent(path.join(base, 'secret.txt'))}`,
    ];
    for (const p of attempts) {
      const res = await rawGet(ch.port, p);
      assert.ok([400, 403, 404].includes(res.status ?? 0), `${p} -> ${res.status}`);
      assert.doesNotMatch(res.body, /TOP-SECRET/, p);
    }
  });
});

describe('transport and lifecycle', { timeout: GUARD }, () => {
  it('serves HTTPS with a self-signed certificate for 127.0.0.1', async () => {
    const ch = await startChannel({ tls: true });
    try {
      assert.match(ch.url, /^https:\/\/127\.0\.0\.1:\d+$/);
      const { status, body, san } = await new Promise((resolve, reject) => {
        https
          .get(`${ch.url}/master.m3u8`, { rejectUnauthorized: false, agent: false }, (res) => {
            const san = /** @type {import('node:tls').TLSSocket} */ (res.socket).getPeerCertificate().subjectaltname;
            let body = '';
            res.on('data', (c) => {
              body += c;
            });
            res.on('end', () => resolve({ status: res.statusCode, body, san }));
          })
          .on('error', reject);
      });
      assert.equal(status, 200);
      assert.match(body, /^#EXTM3U/);
      assert.match(san, /IP Address:127\.0\.0\.1/);
      assert.match(san, /DNS:localhost/);
    } finally {
      await ch.close();
    }
  });

  it('close() ends held and idle connections and frees the port', async () => {
    const ch = await startChannel({ tls: false });
    await (await fetch(`${ch.url}/master.m3u8`)).text(); // leaves a keep-alive connection open
    ch.setFault({ kind: 'stall' });
    ch.setFault({ kind: 'adStall' });
    const held = [fetch(`${ch.url}/master.m3u8`), fetch(`${ch.url}/ads/banner`)].map((p) =>
      p.then(
        () => 'answered',
        () => 'closed',
      ),
    );
    await waitFor(() => heldTotal(ch) === 2, 'both requests to be held');
    await ch.close();
    assert.deepEqual(await Promise.all(held), ['closed', 'closed']);
    const again = await startChannel({ tls: false, port: ch.port });
    await again.close();
  });

  it('the CLI serves until SIGTERM and names a taken port in one line', async () => {
    const script = path.join(here, 'server.mjs');
    const cli = spawn(process.execPath, [script, '--port', '0', '--http'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    cli.stdout.on('data', (c) => {
      out += c;
    });
    await waitFor(() => /http:\/\/127\.0\.0\.1:\d+\/master\.m3u8/.test(out), 'the CLI to print its address');
    const url = /(http:\/\/127\.0\.0\.1:\d+)\/master\.m3u8/.exec(out)?.[1] ?? '';
    assert.equal((await fetch(`${url}/master.m3u8`)).status, 200);

    const port = new URL(url).port;
    const second = spawn(process.execPath, [script, '--port', port, '--http'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    second.stderr.on('data', (c) => {
      err += c;
    });
    const [code] = await once(second, 'exit');
    assert.equal(code, 1);
    assert.equal(err.trim().split('\n').length, 1);
    assert.match(err, new RegExp(`port ${port} is already in use`));

    cli.kill('SIGTERM');
    const [exitCode] = await once(cli, 'exit');
    assert.equal(exitCode, 0);
    assert.match(out, /stopped/);
  });
});
