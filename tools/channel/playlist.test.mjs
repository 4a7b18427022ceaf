import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { channelRoute, loadMedia, masterPlaylist, mediaPlaylist, segmentData, WINDOW } from './playlist.mjs';

const media = loadMedia(path.join(path.dirname(fileURLToPath(import.meta.url)), 'media'));
const [R0, R1] = /** @type {import('./playlist.mjs').Rendition[]} */ ([...media.renditions.values()]);
const SUBS = /** @type {import('./playlist.mjs').Subtitles} */ (media.subtitles);
const LOOP = media.loopLength;
const SEG_MS = media.segmentDuration * 1000;
const EPOCH = Date.parse('2026-01-01T00:00:00Z');
/** @typedef {import('./playlist.mjs').SegmentInfo} SegmentInfo */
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
    else if (line.startsWith('#EXT-X-PROGRAM-DATE-TIME:'))
      pending.pdt = Date.parse(line.slice('#EXT-X-PROGRAM-DATE-TIME:'.length));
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
    for (const [, k = '', v = ''] of line.slice(18).matchAll(/([A-Z0-9-]+)=("[^"]*"|[^,]*)/g))
      attrs[k] = v.replace(/^"|"$/g, '');
    variants.push({ attrs, uri: lines[i + 1] });
  });
  return { header: lines[0], variants };
}

/** @param {ListedSegment} segment */
const msnOf = (segment) => Number(/seg-(\d+)\.ts/.exec(segment.uri)?.[1]);

/**
 * The timestamps in an MPEG-TS segment, in 90 kHz ticks: each video frame's PTS,
 * and each audio PES packet's PTS with the AAC samples it carries (from its ADTS headers).
 * @param {Buffer} ts
 */
function timestamps(ts) {
  /** @type {Map<number, Buffer[][]>} */
  const pes = new Map();
  for (let at = 0; at + 188 <= ts.length; at += 188) {
    assert.equal(ts[at], 0x47, 'sync byte');
    const pid = /** @type {number} */ ((ts[at + 1] & 0x1f) << 8) | /** @type {number} */ (ts[at + 2]);
    const control = /** @type {number} */ (ts[at + 3] >> 4) & 3;
    if (!(control & 1) || pid === 0) continue;
    const start = at + 4 + (control & 2 ? 1 + /** @type {number} */ (ts[at + 4]) : 0);
    const units = pes.get(pid) ?? [];
    pes.set(pid, units);
    if (/** @type {number} */ (ts[at + 1]) & 0x40) units.push([]);
    units.at(-1)?.push(ts.subarray(start, at + 188));
  }
  /** @type {number[]} */
  const video = [];
  /** @type {{ pts: number, samples: number, rate: number }[]} */
  const audio = [];
  const RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];
  for (const units of pes.values()) {
    for (const parts of units) {
      const p = Buffer.concat(parts);
      if (p[0] !== 0 || p[1] !== 0 || p[2] !== 1) continue; // tables, not PES
      const id = /** @type {number} */ (p[3]);
      if (!(/** @type {number} */ (p[7]) & 0x80)) continue;
      const b = (/** @type {number} */ i) => /** @type {number} */ (p[9 + i]);
      const pts = ((b(0) >> 1) & 7) * 2 ** 30 + b(1) * 2 ** 22 + (b(2) >> 1) * 2 ** 15 + b(3) * 2 ** 7 + (b(4) >> 1);
      const body = p.subarray(9 + /** @type {number} */ (p[8]));
      if ((id & 0xf0) === 0xe0) video.push(pts);
      else if ((id & 0xe0) === 0xc0) {
        let samples = 0;
        let rate = 0;
        for (let i = 0; i + 7 <= body.length;) {
          assert.equal(
            /** @type {number} */ (body[i] << 4) | /** @type {number} */ (body[i + 1] >> 4),
            0xfff,
            'ADTS sync',
          );
          rate = /** @type {number} */ (RATES[/** @type {number} */ (body[i + 2] >> 2) & 0xf]);
          samples += 1024 * /** @type {number} */ ((body[i + 6] & 3) + 1);
          i +=
            /** @type {number} */ ((body[i + 3] & 3) << 11) |
            /** @type {number} */ (body[i + 4] << 3) |
            /** @type {number} */ (body[i + 5] >> 5);
        }
        audio.push({ pts, samples, rate });
      }
    }
  }
  return { video, audio };
}

