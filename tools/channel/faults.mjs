// The demo channel's faults, as data: what a fault request means, which
// requests it hits and what they get instead of the stream. Nothing here
// touches a socket; the HTTP layer carries out the answers, so every rule can
// be tested with a plain clock.
//
// Channel faults: {kind:'master404'}, {kind:'masterStatus', status:403},
// {kind:'stall', paths?, mode?}, {kind:'drop', seconds?, paths?}, {kind:'malformed'},
// {kind:'notHls', paths?}, {kind:'truncated'}, {kind:'segmentStatus', status,
// seconds?}, {kind:'captivePortal'}, {kind:'noResolution'}, {kind:'shapeChange'},
// {kind:'bigPlaylist', bytes}, {kind:'sequenceJump', by}, {kind:'encrypted',
// keyStatus?, perSegment?} (perSegment: a key address of its own for every
// segment, as key-rotating packagers write them), {kind:'frozen'} (the playlists answer but stop advancing),
// {kind:'trickle', bytesPerSecond?, paths?} (answers sent a few bytes at a time),
// {kind:'redirect', to, paths?} (a 302 to the same path on another origin, which
// is then served as usual), {kind:'tooManyRequests', seconds, httpDate?, paths?}
// (429 with Retry-After for `seconds`), {kind:'longWindow', segments, uriLength}
// (a catch-up window of that many segments under signed addresses), {kind:'noCodecs'}
// (the master lists no codecs); paths is 'all' | 'master' | 'playlists' | 'segments'; a stall's
// mode is 'replay' (default: held requests are answered once the fault changes)
// or 'blackHole' (they never are, as with a network that swallows them: only the
// client's own timeout ends them). Web faults, on a server of the web build:
// {kind:'lostChunk', name?, count?, status?}, the next `count` requests (1; 'all':
// every one) for the build's chunk `name` (main: the screen's; hlsLight, hlsFull)
// lost: the connection reset, or answered `status`. Ad faults: {kind:'adFail'}, {kind:'adStall'}, {kind:'adHuge', bytes}.

import crypto from 'node:crypto';

/** @typedef {'master' | 'media' | 'segment' | 'key'} RequestKind */
/** @typedef {'all' | 'master' | 'playlists' | 'segments'} PathsName */
/** @typedef {'replay' | 'blackHole'} StallMode */
/**
 * @typedef {{ scope: 'channel', kind: 'masterStatus', status: number }
 *   | { scope: 'channel', kind: 'stall', paths: PathsName, mode: StallMode }
 *   | { scope: 'channel', kind: 'drop', paths: PathsName, seconds: number | undefined, until: number }
 *   | { scope: 'channel', kind: 'segmentStatus', status: number, seconds: number | undefined, until: number }
 *   | { scope: 'channel', kind: 'notHls', paths: PathsName }
 *   | { scope: 'channel', kind: 'shapeChange', since: number }
 *   | { scope: 'channel', kind: 'bigPlaylist', bytes: number }
 *   | { scope: 'channel', kind: 'sequenceJump', by: number, since: number }
 *   | { scope: 'channel', kind: 'encrypted', keyStatus: number | undefined, since: number, perSegment: boolean }
 *   | { scope: 'channel', kind: 'frozen', since: number }
 *   | { scope: 'channel', kind: 'trickle', paths: PathsName, bytesPerSecond: number }
 *   | { scope: 'channel', kind: 'redirect', paths: PathsName, to: string }
 *   | { scope: 'channel', kind: 'tooManyRequests', paths: PathsName, httpDate: boolean, seconds: number, until: number }
 *   | { scope: 'channel', kind: 'longWindow', segments: number, uriLength: number }
 *   | { scope: 'channel', kind: 'lostChunk', name: string, left: number, status: number | undefined }
 *   | { scope: 'channel', kind: 'malformed' | 'truncated' | 'captivePortal' | 'noResolution' | 'noCodecs' }} ChannelFault
 * @typedef {{ scope: 'ad', kind: 'adFail' | 'adStall' } | { scope: 'ad', kind: 'adHuge', bytes: number }} AdFault
 * @typedef {ChannelFault | AdFault} Fault
 */
