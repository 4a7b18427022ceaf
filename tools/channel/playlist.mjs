// The demo channel's stream: a committed loop of segments played as a live
// HLS stream whose window slides with the clock. Apart from loading the loop,
// everything here is a pure function of the loop and the time.
import fs from 'node:fs';
import path from 'node:path';

// Six segments is what players expect of a live window: hls.js starts three
// target durations behind the edge, and a shorter window leaves it no room
// to recover from a slow segment.
export const WINDOW = 6;

/** Where an encrypted stream's key is; playlists name it relative to themselves. */
const KEY_PATH = '/key.bin';

/**
 * @typedef {{ file: string, duration: number }} SegmentInfo
 * @typedef {{ name: string, bandwidth: number, averageBandwidth: number, width: number, height: number,
 *   frameRate: number, codecs: string, segments: SegmentInfo[], data: Buffer[] }} Rendition
 * @typedef {{ name: string, language: string, label: string, segments: SegmentInfo[], data: Buffer[] }} Subtitles
 * @typedef {{ segmentDuration: number, loopLength: number, renditions: Map<string, Rendition>, shape: Rendition | null,
 *   subtitles: Subtitles | null }} Media
 *   shape: a loop of another picture shape, not offered in the master playlist, that a shapeChange fault splices in;
 *   subtitles: the captions' WebVTT loop, whose cues follow the video's loop
 * @typedef {Rendition | Subtitles} Track what a media playlist lists the segments of
 * @typedef {{ kind: 'master' } | { kind: 'media', rendition: Track } | { kind: 'key' }
 *   | { kind: 'segment', rendition: Track, msn: number }} ChannelRoute
 *   msn: the number the segment is listed under
 * @typedef {{ now: number, epoch: number }} LiveClock when the channel went live and what time it is, in ms
 * @typedef {import('./faults.mjs').PlaylistChanges} PlaylistChanges
 */

/**
 * Reads the loop described by media/info.json: every rendition's segments, in memory.
 * @param {string} mediaDir
 * @returns {Media}
 */
export function loadMedia(mediaDir) {
  /** @type {{ segmentDuration: number, renditions: Omit<Rendition, 'data'>[], shape?: Omit<Rendition, 'data'>,
   *   subtitles?: Omit<Subtitles, 'data'> }} */
  const info = JSON.parse(fs.readFileSync(path.join(mediaDir, 'info.json'), 'utf8'));
  /** @type {<T extends { name: string, segments: SegmentInfo[] }>(r: T) => T & { data: Buffer[] }} */
  const load = (r) => ({
    ...r,
    data: r.segments.map((s) => fs.readFileSync(path.join(mediaDir, r.name, s.file))),
  });
  /** @type {Map<string, Rendition>} */
  const renditions = new Map();
  for (const r of info.renditions) renditions.set(r.name, load(r));
  const shape = info.shape ? load(info.shape) : null;
  const subtitles = info.subtitles ? load(info.subtitles) : null;
  const loops = [...renditions.values(), ...(shape ? [shape] : []), ...(subtitles ? [subtitles] : [])];
  const counts = new Set(loops.map((r) => r.segments.length));
  if (counts.size !== 1) throw new Error('all renditions must loop the same number of segments');
  return { segmentDuration: info.segmentDuration, loopLength: [...counts][0] ?? 0, renditions, shape, subtitles };
}

/**
 * Which part of the stream a path names, or null when it names none.
 * @param {Media} media
 * @param {string} pathname
 * @returns {ChannelRoute | null}
 */
export function channelRoute(media, pathname) {
  if (pathname === '/master.m3u8') return { kind: 'master' };
  if (pathname === KEY_PATH) return { kind: 'key' };
  const m = /^\/([^/]+)\/(?:index\.m3u8|seg-(0|[1-9]\d{0,15})\.(ts|vtt))$/.exec(pathname);
  if (!m) return null;
  const captions = media.subtitles && m[1] === media.subtitles.name ? media.subtitles : undefined;
  const rendition = captions ?? (m[1] === undefined ? undefined : media.renditions.get(m[1]));
  // Each kind of segment under its own extension only.
  if (rendition && m[3] !== undefined && m[3] !== (captions ? 'vtt' : 'ts')) return null;
  if (rendition)
    return m[2] === undefined ? { kind: 'media', rendition } : { kind: 'segment', rendition, msn: Number(m[2]) };
  // The other shape's segments are only ever listed in the renditions' own playlists.
  if (media.shape && m[1] === media.shape.name && m[3] === 'ts')
    return { kind: 'segment', rendition: media.shape, msn: Number(m[2]) };
  return null;
}

