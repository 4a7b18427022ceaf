// The demo channel's stream: a committed loop of segments played as a live
// HLS stream whose window slides with the clock. Apart from loading the loop,
// everything here is a pure function of the loop and the time.
import fs from 'node:fs';
import path from 'node:path';

// Six segments is what players expect of a live window: hls.js starts three
// target durations behind the edge, and a shorter window leaves it no room
// to recover from a slow segment.
export const WINDOW = 6;

/**
 * @typedef {{ file: string, duration: number }} SegmentInfo
 * @typedef {{ name: string, bandwidth: number, averageBandwidth: number, width: number, height: number,
 *   frameRate: number, codecs: string, segments: SegmentInfo[], data: Buffer[] }} Rendition
 * @typedef {{ segmentDuration: number, loopLength: number, renditions: Map<string, Rendition> }} Media
 * @typedef {{ kind: 'master' } | { kind: 'media', rendition: Rendition }
 *   | { kind: 'segment', rendition: Rendition, msn: number }} ChannelRoute
 * @typedef {{ now: number, epoch: number }} LiveClock when the channel went live and what time it is, in ms
 */

/**
 * Reads the loop described by media/info.json: every rendition's segments, in memory.
 * @param {string} mediaDir
 * @returns {Media}
 */
export function loadMedia(mediaDir) {
  /** @type {{ segmentDuration: number, renditions: Omit<Rendition, 'data'>[] }} */
  const info = JSON.parse(fs.readFileSync(path.join(mediaDir, 'info.json'), 'utf8'));
  /** @type {Map<string, Rendition>} */
  const renditions = new Map();
  for (const r of info.renditions) {
    renditions.set(r.name, { ...r, data: r.segments.map((s) => fs.readFileSync(path.join(mediaDir, r.name, s.file))) });
  }
  const counts = new Set([...renditions.values()].map((r) => r.segments.length));
  if (counts.size !== 1) throw new Error('all renditions must loop the same number of segments');
  return { segmentDuration: info.segmentDuration, loopLength: [...counts][0] ?? 0, renditions };
}

/**
 * Which part of the stream a path names, or null when it names none.
 * @param {Media} media
 * @param {string} pathname
 * @returns {ChannelRoute | null}
 */
export function channelRoute(media, pathname) {
  if (pathname === '/master.m3u8') return { kind: 'master' };
  const m = /^\/([^/]+)\/(?:index\.m3u8|seg-(0|[1-9]\d{0,15})\.ts)$/.exec(pathname);
  const rendition = m?.[1] === undefined ? undefined : media.renditions.get(m[1]);
  if (!m || !rendition) return null;
  return m[2] === undefined ? { kind: 'media', rendition } : { kind: 'segment', rendition, msn: Number(m[2]) };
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

/** @param {Media} media */
export function masterPlaylist(media) {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS'];
  for (const r of media.renditions.values()) {
    lines.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${r.bandwidth},AVERAGE-BANDWIDTH=${r.averageBandwidth},` +
        `RESOLUTION=${r.width}x${r.height},FRAME-RATE=${r.frameRate.toFixed(3)},CODECS="${r.codecs}"`,
      `${r.name}/index.m3u8`,
    );
  }
  return lines.join('\n') + '\n';
}

/**
 * @param {Media} media
 * @param {Rendition} rendition
 * @param {LiveClock} clock
 */
export function mediaPlaylist(media, rendition, clock) {
  const { first, last } = liveWindow(media, clock);
  const n = media.loopLength;
  const segMs = media.segmentDuration * 1000;
  const target = Math.max(1, Math.round(Math.max(...rendition.segments.map((s) => s.duration))));
  // Counts the wraps that have slid out of the window; a wrap on the first
  // listed segment still has its tag in the playlist and so is not counted.
  const discontinuitySequence = first > 0 ? Math.floor((first - 1) / n) : 0;
  const lines = [
    '#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`, `#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuitySequence}`,
    '#EXT-X-INDEPENDENT-SEGMENTS',
  ];
  for (let msn = first; msn <= last; msn++) {
    // Timestamps restart at every wrap of the loop.
    if (msn > 0 && msn % n === 0) lines.push('#EXT-X-DISCONTINUITY');
    const start = clock.epoch + (msn - WINDOW) * segMs;
    const segment = /** @type {SegmentInfo} */ (rendition.segments[msn % n]);
    lines.push(`#EXT-X-PROGRAM-DATE-TIME:${new Date(start).toISOString()}`);
    lines.push(`#EXTINF:${segment.duration.toFixed(3)},`, `seg-${msn}.ts`);
  }
  return lines.join('\n') + '\n';
}

/**
 * A segment's bytes, or null for one that has not "happened" yet: as on a real
 * origin it does not exist, which also keeps a client from running ahead of the clock.
 * @param {Media} media
 * @param {Rendition} rendition
 * @param {number} msn
 * @param {LiveClock} clock
 * @returns {Buffer | null}
 */
export function segmentData(media, rendition, msn, clock) {
  if (msn > liveWindow(media, clock).last) return null;
  return rendition.data[msn % media.loopLength] ?? null;
}
