// The demo channel's faults, as data: what a fault request means, which
// requests it hits and what they get instead of the stream. Nothing here
// touches a socket; the HTTP layer carries out the answers, so every rule can
// be tested with a plain clock.
//
// Channel faults: {kind:'master404'}, {kind:'masterStatus', status:403},
// {kind:'stall', paths?}, {kind:'drop', seconds?, paths?}, {kind:'malformed'},
// {kind:'notHls', paths?}, {kind:'truncated'}, {kind:'segmentStatus', status, seconds?},
// {kind:'captivePortal'}, {kind:'noResolution'}; paths is 'all' | 'master' |
// 'playlists' | 'segments'. Ad faults: {kind:'adFail'}, {kind:'adStall'}.

/** @typedef {'master' | 'media' | 'segment'} RequestKind */
/** @typedef {'all' | 'master' | 'playlists' | 'segments'} PathsName */
/**
 * @typedef {{ scope: 'channel', kind: 'masterStatus', status: number }
 *   | { scope: 'channel', kind: 'stall', paths: PathsName }
 *   | { scope: 'channel', kind: 'drop', paths: PathsName, seconds: number | undefined, until: number }
 *   | { scope: 'channel', kind: 'notHls', paths: PathsName }
 *   | { scope: 'channel', kind: 'segmentStatus', status: number, seconds: number | undefined, until: number }
 *   | { scope: 'channel', kind: 'malformed' | 'truncated' | 'captivePortal' | 'noResolution' }} ChannelFault
 * @typedef {{ scope: 'ad', kind: 'adFail' | 'adStall' }} AdFault
 * @typedef {ChannelFault | AdFault} Fault
 */
/**
 * What a faulted request gets: its socket dropped, held without an answer
 * until the fault changes, or an answer of its own.
 * @typedef {{ action: 'drop' } | { action: 'hold' }
 *   | { action: 'answer', status: number, type: string, body: string | Buffer }} FaultAnswer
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
 * Checks a fault as a test asks for it and turns it into the form the rules use.
 * @param {unknown} request
 * @param {number} now ms, for a drop's end
 * @returns {Fault}
 */
export function normalizeFault(request, now) {
  if (!request || typeof request !== 'object' || typeof (/** @type {{ kind?: unknown }} */ (request).kind) !== 'string') {
    throw new Error('fault must be an object with a string "kind"');
  }
  const fault = /** @type {{ kind: string, paths?: unknown, status?: unknown, seconds?: unknown }} */ (request);
  switch (fault.kind) {
    case 'master404':
      return { scope: 'channel', kind: 'masterStatus', status: 404 };
    case 'masterStatus': {
      const { status } = fault;
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599) {
        throw new Error('masterStatus needs an integer "status" from 400 to 599');
      }
      return { scope: 'channel', kind: 'masterStatus', status };
    }
    case 'stall':
      return { scope: 'channel', kind: 'stall', paths: pathsName(fault.paths ?? 'all') };
    case 'drop': {
      const paths = pathsName(fault.paths ?? 'all');
      const { seconds } = fault;
      if (seconds !== undefined && !(typeof seconds === 'number' && seconds > 0 && Number.isFinite(seconds))) {
        throw new Error('drop "seconds" must be a positive number (or absent: until cleared)');
      }
      return { scope: 'channel', kind: 'drop', paths, seconds, until: seconds === undefined ? Infinity : now + seconds * 1000 };
    }
    case 'notHls':
      // A captive portal usually catches the first request only.
      return { scope: 'channel', kind: 'notHls', paths: pathsName(fault.paths ?? 'master') };
    case 'segmentStatus': {
      const { status, seconds } = fault;
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599) {
        throw new Error('segmentStatus needs an integer "status" from 400 to 599');
      }
      if (seconds !== undefined && !(typeof seconds === 'number' && seconds > 0 && Number.isFinite(seconds))) {
        throw new Error('segmentStatus "seconds" must be a positive number (or absent: until cleared)');
      }
      return { scope: 'channel', kind: 'segmentStatus', status, seconds, until: seconds === undefined ? Infinity : now + seconds * 1000 };
    }
    case 'malformed':
    case 'truncated':
    case 'captivePortal':
    case 'noResolution':
      return { scope: 'channel', kind: fault.kind };
    case 'adFail':
    case 'adStall':
      return { scope: 'ad', kind: fault.kind };
    default:
      throw new Error(`unknown fault kind "${fault.kind}"`);
  }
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
 * so a test can break ads while the channel plays and vice versa. A drop with
 * seconds ends by itself on the clock.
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
      const fault = normalizeFault(request, now());
      if (fault.scope === 'channel') channel = fault;
      else ad = fault;
      return fault.scope;
    },
    /**
     * @param {unknown} [scope] 'channel', 'ad', or both when absent
     * @returns {Fault['scope'][]} the slots cleared
     */
    clear(scope) {
      if (scope !== undefined && scope !== 'channel' && scope !== 'ad') throw new Error('scope must be "channel" or "ad"');
      if (scope !== 'ad') channel = null;
      if (scope !== 'channel') ad = null;
      return scope === undefined ? ['channel', 'ad'] : [scope];
    },
  };
}