/**
 * How a fault changes the stream's playlists rather than answering in their place.
 * @typedef {{ resolution?: boolean, codecs?: boolean, shapeSince?: number, padTo?: number,
 *   jump?: { since: number, by: number }, encryptSince?: number, keyPerSegment?: boolean, frozenAt?: number,
 *   window?: { segments: number, uriLength: number } }} PlaylistChanges
 *   resolution: false leaves the variants' picture size out of the master playlist;
 *   codecs: false leaves their codecs out (a player must then look into the segments);
 *   shapeSince: the time from which the segments finished show the other picture shape;
 *   padTo: the size in bytes media playlists are padded to with comment lines;
 *   jump: a packager restarted at `since`, whose numbers start `by` away from the old ones;
 *   encryptSince: the time from which the segments finished are encrypted with AES-128;
 *   keyPerSegment: each of those segments names its key at an address of its own;
 *   frozenAt: the time the packager stopped: the playlists list what they listed then;
 *   window: how many segments the playlists list, and how long each one's address is
 */
/**
 * What a faulted request gets: its socket dropped, held without an answer
 * until the fault changes (for good, when `forever`), its usual answer sent
 * slowly, a redirect to the same path at `to`, or an answer of its own.
 * @typedef {{ action: 'drop' } | { action: 'hold', forever?: boolean }
 *   | { action: 'trickle', bytesPerSecond: number } | { action: 'redirect', to: string }
 *   | { action: 'answer', status: number, type: string, body: string | Buffer,
 *       headers?: Record<string, string> }} FaultAnswer
 */

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';

/**
 * Which channel requests a stall, drop or notHls fault hits.
 * @type {Record<PathsName, (kind: RequestKind) => boolean>}
 */
const PATH_SELECTORS = {
  all: () => true,
  master: (kind) => kind === 'master',
  playlists: (kind) => kind === 'master' || kind === 'media',
  segments: (kind) => kind === 'segment',
};
const PATHS = /** @type {PathsName[]} */ (Object.keys(PATH_SELECTORS));

/**
 * @param {unknown} paths
 * @returns {PathsName}
 */
function pathsName(paths) {
  if (!PATHS.includes(/** @type {PathsName} */ (paths))) throw new Error(`"paths" must be one of ${PATHS.join(', ')}`);
  return /** @type {PathsName} */ (paths);
}

/**
 * @param {unknown} mode
 * @returns {StallMode}
 */
function stallMode(mode) {
  if (mode !== 'replay' && mode !== 'blackHole') throw new Error('a stall\'s "mode" must be replay or blackHole');
  return mode;
}

/**
 * @param {unknown} status
 * @param {string} kind
 */
function errorStatus(status, kind) {
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599) {
    throw new Error(`${kind} needs an integer "status" from 400 to 599`);
  }
  return status;
}

/**
 * @param {unknown} seconds
 * @param {string} kind
 * @param {number} now
 */
function timed(seconds, kind, now) {
  if (seconds !== undefined && !(typeof seconds === 'number' && seconds > 0 && Number.isFinite(seconds))) {
    throw new Error(`${kind} "seconds" must be a positive number (or absent: until cleared)`);
  }
  return { seconds, until: seconds === undefined ? Infinity : now + seconds * 1000 };
}

/**
 * A size to pad to; bounded so that a typo cannot take the test server's memory.
 * @param {unknown} bytes
 * @param {string} kind
 * @param {number} max
 */
function byteCount(bytes, kind, max) {
  if (typeof bytes !== 'number' || !Number.isInteger(bytes) || bytes < 1 || bytes > max) {
    throw new Error(`${kind} needs an integer "bytes" from 1 to ${max}`);
  }
  return bytes;
}