describe('the live stream', () => {
  it('master lists every rendition with what a player needs to pick one', () => {
    const master = parseMaster(masterPlaylist(media));
    assert.equal(master.header, '#EXTM3U');
    assert.ok(master.variants.length >= 2);
    const renditions = [...media.renditions.values()];
    assert.deepEqual(
      master.variants.map((v) => v.attrs.RESOLUTION),
      renditions.map((r) => `${r.width}x${r.height}`),
    );
    assert.deepEqual(
      master.variants.map((v) => v.uri),
      renditions.map((r) => `${r.name}/index.m3u8`),
    );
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
        assert.deepEqual(
          pl.segments.map((s) => s.uri),
          [0, 1, 2, 3, 4, 5].map((i) => `seg-${first + i}.ts`),
        );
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

  it('declares the captions in the master, for every variant, and lists them as each rendition lists its segments', () => {
    const text = masterPlaylist(media);
    const declared = text.split('\n').filter((line) => line.startsWith('#EXT-X-MEDIA:'));
    assert.deepEqual(declared, [
      `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="${SUBS.name}",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,URI="${SUBS.name}/index.m3u8"`,
    ]);
    for (const v of parseMaster(text).variants) assert.equal(v.attrs.SUBTITLES, SUBS.name);
    // Across wraps, a restart's renumbering and a key, cue segment n stands beside video segment n.
    const changes = { jump: { since: EPOCH + 9 * SEG_MS, by: 40 }, encryptSince: EPOCH + 10 * SEG_MS };
    for (const step of [0, 5, 11, 16, 30]) {
      const clock = at(step * SEG_MS + 300);
      const video = mediaPlaylist(media, R0, clock, changes);
      assert.equal(mediaPlaylist(media, SUBS, clock, changes), video.replace(/\.ts$/gm, '.vtt'), `step ${step}`);
    }
    // A change of picture shape changes the pictures only: the cues go on, in step.
    const shaped = { shapeSince: EPOCH + 3 * SEG_MS };
    const cues = parseMedia(mediaPlaylist(media, SUBS, at(12 * SEG_MS), shaped));
    const pictures = parseMedia(mediaPlaylist(media, R0, at(12 * SEG_MS), shaped));
    assert.deepEqual(cues.tags, pictures.tags);
    assert.deepEqual(
      cues.segments.map((s) => [s.discontinuity, s.uri]),
      pictures.segments.map((s) => [s.discontinuity, `seg-${msnOf(s)}.vtt`]),
    );
  });

  it('cues name the second and segment the picture shows, from the loop first picture on', () => {
    const first = Math.min(...timestamps(/** @type {Buffer} */ (R0.data[0])).video);
    for (const [i, data] of SUBS.data.entries()) {
      const text = data.toString('utf8');
      assert.match(text, new RegExp(`^WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:${first},LOCAL:00:00:00\.000\n`), `segment ${i}`);
      const cues = [...text.matchAll(/^(\d\d):(\d\d)\.000 --> \d\d:\d\d\.000\n(.*)$/gm)];
      const seconds = [0, 1].map((k) => i * media.segmentDuration + k);
      assert.deepEqual(
        cues.map(([, m, sec, line]) => [Number(m) * 60 + Number(sec), line]),
        seconds.map((t) => [t, `caption 00:00:${String(t).padStart(2, '0')} segment ${i + 1}`]),
      );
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
    for (const msn of [0, ...listed])
      assert.ok(segmentData(media, R1, msn, clock)?.equals(R1.data[msn % LOOP] ?? Buffer.alloc(0)), `seg ${msn}`);
    assert.equal(segmentData(media, R1, Math.max(...listed) + 1, clock), null);
  });

  it('every loop lasts exactly its listed time in audio and in video, starting together', () => {
    // A player places each loop after the previous one's last sample; a loop
    // longer in either track than the clock allows moves the stream ahead of it.
    const TICKS = 90_000;
    for (const r of [...media.renditions.values(), /** @type {import('./playlist.mjs').Rendition} */ (media.shape)]) {
      const listed = r.segments.reduce((sum, s) => sum + s.duration, 0);
      assert.equal(listed, LOOP * media.segmentDuration, r.name);
      /** @type {number[]} */
      const video = [];
      /** @type {{ start: number, end: number }[]} */
      const audio = [];
      for (const [i, data] of r.data.entries()) {
        const ts = timestamps(data);
        assert.equal(
          ts.video.length,
          /** @type {SegmentInfo} */ (r.segments[i]).duration * r.frameRate,
          `${r.name} frames in segment ${i}`,
        );
        video.push(...ts.video);
        audio.push(...ts.audio.map((a) => ({ start: a.pts, end: a.pts + (a.samples * TICKS) / a.rate })));
      }
      const videoStart = Math.min(...video);
      const videoEnd = Math.max(...video) + TICKS / r.frameRate;
      const audioStart = Math.min(...audio.map((a) => a.start));
      const audioEnd = Math.max(...audio.map((a) => a.end));
      assert.equal(videoEnd - videoStart, listed * TICKS, `${r.name} video`);
      assert.ok(
        Math.abs(audioStart - videoStart) <= 1,
        `${r.name} audio starts ${(audioStart - videoStart) / 90} ms off the video`,
      );
      assert.ok(
        Math.abs(audioEnd - videoEnd) <= 1,
        `${r.name} audio ends ${(audioEnd - videoEnd) / 90} ms off the video`,
      );
    }
  });

  it('routes only the paths of the stream', () => {
    const cases = [
      ['/master.m3u8', { kind: 'master' }],
      [`/${R0.name}/index.m3u8`, { kind: 'media', rendition: R0 }],
      [`/${R1.name}/seg-12.ts`, { kind: 'segment', rendition: R1, msn: 12 }],
      [`/${R0.name}/seg-0.ts`, { kind: 'segment', rendition: R0, msn: 0 }],
      ['/2160p/index.m3u8', null],
      [`/${SUBS.name}/index.m3u8`, { kind: 'media', rendition: SUBS }],
      [`/${SUBS.name}/seg-7.vtt`, { kind: 'segment', rendition: SUBS, msn: 7 }],
      [`/${SUBS.name}/seg-7.ts`, null],
      [`/${R0.name}/seg-7.vtt`, null],
      [`/${media.shape?.name}/seg-7.vtt`, null],
      [`/${R0.name}/seg-01.ts`, null],
      [`/${R0.name}/seg--1.ts`, null],
      [`/${R0.name}/seg-1.mp4`, null],
      [`/${R0.name}/seg-12345678901234567.ts`, null],
      ['/master.m3u8x', null],
      [`/x/${R0.name}/index.m3u8`, null],
    ];
    for (const [pathname, route] of cases)
      assert.deepEqual(channelRoute(media, String(pathname)), route, String(pathname));
  });
});

describe('the stream under a fault that changes its playlists', () => {
  it('without picture sizes, the master playlist still offers every variant by bandwidth and codecs', () => {
    const plain = parseMaster(masterPlaylist(media));
    const bare = parseMaster(masterPlaylist(media, { resolution: false }));
    assert.deepEqual(
      bare.variants.map((v) => v.uri),
      plain.variants.map((v) => v.uri),
    );
    for (const [i, v] of bare.variants.entries()) {
      const {
        RESOLUTION,
        'FRAME-RATE': frameRate,
        ...rest
      } = /** @type {{ attrs: Record<string, string> }} */ (plain.variants[i]).attrs;
      assert.deepEqual(v.attrs, rest);
      assert.ok(RESOLUTION && frameRate);
    }
  });

  it('a shape change splices the other picture in from the next segment on, as a discontinuity', () => {
    const shape = /** @type {import('./playlist.mjs').Rendition} */ (media.shape);
    assert.equal(shape.width * 3, shape.height * 4, 'a 4:3 picture');
    assert.ok(
      [...media.renditions.values()].some((r) => r.codecs === shape.codecs),
      'in codecs a variant already declares',
    );
    assert.equal([...media.renditions.keys()].includes(shape.name), false);
    assert.doesNotMatch(masterPlaylist(media), new RegExp(shape.name));
    // Made just before a wrap, on one, just after one, and long after the start.
    for (const madeAt of [
      3 * SEG_MS + 10,
      (LOOP - WINDOW) * SEG_MS,
      (LOOP - WINDOW) * SEG_MS + 700,
      100 * SEG_MS + 1,
    ]) {
      const shaped = Math.floor(madeAt / SEG_MS) + WINDOW; // the first segment not listed when it was made
      const seen = new Map(); // msn -> [uri, discontinuity sequence number]
      for (let step = 0; step <= 2 * LOOP; step++) {
        const offset = madeAt - 2 * SEG_MS + step * SEG_MS;
        for (const r of [R0, R1]) {
          const pl = parseMedia(mediaPlaylist(media, r, at(offset), { shapeSince: EPOCH + madeAt }));
          let cc = Number(pl.tags['#EXT-X-DISCONTINUITY-SEQUENCE']);
          for (const s of pl.segments) {
            const msn = msnOf(s);
            assert.equal(
              s.discontinuity,
              (msn > 0 && msn % LOOP === 0) || msn === shaped,
              `tag on seg ${msn}, made at ${madeAt}`,
            );
            if (s.discontinuity) cc++;
            const uri = msn >= shaped ? `../${shape.name}/seg-${msn}.ts` : `seg-${msn}.ts`;
            assert.equal(s.uri, uri);
            const key = `${r.name} ${msn}`;
            if (seen.has(key)) assert.deepEqual([uri, cc], seen.get(key), `seg ${msn} changed at step ${step}`);
            seen.set(key, [uri, cc]);
            const route = channelRoute(media, new URL(s.uri, `http://channel.invalid/${r.name}/index.m3u8`).pathname);
            assert.equal(route?.kind === 'segment' && route.rendition, msn >= shaped ? shape : r);
          }
        }
      }
    }
    assert.equal(channelRoute(media, `/${shape.name}/index.m3u8`), null, 'the other shape has no playlist of its own');
    const clock = at(9 * SEG_MS);
    assert.ok(segmentData(media, shape, 10, clock)?.equals(/** @type {Buffer} */ (shape.data[10 % LOOP])));
    assert.equal(segmentData(media, shape, 15, clock), null);
  });

  it('a padded playlist has the size asked for and the same tags and segments', () => {
    for (const bytes of [5_000_000, 20_000, 777]) {
      const clock = at(7 * SEG_MS + 300);
      const plain = mediaPlaylist(media, R0, clock);
      const padded = mediaPlaylist(media, R0, clock, { padTo: bytes });
      assert.ok(padded.length <= bytes && padded.length > bytes - 100, `${padded.length} for ${bytes}`);
      assert.deepEqual(
        parseMedia(
          padded
            .split('\n')
            .filter((l) => !/^#(?!EXT)/.test(l))
            .join('\n'),
        ),
        parseMedia(plain),
      );
      assert.ok(padded.startsWith(plain.split('#EXT-X-INDEPENDENT-SEGMENTS')[0]), 'the header comes first');
    }
    assert.equal(mediaPlaylist(media, R0, at(0), { padTo: 10 }), mediaPlaylist(media, R0, at(0)), 'never cut');
  });

  it('a frozen packager lists what it listed when it stopped, however late it is asked', () => {
    const stopped = at(7 * SEG_MS + 300);
    const frozen = mediaPlaylist(media, R0, at(60_000), { frozenAt: stopped.now });
    assert.equal(frozen, mediaPlaylist(media, R0, stopped));
    assert.notEqual(mediaPlaylist(media, R0, at(60_000)), frozen, 'without the fault the window moves on');
  });

  it('a catch-up window lists hours of signed addresses up to the live edge, never before the start', () => {
    const twoHours = at(2 * 3600_000 + 500);
    const plain = parseMedia(mediaPlaylist(media, R0, twoHours));
    const text = mediaPlaylist(media, R0, twoHours, { window: { segments: 3600, uriLength: 300 } });
    const long = parseMedia(text);
    assert.equal(long.segments.length, 3600);
    assert.equal(long.segments.at(-1)?.uri.split('?')[0], plain.segments.at(-1)?.uri, 'the same live edge');
    assert.ok(long.segments.every((segment) => segment.uri.length === 300));
    assert.ok(text.length > 1_200_000, `${text.length} bytes`);
    assert.equal(
      long.tags['#EXT-X-MEDIA-SEQUENCE'],
      String(Number(plain.tags['#EXT-X-MEDIA-SEQUENCE']) + WINDOW - 3600),
    );
    // A channel live for less than the window lists what it has.
    const young = parseMedia(mediaPlaylist(media, R0, at(3 * SEG_MS), { window: { segments: 3600, uriLength: 0 } }));
    assert.equal(young.tags['#EXT-X-MEDIA-SEQUENCE'], '0');
    assert.equal(young.segments.length, WINDOW + 3);
  });

  it('a key per segment: every segment from the first encrypted one names its key at an address of its own', () => {
    const clock = at(7 * SEG_MS + 300);
    const since = at(5 * SEG_MS + 300).now;
    const lines = mediaPlaylist(media, R0, clock, { encryptSince: since, keyPerSegment: true }).split('\n');
    const keys = lines.filter((line) => line.startsWith('#EXT-X-KEY:'));
    const encrypted = parseMedia(mediaPlaylist(media, R0, clock, { encryptSince: since })).segments.length;
    assert.equal(new Set(keys).size, keys.length, 'each its own');
    assert.ok(keys.length >= 1 && keys.length < encrypted, `${keys.length} keys`);
    assert.ok(keys.every((line) => /URI="\.\.\/key\.bin\?sn=\d+"$/.test(line)));
  });
});
