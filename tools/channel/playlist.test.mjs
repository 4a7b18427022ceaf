import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { channelRoute, loadMedia, masterPlaylist, mediaPlaylist, segmentData } from './playlist.mjs';

const media = loadMedia(path.join(path.dirname(fileURLToPath(import.meta.url)), 'media'));
const [R0, R1] = /** @type {import('./playlist.mjs').Rendition[]} */ ([...media.renditions.values()]);
const LOOP = media.loopLength;
const SEG_MS = media.segmentDuration * 1000;
const EPOCH = Date.parse('2026-01-01T00:00:00Z');
/** @param {number} offset ms since the channel went live */
const at = (offset) => ({ now: EPOCH + offset, epoch: EPOCH });

/**
 * @typedef {{ uri: string, discontinuity: boolean, duration?: number, pdt?: number }} ListedSegment
 * @param {string} text
 */
function parseMedia(text) {
  const lines = text.trim().split('\n');
  /** @type {Record<string, string | true>} */
  const tags = {};
  /** @type {ListedSegment[]} */
  const segments = [];
  /** @type {Partial<ListedSegment>} */
  let pending = {};
  for (const line of lines.slice(1)) {
    if (line.startsWith('#EXTINF:')) pending.duration = parseFloat(line.slice('#EXTINF:'.length));
    else if (line === '#EXT-X-DISCONTINUITY') pending.discontinuity = true;
    else if (line.startsWith('#EXT-X-PROGRAM-DATE-TIME:')) pending.pdt = Date.parse(line.slice('#EXT-X-PROGRAM-DATE-TIME:'.length));
    else if (line.startsWith('#')) {
      const [name = '', value] = line.split(/:(.*)/s);
      tags[name] = value ?? true;
    } else {
      segments.push({ discontinuity: false, ...pending, uri: line });
      pending = {};
    }
  }
  return { header: lines[0], tags, segments };
}