/**
 * The media sequence numbers listed now. The window's last segment is the newest
 * "finished" one: at the epoch the window is 0..5, and one more segment finishes
 * every segment duration.
 * @param {Media} media
 * @param {LiveClock} clock
 */
export function liveWindow(media, { now, epoch }) {
  const first = Math.floor(Math.max(0, now - epoch) / (media.segmentDuration * 1000));
  return { first, last: first + WINDOW - 1 };
}

/**
 * @param {Media} media
 * @param {PlaylistChanges} [changes]
 */
export function masterPlaylist(media, { resolution = true } = {}) {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS'];
  const subs = media.subtitles;
  // Not the default: as on broadcast channels, captions are there for whoever turns them on.
  if (subs)
    lines.push(
      `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="${subs.name}",NAME="${subs.label}",LANGUAGE="${subs.language}",` +
        `DEFAULT=NO,AUTOSELECT=YES,URI="${subs.name}/index.m3u8"`,
    );
  const group = subs ? `,SUBTITLES="${subs.name}"` : '';
  for (const r of media.renditions.values()) {
    // Without a size, the frame rate goes too: the renditions differ in nothing
    // else here, and a player could otherwise still tell them apart by it.
    const picture = resolution ? `RESOLUTION=${r.width}x${r.height},FRAME-RATE=${r.frameRate.toFixed(3)},` : '';
    lines.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${r.bandwidth},AVERAGE-BANDWIDTH=${r.averageBandwidth},${picture}CODECS="${r.codecs}"${group}`,
      `${r.name}/index.m3u8`,
    );
  }
  return lines.join('\n') + '\n';
}

/**
 * The first segment not yet listed at `since`, where a change made then (a
 * fault) begins; none (Infinity) without one.
 * @param {Media} media
 * @param {LiveClock} clock
 * @param {number | undefined} since
 */
function firstUnlistedAt(media, clock, since) {
  return since === undefined ? Infinity : liveWindow(media, { now: since, epoch: clock.epoch }).last + 1;
}

/**
 * The first segment of the other picture shape, for a shapeChange made at `since`.
 * @param {Media} media
 * @param {LiveClock} clock
 * @param {number | undefined} since
 */
export function shapeFrom(media, clock, since) {
  return media.shape ? firstUnlistedAt(media, clock, since) : Infinity;
}

/**
 * Whether a segment opens a new run of timestamps: every wrap of a loop, and
 * the splice into the other shape, whose timestamps have nothing to do with the loop's.
 * @param {number} msn
 * @param {number} loopLength
 * @param {number} shaped the first segment of the other shape
 */
const startsDiscontinuity = (msn, loopLength, shaped) => (msn > 0 && msn % loopLength === 0) || msn === shaped;

/**
 * Lines of comment, exactly `bytes` of them with their line ends, in 100-byte lines.
 * The last one built is kept: a padded playlist is asked for every target duration.
 * @type {(bytes: number) => string}
 */
const padding = (() => {
  const LINE = 100;
  let kept = '';
  return (bytes) => {
    const lines = Math.floor(bytes / LINE);
    if (kept.length < lines * LINE) {
      kept = Array.from(
        { length: lines },
        (_, i) => `# ${String(i).padStart(8, '0')} `.padEnd(LINE - 1, '.') + '\n',
      ).join('');
    }
    return kept.slice(0, lines * LINE);
  };
})();

/**
 * How a packager restarted at `jump.since` numbers the segments: from the
 * newest one listed then, which it numbers `by` away (never below 0), and
 * nothing before it. Its timestamps and its clock go on as before.
 * @typedef {{ from: number, offset: number }} Renumbering
 * @param {Media} media
 * @param {LiveClock} clock
 * @param {PlaylistChanges['jump']} jump
 * @returns {Renumbering}
 */
function renumbering(media, clock, jump) {
  if (!jump) return { from: 0, offset: 0 };
  const from = liveWindow(media, { now: jump.since, epoch: clock.epoch }).last;
  return { from, offset: Math.max(0, from + jump.by) - from };
}

/**
 * The segment of the loop a listed number names now, or null for one the
 * packager does not have (from before a restart, or of the old numbers).
 * @param {Media} media
 * @param {LiveClock} clock
 * @param {PlaylistChanges} changes
 * @param {number} listed
 */
export function sourceSegment(media, clock, { jump }, listed) {
  const { from, offset } = renumbering(media, clock, jump);
  const msn = listed - offset;
  return msn >= from ? msn : null;
}

/**
 * The first segment encrypted, for an encrypted fault made at `since`.
 * @param {Media} media
 * @param {LiveClock} clock
 * @param {number | undefined} since
 */