/**
 * A jump of the media sequence: any whole number of segments but none.
 * @param {unknown} by
 */
function sequenceStep(by) {
  if (typeof by !== 'number' || !Number.isInteger(by) || by === 0 || Math.abs(by) > 1e9) {
    throw new Error('sequenceJump needs a non-zero integer "by" (segments, ahead or back)');
  }
  return by;
}

/**
 * @param {unknown} status
 */
function keyStatus(status) {
  return status === undefined ? undefined : errorStatus(status, 'encrypted "keyStatus"');
}

/**
 * A whole number within bounds.
 * @param {unknown} value
 * @param {string} what
 * @param {number} min
 * @param {number} max
 */
function wholeNumber(value, what, min, max) {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${what} must be an integer from ${min} to ${max}`);
  }
  return value;
}

/**
 * An https origin, other than the one asked, to send requests on to.
 * @param {unknown} to
 */
function redirectTarget(to) {
  let url;
  try {
    url = new URL(String(to));
  } catch {
    throw new Error('redirect needs "to", an https origin');
  }
  if (typeof to !== 'string' || url.protocol !== 'https:' || url.origin !== to.replace(/\/$/, '')) {
    throw new Error('redirect needs "to", an https origin (no path)');
  }
  return url.origin;
}

const MAX_PLAYLIST_BYTES = 64 * 2 ** 20;
const MAX_AD_BYTES = 256 * 2 ** 20;

/**
 * The name of one of the web build's chunks, as the build names its files (name-hash.js).
 * @param {unknown} name
 */
function chunkName(name) {
  if (typeof name !== 'string' || !/^[A-Za-z][\w]*$/.test(name))
    throw new Error('lostChunk needs a chunk "name" such as main');
  return name;
}

/**
 * How many requests a lostChunk fault loses.
 * @param {unknown} count
 */
function lostCount(count) {
  if (count === 'all') return Infinity;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1)
    throw new Error('lostChunk "count" must be a whole number ≥ 1, or "all"');
  return count;
}

/**
 * A fault as a test asks for it, before it is checked.
 * @typedef {{ kind: string, paths?: unknown, mode?: unknown, status?: unknown, seconds?: unknown, bytes?: unknown,
 *   by?: unknown, keyStatus?: unknown, bytesPerSecond?: unknown, to?: unknown, perSegment?: unknown,
 *   httpDate?: unknown, segments?: unknown, uriLength?: unknown, count?: unknown, name?: unknown }} FaultRequest
 */

/** @typedef {'malformed' | 'truncated' | 'captivePortal' | 'noResolution' | 'noCodecs'} PlainKind */
/**
 * A fault that takes nothing but its kind.
 * @param {PlainKind} kind
 * @returns {() => Fault}
 */
const plain = (kind) => () => ({ scope: 'channel', kind });
/**
 * @param {'adFail' | 'adStall'} kind
 * @returns {() => Fault}
 */
const plainAd = (kind) => () => ({ scope: 'ad', kind });

/**
 * Each kind's check, which turns a request into the form the rules use.
 * @type {Record<string, (fault: FaultRequest, now: number) => Fault>}
 */
const READ_FAULT = {
  master404: () => ({ scope: 'channel', kind: 'masterStatus', status: 404 }),
  masterStatus: (fault) => ({ scope: 'channel', kind: 'masterStatus', status: errorStatus(fault.status, fault.kind) }),
  segmentStatus: (fault, now) => ({
    scope: 'channel',
    kind: 'segmentStatus',
    status: errorStatus(fault.status, fault.kind),
    ...timed(fault.seconds, fault.kind, now),
  }),
  stall: (fault) => ({
    scope: 'channel',
    kind: 'stall',
    paths: pathsName(fault.paths ?? 'all'),
    mode: stallMode(fault.mode ?? 'replay'),
  }),
  drop: (fault, now) => ({
    scope: 'channel',
    kind: 'drop',
    paths: pathsName(fault.paths ?? 'all'),
    ...timed(fault.seconds, fault.kind, now),
  }),
  // A captive portal usually catches the first request only.
  notHls: (fault) => ({ scope: 'channel', kind: 'notHls', paths: pathsName(fault.paths ?? 'master') }),
  malformed: plain('malformed'),
  truncated: plain('truncated'),
  captivePortal: plain('captivePortal'),
  noResolution: plain('noResolution'),
  noCodecs: plain('noCodecs'),
  lostChunk: (fault) => ({
    scope: 'channel',
    kind: 'lostChunk',
    name: chunkName(fault.name ?? 'main'),
    left: lostCount(fault.count ?? 1),
    status: fault.status === undefined ? undefined : errorStatus(fault.status, fault.kind),
  }),
  shapeChange: (_fault, now) => ({ scope: 'channel', kind: 'shapeChange', since: now }),
  bigPlaylist: (fault) => ({
    scope: 'channel',
    kind: 'bigPlaylist',
    bytes: byteCount(fault.bytes, fault.kind, MAX_PLAYLIST_BYTES),
  }),
  sequenceJump: (fault, now) => ({ scope: 'channel', kind: 'sequenceJump', by: sequenceStep(fault.by), since: now }),
  encrypted: (fault, now) => ({
    scope: 'channel',
    kind: 'encrypted',
    keyStatus: keyStatus(fault.keyStatus),
    since: now,
    perSegment: fault.perSegment === true,
  }),
  frozen: (_fault, now) => ({ scope: 'channel', kind: 'frozen', since: now }),
  trickle: (fault) => ({
    scope: 'channel',
    kind: 'trickle',
    paths: pathsName(fault.paths ?? 'segments'),
    bytesPerSecond: wholeNumber(fault.bytesPerSecond ?? 1000, 'trickle "bytesPerSecond"', 1, 10_000_000),
  }),
  redirect: (fault) => ({
    scope: 'channel',
    kind: 'redirect',
    paths: pathsName(fault.paths ?? 'master'),
    to: redirectTarget(fault.to),
  }),
  tooManyRequests: (fault, now) => {
    if (fault.seconds === undefined) throw new Error('tooManyRequests needs "seconds": how long it refuses');
    return {
      scope: 'channel',
      kind: 'tooManyRequests',
      paths: pathsName(fault.paths ?? 'all'),
      httpDate: fault.httpDate === true,
      ...timed(fault.seconds, fault.kind, now),
      seconds: /** @type {number} */ (fault.seconds),
    };
  },
  longWindow: (fault) => ({
    scope: 'channel',
    kind: 'longWindow',
    segments: wholeNumber(fault.segments, 'longWindow "segments"', 1, 100_000),
    uriLength: wholeNumber(fault.uriLength ?? 0, 'longWindow "uriLength"', 0, 4096),
  }),
  adFail: plainAd('adFail'),
  adStall: plainAd('adStall'),
  adHuge: (fault) => ({ scope: 'ad', kind: 'adHuge', bytes: byteCount(fault.bytes, fault.kind, MAX_AD_BYTES) }),
};

/**
 * Checks a fault as a test asks for it and turns it into the form the rules use.
 * @param {unknown} request
 * @param {number} now ms, for a drop's end
 * @returns {Fault}
 */
export function normalizeFault(request, now) {
  if (
    !request ||
    typeof request !== 'object' ||
    typeof (/** @type {{ kind?: unknown }} */ (request).kind) !== 'string'
  ) {
    throw new Error('fault must be an object with a string "kind"');
  }
  const fault = /** @type {FaultRequest} */ (request);
  if (!Object.hasOwn(READ_FAULT, fault.kind)) throw new Error(`unknown fault kind "${fault.kind}"`);
  return READ_FAULT[fault.kind](fault, now);
}

/**
 * A fault as stats report it: without its slot, and with an end only if it has one.
 * @param {Fault | null} fault
 */
export function publicFault(fault) {
  if (!fault) return null;
  const { scope, ...rest } = fault;
  if ('until' in rest && rest.until === Infinity) {
    const { until, ...open } = rest;
    return open;
  }
  return rest;
}

/**
 * The two fault slots. Setting a channel fault replaces the previous channel
 * fault (latest wins) and leaves the ad fault alone, and the other way round,
 * so a test can break ads while the channel plays and vice versa. A drop or
 * segmentStatus with seconds ends by itself on the clock.
 * @param {() => number} now
 */
export function createFaultSlots(now) {
  /** @type {ChannelFault | null} */
  let channel = null;
  /** @type {AdFault | null} */
  let ad = null;
  return {
    /** The channel fault in force now. */
    channel() {
      if (channel && 'until' in channel && now() >= channel.until) channel = null;
      return channel;
    },
    ad: () => ad,
    /**
     * @param {unknown} request
     * @returns {Fault['scope']} the slot it went to
     */
    set(request) {
      let fault = normalizeFault(request, now());
      // The key server's answer changes; the stream stays encrypted from where it began.
      if (fault.kind === 'encrypted' && channel?.kind === 'encrypted') fault = { ...fault, since: channel.since };
      if (fault.scope === 'channel') channel = fault;
      else ad = fault;
      return fault.scope;
    },
    /**
     * @param {unknown} [scope] 'channel', 'ad', or both when absent
     * @returns {Fault['scope'][]} the slots cleared
     */
    clear(scope) {
      if (scope !== undefined && scope !== 'channel' && scope !== 'ad')
        throw new Error('scope must be "channel" or "ad"');
      if (scope !== 'ad') channel = null;
      if (scope !== 'channel') ad = null;
      return scope === undefined ? ['channel', 'ad'] : [scope];
    },
  };
}

const SIGN_IN_PAGE =
  '<!doctype html><html><head><title>Sign in</title></head>' +
  '<body><h1>Sign in to continue browsing</h1><p>This network needs you to log in.</p></body></html>\n';
// What a hotel's or a train's Wi-Fi answers for every address until the guest signs in.
const PORTAL_PAGE =
  '<!DOCTYPE html>\n<html lang="en"><head><meta charset="utf-8"><title>Welcome to Harbour View Hotel Wi-Fi</title>' +
  '<meta name="viewport" content="width=device-width, initial-scale=1"></head>\n<body>' +
  '<h1>Welcome, guest</h1><p>Please sign in to use the Internet.</p>' +
  '<form method="post" action="/portal/login"><label>Room number <input name="room"></label>' +
  '<label>Last name <input name="name"></label><label><input type="checkbox" name="terms"> I accept the terms of use</label>' +
  '<button type="submit">Connect</button></form></body></html>\n';
const NOT_A_PLAYLIST =
  'HTTP/1.1 200 OK\n{"error": null}\n#EXT-X-STREAM-INF:BANDWIDTH=\n\u0000\u0001\u0002 not a playlist\n';

/**
 * How a 429 says when to come back: in whole seconds, or as an HTTP date.
 * @param {number} until ms
 * @param {number} now ms
 * @param {boolean} httpDate
 */
export function retryAfter(until, now, httpDate) {
  const seconds = Math.max(1, Math.ceil((until - now) / 1000));
  return httpDate ? new Date(now + seconds * 1000).toUTCString() : String(seconds);
}

/**
 * What a channel request gets under a fault, or null when the fault leaves it alone.
 * @param {ChannelFault | null} fault
 * @param {RequestKind} kind
 * @param {string} statusText the reason phrase for a masterStatus fault
 * @param {{ host?: string, now?: number }} [request] the host (and port) the request was sent to, and when
 * @returns {FaultAnswer | null}
 */
export function channelFaultAnswer(fault, kind, statusText = 'Error', { host, now = Date.now() } = {}) {
  const hits = fault && 'paths' in fault ? PATH_SELECTORS[fault.paths](kind) : false;
  if (kind === 'key' && !hits) return keyAnswer(fault, statusText);
  if (!fault) return null;
  switch (fault.kind) {
    case 'drop':
      return hits ? { action: 'drop' } : null;
    case 'stall':
      return hits ? { action: 'hold', forever: fault.mode === 'blackHole' } : null;
    case 'notHls':
      return hits ? { action: 'answer', status: 200, type: 'text/html; charset=utf-8', body: SIGN_IN_PAGE } : null;
    case 'captivePortal':
      return kind === 'master' || kind === 'media'
        ? { action: 'answer', status: 200, type: 'text/html; charset=utf-8', body: PORTAL_PAGE }
        : null;
    case 'masterStatus':
      return kind === 'master'
        ? { action: 'answer', status: fault.status, type: 'text/plain; charset=utf-8', body: `${statusText}\n` }
        : null;
    case 'segmentStatus':
      return kind === 'segment'
        ? { action: 'answer', status: fault.status, type: 'text/plain; charset=utf-8', body: `${statusText}\n` }
        : null;
    case 'malformed':
      return kind === 'master' ? { action: 'answer', status: 200, type: PLAYLIST_TYPE, body: NOT_A_PLAYLIST } : null;
    case 'trickle':
      return hits ? { action: 'trickle', bytesPerSecond: fault.bytesPerSecond } : null;
    case 'redirect':
      // Once at the other host, a request is served there as usual.
      return hits && host !== new URL(fault.to).host ? { action: 'redirect', to: fault.to } : null;
    case 'tooManyRequests':
      return hits
        ? {
            action: 'answer',
            status: 429,
            type: 'text/plain; charset=utf-8',
            body: 'Too Many Requests\n',
            headers: { 'Retry-After': retryAfter(fault.until, now, fault.httpDate) },
          }
        : null;
    case 'sequenceJump': // these change the playlists and the segments' names: see playlistChanges()
    case 'encrypted':
    case 'truncated': // it cuts the segment's bytes instead: see segmentBytes()
    case 'noResolution': // these change the playlists instead: see playlistChanges()
    case 'noCodecs':
    case 'shapeChange':
    case 'bigPlaylist':
    case 'frozen':
    case 'longWindow':
    case 'lostChunk': // it loses requests for the web build instead: see webFaultAnswer()
      return null;
  }
}

/**
 * What a request for a file of the web build gets under a lostChunk fault, or
 * null when it is served as usual. Each request it loses counts against the
 * fault's `left`, which it lowers.
 * @param {ChannelFault | null} fault
 * @param {string} pathname
 * @returns {FaultAnswer | null}
 */
export function webFaultAnswer(fault, pathname) {
  if (fault?.kind !== 'lostChunk' || fault.left <= 0) return null;
  const file = pathname.split('/').pop() ?? '';
  if (!new RegExp(`^${fault.name}-[0-9a-f]+\\.js$`).test(file)) return null;
  fault.left -= 1;
  if (fault.status === undefined) return { action: 'drop' };
  return { action: 'answer', status: fault.status, type: 'text/plain; charset=utf-8', body: 'Error\n' };
}

/**
 * How the channel fault in force changes the playlists the stream serves.
 * @param {ChannelFault | null} fault
 * @returns {PlaylistChanges}
 */
export function playlistChanges(fault) {
  switch (fault?.kind) {
    case 'noResolution':
      return { resolution: false };
    case 'noCodecs':
      return { codecs: false };
    case 'shapeChange':
      return { shapeSince: fault.since };
    case 'bigPlaylist':
      return { padTo: fault.bytes };
    case 'sequenceJump':
      return { jump: { since: fault.since, by: fault.by } };
    case 'encrypted':
      return fault.perSegment ? { encryptSince: fault.since, keyPerSegment: true } : { encryptSince: fault.since };
    case 'frozen':
      return { frozenAt: fault.since };
    case 'longWindow':
      return { window: { segments: fault.segments, uriLength: fault.uriLength } };
    default:
      return {};
  }
}

/** The one key the channel encrypts with, while an encrypted fault is in force. */
const SEGMENT_KEY = Buffer.from('video-demo-key-1');

/**
 * What the key address answers: the key while the stream is encrypted and the
 * key server works, the fault's status while it does not, and nothing (404)
 * while the stream is not encrypted.
 * @param {ChannelFault | null} fault
 * @param {string} statusText
 * @returns {FaultAnswer}
 */
function keyAnswer(fault, statusText) {
  if (fault?.kind !== 'encrypted')
    return { action: 'answer', status: 404, type: 'text/plain; charset=utf-8', body: 'Not Found\n' };
  if (fault.keyStatus !== undefined)
    return { action: 'answer', status: fault.keyStatus, type: 'text/plain; charset=utf-8', body: `${statusText}\n` };
  return { action: 'answer', status: 200, type: 'application/octet-stream', body: SEGMENT_KEY };
}

/**
 * A segment encrypted as HLS's AES-128 method says: the whole segment in CBC
 * with PKCS#7 padding, and, with no IV in the playlist, its media sequence
 * number as the IV.
 * @param {Buffer} data
 * @param {number} msn the number the playlist lists it under
 */
export function encryptSegment(data, msn) {
  const iv = Buffer.alloc(16);
  iv.writeBigUInt64BE(BigInt(msn), 8);
  const cipher = crypto.createCipheriv('aes-128-cbc', SEGMENT_KEY, iv);
  return Buffer.concat([cipher.update(data), cipher.final()]);
}

/**
 * A segment's bytes under a fault: a truncated fault sends the first third.
 * @param {ChannelFault | null} fault
 * @param {Buffer} data
 */
export function segmentBytes(fault, data) {
  return fault?.kind === 'truncated' ? data.subarray(0, Math.floor(data.length / 3)) : data;
}

/** What the test ad says; the banner shows its "Test ad:" as a badge. */
export const TEST_AD_HEADLINE = 'Test ad: Live TV, all day';

/**
 * What the test ad service answers under the ad fault. It stands in for a real
 * ad network behind the app's web banner and always offers the same harmless creative.
 * @param {AdFault | null} fault
 * @returns {{ action: 'hold' } | { action: 'answer', status: number, json: unknown, body?: string }}
 *   body, when there is one, is what to send: the answer already in JSON, padded
 */
export function adAnswer(fault) {
  if (fault?.kind === 'adStall') return { action: 'hold' };
  if (fault?.kind === 'adFail') return { action: 'answer', status: 500, json: { error: 'test ad service failure' } };
  // The request's targeting is recorded by the server, never shown: a headline that
  // echoed the keywords would read as debug output on the screen.
  const ad = { headline: TEST_AD_HEADLINE, target: 'https://example.com/' };
  if (fault?.kind === 'adHuge') return { action: 'answer', status: 200, json: ad, body: paddedAd(ad, fault.bytes) };
  return { action: 'answer', status: 200, json: ad };
}

/**
 * The ad as JSON with an inline creative that brings it to `bytes` in UTF-8,
 * as an ad network might send a whole video or image inline: it parses as the
 * usual answer, only much larger. An ad shorter than its own fields is sent as it is.
 * @param {{ headline: string, target: string }} ad
 * @param {number} bytes
 */
export function paddedAd(ad, bytes) {
  const bare = JSON.stringify({ ...ad, creative: 'data:image/gif;base64,' });
  const fill = Math.max(0, bytes - Buffer.byteLength(bare));
  return JSON.stringify({ ...ad, creative: `data:image/gif;base64,${'A'.repeat(fill)}` });
}