const SIGN_IN_PAGE =
  '<!doctype html><html><head><title>Sign in</title></head>' +
  '<body><h1>Sign in to continue browsing</h1><p>This network needs you to log in.</p></body></html>\n';
const NOT_A_PLAYLIST = 'HTTP/1.1 200 OK\n{"error": null}\n#EXT-X-STREAM-INF:BANDWIDTH=\n\u0000\u0001\u0002 not a playlist\n';

/**
 * What a channel request gets under a fault, or null when the fault leaves it alone.
 * @param {ChannelFault | null} fault
 * @param {RequestKind} kind
 * @param {string} statusText the reason phrase for a masterStatus fault
 * @returns {FaultAnswer | null}
 */
export function channelFaultAnswer(fault, kind, statusText = 'Error') {
  if (!fault) return null;
  const hits = 'paths' in fault ? PATH_SELECTORS[fault.paths](kind) : false;
  switch (fault.kind) {
    case 'drop':
      return hits ? { action: 'drop' } : null;
    case 'stall':
      return hits ? { action: 'hold' } : null;
    case 'notHls':
      return hits ? { action: 'answer', status: 200, type: 'text/html; charset=utf-8', body: SIGN_IN_PAGE } : null;
    case 'captivePortal':
      return kind === 'segment' ? null : { action: 'answer', status: 200, type: 'text/html; charset=utf-8', body: SIGN_IN_PAGE };
    case 'segmentStatus':
      return kind === 'segment' ? { action: 'answer', status: fault.status, type: 'text/plain; charset=utf-8', body: `${statusText}\n` } : null;
    case 'masterStatus':
      return kind === 'master' ? { action: 'answer', status: fault.status, type: 'text/plain; charset=utf-8', body: `${statusText}\n` } : null;
    case 'malformed':
      return kind === 'master' ? { action: 'answer', status: 200, type: PLAYLIST_TYPE, body: NOT_A_PLAYLIST } : null;
    case 'noResolution':
      return null; // it rewrites the master playlist instead: see masterText()
    case 'truncated':
      return null; // it cuts the segment's bytes instead: see segmentBytes()
  }
}

/**
 * The master playlist under a fault: noResolution lists the variants without RESOLUTION.
 * @param {ChannelFault | null} fault
 * @param {string} text
 */
export function masterText(fault, text) {
  return fault?.kind === 'noResolution' ? text.replace(/,RESOLUTION=\d+x\d+/g, '') : text;
}

/**
 * A segment's bytes under a fault: a truncated fault sends the first third.
 * @param {ChannelFault | null} fault
 * @param {Buffer} data
 */
export function segmentBytes(fault, data) {
  return fault?.kind === 'truncated' ? data.subarray(0, Math.floor(data.length / 3)) : data;
}

/**
 * What the test ad service answers under the ad fault. It stands in for a real
 * ad network behind the app's web banner and always offers the same harmless creative.
 * @param {AdFault | null} fault
 * @param {URLSearchParams} query
 * @returns {{ action: 'hold' } | { action: 'answer', status: number, json: unknown }}
 */
export function adAnswer(fault, query) {
  if (fault?.kind === 'adStall') return { action: 'hold' };
  if (fault?.kind === 'adFail') return { action: 'answer', status: 500, json: { error: 'test ad service failure' } };
  const keywords = (query.get('keywords') ?? '').trim();
  const subject = keywords ? keywords.slice(0, 60) : 'Live TV demo';
  return { action: 'answer', status: 200, json: { headline: `Test ad: ${subject}`, target: 'https://example.com/' } };
}