export function encryptedFrom(media, clock, since) {
  return firstUnlistedAt(media, clock, since);
}

/**
 * A rendition's or the captions' live playlist. The captions carry the same
 * discontinuities (a player matches them up by their count) and the same key,
 * but their cues go on through the other shape, which only the pictures change to.
 * @param {Media} media
 * @param {Track} rendition
 * @param {LiveClock} clock
 * @param {PlaylistChanges} [changes]
 */
export function mediaPlaylist(media, rendition, clock, changes = {}) {
  const { shapeSince, padTo, jump, encryptSince, keyPerSegment, frozenAt, window: listing } = changes;
  // A packager that stopped goes on answering with what it listed then.
  const window = liveWindow(media, frozenAt === undefined ? clock : { ...clock, now: Math.min(clock.now, frozenAt) });
  const { from, offset } = renumbering(media, clock, jump);
  const first = Math.max(listing ? window.last - listing.segments + 1 : window.first, from, 0);
  const n = media.loopLength;
  const segMs = media.segmentDuration * 1000;
  const shaped = shapeFrom(media, clock, shapeSince);
  const encrypted = encryptedFrom(media, clock, encryptSince);
  const shape = rendition === media.subtitles ? null : media.shape;
  const extension = rendition === media.subtitles ? 'vtt' : 'ts';
  const all = [rendition, ...(shape && shaped !== Infinity ? [shape] : [])].flatMap((r) => r.segments);
  const target = Math.max(1, Math.round(Math.max(...all.map((s) => s.duration))));
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first + offset}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuitySequence(first, from, n, shaped)}`,
    '#EXT-X-INDEPENDENT-SEGMENTS',
  ];
  const head = lines.length;
  for (let msn = first; msn <= window.last; msn++) {
    // A restarted packager's first segment has nothing before it to be discontinuous with.
    if (msn > from && startsDiscontinuity(msn, n, shaped)) lines.push('#EXT-X-DISCONTINUITY');
    if (keyPerSegment && msn >= encrypted) lines.push(`#EXT-X-KEY:METHOD=AES-128,URI="..${KEY_PATH}?sn=${msn}"`);
    else if (msn === Math.max(first, encrypted)) lines.push(`#EXT-X-KEY:METHOD=AES-128,URI="..${KEY_PATH}"`);
    const start = clock.epoch + (msn - WINDOW) * segMs;
    const other = msn >= shaped && shape;
    const segment = /** @type {SegmentInfo} */ ((other || rendition).segments[msn % n]);
    lines.push(`#EXT-X-PROGRAM-DATE-TIME:${new Date(start).toISOString()}`);
    lines.push(
      `#EXTINF:${segment.duration.toFixed(3)},`,
      signed(other ? `../${other.name}/seg-${msn}.ts` : `seg-${msn + offset}.${extension}`, listing?.uriLength ?? 0),
    );
  }
  const text = lines.join('\n') + '\n';
  if (padTo === undefined || padTo <= text.length) return text;
  // After the header, so that a player sees what kind of playlist it is before the bulk.
  const split = lines.slice(0, head).join('\n').length + 1;
  return text.slice(0, split) + padding(padTo - text.length) + text.slice(split);
}

/**
 * A segment's address as a CDN that signs them writes it: a token in the query
 * that brings it to `length` characters (the channel serves by path alone).
 * @param {string} uri
 * @param {number} length
 */
function signed(uri, length) {
  const token = '?token=';
  if (uri.length + token.length >= length) return uri;
  return uri + token + 'x'.repeat(length - uri.length - token.length);
}

/**
 * Counts the discontinuities that have slid out of the window since the
 * packager started (at `from`); one on the first listed segment still has
 * its tag in the playlist and so is not counted.
 * @param {number} first
 * @param {number} from
 * @param {number} n the loop's length
 * @param {number} shaped
 */
function discontinuitySequence(first, from, n, shaped) {
  const wraps = first > from ? Math.floor((first - 1) / n) - Math.floor(from / n) : 0;
  return wraps + (shaped < first && shaped > from && shaped % n !== 0 ? 1 : 0);
}

/**
 * A segment's bytes, or null for one that has not "happened" yet: as on a real
 * origin it does not exist, which also keeps a client from running ahead of the clock.
 * @param {Media} media
 * @param {Track} rendition
 * @param {number} msn
 * @param {LiveClock} clock
 * @returns {Buffer | null}
 */
export function segmentData(media, rendition, msn, clock) {
  if (msn > liveWindow(media, clock).last) return null;
  return rendition.data[msn % media.loopLength] ?? null;
}