/** @param {string} text */
function parseMaster(text) {
  const lines = text.trim().split('\n');
  /** @type {{ attrs: Record<string, string>, uri: string | undefined }[]} */
  const variants = [];
  lines.forEach((line, i) => {
    if (!line.startsWith('#EXT-X-STREAM-INF:')) return;
    /** @type {Record<string, string>} */
    const attrs = {};
    for (const [, k = '', v = ''] of line.slice(18).matchAll(/([A-Z0-9-]+)=("[^"]*"|[^,]*)/g)) attrs[k] = v.replace(/^"|"$/g, '');
    variants.push({ attrs, uri: lines[i + 1] });
  });
  return { header: lines[0], variants };
}

/** @param {ListedSegment} segment */
const msnOf = (segment) => Number(/seg-(\d+)\.ts/.exec(segment.uri)?.[1]);

describe('the live stream', () => {
  it('master lists every rendition with what a player needs to pick one', () => {
    const master = parseMaster(masterPlaylist(media));
    assert.equal(master.header, '#EXTM3U');
    assert.ok(master.variants.length >= 2);
    const renditions = [...media.renditions.values()];
    assert.deepEqual(master.variants.map((v) => v.attrs.RESOLUTION), renditions.map((r) => `${r.width}x${r.height}`));
    assert.deepEqual(master.variants.map((v) => v.uri), renditions.map((r) => `${r.name}/index.m3u8`));
    for (const [i, v] of master.variants.entries()) {
      const r = /** @type {import('./playlist.mjs').Rendition} */ (renditions[i]);
      assert.match(v.attrs.CODECS ?? '', /^avc1\.[0-9a-f]{6},mp4a\.40\.\d+$/);
      assert.equal(v.attrs.CODECS, r.codecs);
      assert.ok(Number(v.attrs.BANDWIDTH) > 0);
      assert.equal(Number(v.attrs['FRAME-RATE']), r.frameRate);
    }
  });

  it('media playlist is a six-segment live window that slides with the clock', () => {
    for (const offset of [0, SEG_MS - 1, SEG_MS, 5 * SEG_MS + 1, LOOP * SEG_MS, 3_600_000 + 700]) {
      const first = Math.floor(offset / SEG_MS);
      for (const r of [R0, R1]) {
        const pl = parseMedia(mediaPlaylist(media, r, at(offset)));
        assert.equal(pl.header, '#EXTM3U');
        assert.equal(pl.tags['#EXT-X-VERSION'], '3');
        assert.equal(pl.tags['#EXT-X-TARGETDURATION'], '2');
        assert.equal(pl.tags['#EXT-X-ENDLIST'], undefined, 'a live playlist never ends');
        assert.equal(pl.tags['#EXT-X-PLAYLIST-TYPE'], undefined);
        assert.equal(Number(pl.tags['#EXT-X-MEDIA-SEQUENCE']), first, `offset ${offset}`);
        assert.deepEqual(pl.segments.map((s) => s.uri), [0, 1, 2, 3, 4, 5].map((i) => `seg-${first + i}.ts`));
        for (const s of pl.segments) assert.ok(Math.round(s.duration ?? NaN) <= 2);
        // The newest listed segment has finished by "now", none is in the future.
        const last = /** @type {ListedSegment} */ (pl.segments.at(-1));
        const lastEnd = (last.pdt ?? NaN) + (last.duration ?? NaN) * 1000;
        const now = EPOCH + offset;
        assert.ok(lastEnd <= now && lastEnd > now - SEG_MS, `offset ${offset}`);
      }
    }
  });

  it('marks every loop wrap with a discontinuity, numbered consistently as the window slides', () => {
    const seen = new Map(); // msn -> discontinuity sequence number
    for (let step = 0; step <= 3 * LOOP; step++) {
      const pl = parseMedia(mediaPlaylist(media, R0, at(step * SEG_MS)));
      let cc = Number(pl.tags['#EXT-X-DISCONTINUITY-SEQUENCE']);
      for (const s of pl.segments) {
        const msn = msnOf(s);
        assert.equal(s.discontinuity, msn > 0 && msn % LOOP === 0, `tag on seg ${msn}`);
        if (s.discontinuity) cc++;
        if (seen.has(msn)) assert.equal(cc, seen.get(msn), `seg ${msn} renumbered at step ${step}`);
        seen.set(msn, cc);
        assert.equal(cc, Math.floor(msn / LOOP), `seg ${msn}`);
      }
    }
  });

  it('keeps renditions aligned so a player can switch between them', () => {
    const [a, b] = [R0, R1].map((r) => parseMedia(mediaPlaylist(media, r, at(7 * SEG_MS + 300))));
    assert.deepEqual(a?.tags, b?.tags);
    assert.deepEqual(a?.segments, b?.segments);
  });

  it('has a segment for every listed number and none for the future', () => {
    const clock = at(2 * SEG_MS + 5);
    const listed = parseMedia(mediaPlaylist(media, R1, clock)).segments.map(msnOf);
    for (const msn of [0, ...listed]) assert.ok(segmentData(media, R1, msn, clock)?.equals(R1.data[msn % LOOP] ?? Buffer.alloc(0)), `seg ${msn}`);
    assert.equal(segmentData(media, R1, Math.max(...listed) + 1, clock), null);
  });

  it('routes only the paths of the stream', () => {
    const cases = [
      ['/master.m3u8', { kind: 'master' }],
      [`/${R0.name}/index.m3u8`, { kind: 'media', rendition: R0 }],
      [`/${R1.name}/seg-12.ts`, { kind: 'segment', rendition: R1, msn: 12 }],
      [`/${R0.name}/seg-0.ts`, { kind: 'segment', rendition: R0, msn: 0 }],
      ['/1080p/index.m3u8', null],
      [`/${R0.name}/seg-01.ts`, null],
      [`/${R0.name}/seg--1.ts`, null],
      [`/${R0.name}/seg-1.mp4`, null],
      [`/${R0.name}/seg-12345678901234567.ts`, null],
      ['/master.m3u8x', null],
      [`/x/${R0.name}/index.m3u8`, null],
    ];
    for (const [pathname, route] of cases) assert.deepEqual(channelRoute(media, String(pathname)), route, String(pathname));
  });
});
