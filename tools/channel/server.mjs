// Local live demo channel: serves the looped media in media/ as an HLS live
// stream whose window slides with the clock, a test ad service, optionally a
// static web build, and faults on demand so the app's error handling can be
// exercised without a real broadcaster. This file is the HTTP side; the
// stream is playlist.mjs, the faults (and what each one does) faults.mjs.
//
//   node tools/channel/server.mjs [--port 8443] [--http] [--host H] [--web-root DIR]
//
// Tests drive the faults in-process, through what startChannel() returns.
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { commandLine, portArg, parseFlags } from '../args.mjs';
import { staticFiles } from '../static.mjs';
import { makeCertificate } from './certificate.mjs';
import {
  adAnswer,
  channelFaultAnswer,
  createFaultSlots,
  encryptSegment,
  playlistChanges,
  publicFault,
  segmentBytes,
  webFaultAnswer,
} from './faults.mjs';
import {
  channelRoute,
  encryptedFrom,
  loadMedia,
  masterPlaylist,
  mediaPlaylist,
  segmentData,
  sourceSegment,
} from './playlist.mjs';

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */
/** @typedef {import('./playlist.mjs').ChannelRoute} ChannelRoute */
/** @typedef {'channel' | 'ad'} Scope */
/**
 * @typedef {{ master: number, mediaPlaylist: number, segment: number, key: number, ad: number, other: number,
 *   byRendition: Record<string, { mediaPlaylist: number, segment: number }>,
 *   lastAdQuery: Record<string, string> | null }} Stats
 */
/**
 * @typedef {object} ChannelOptions
 * @property {string} [host] default 127.0.0.1
 * @property {number} [port] default 0: any free port
 * @property {boolean} [tls] HTTPS with a self-signed certificate (default), or plain HTTP
 * @property {string} [webRoot] a web build to serve beside the channel
 * @property {Record<string, string>} [headers] extra headers on the web build's files
 * @property {() => number} [now] the clock, in ms
 * @property {number} [epoch] when the stream went live (default: now)
 * @property {string} [mediaDir] the loop to play
 */
/**
 * @typedef {object} Context what a request is answered from
 * @property {import('./playlist.mjs').Media} media
 * @property {() => import('./playlist.mjs').LiveClock} clock
 * @property {ReturnType<typeof createFaultSlots>} faults
 * @property {Record<Scope, Set<{ req: Request, res: Response, forever: boolean }>>} held
 * @property {(req: Request, res: Response) => Promise<void>} web
 */

const here = path.dirname(fileURLToPath(import.meta.url));

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
const SEGMENT_TYPE = 'video/mp2t';
const CUES_TYPE = 'text/vtt; charset=utf-8';

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Type, Retry-After',
};
const PLAYLIST_HEADERS = { ...CORS, 'Content-Type': PLAYLIST_TYPE, 'Cache-Control': 'no-cache' };
// What a fault sends must not outlive it in a browser's cache.
const FAULT_HEADERS = { ...CORS, 'Cache-Control': 'no-store' };

/**
 * @param {Request} req
 * @param {Response} res
 * @param {number} status
 * @param {Record<string, string | number>} headers
 * @param {string | Buffer} [body]
 */
function reply(req, res, status, headers, body = '') {
  const buf = Buffer.isBuffer(body) ? body : Buffer.from(body);
  res.writeHead(status, { ...headers, 'Content-Length': buf.length });
  res.end(req.method === 'HEAD' ? undefined : buf);
}

/** @typedef {typeof reply} Send */

/**
 * A reply that sends its body `bytesPerSecond` at a time, in tenths of a
 * second, as an edge that has the file but a starved uplink; the headers go at once.
 * @param {number} bytesPerSecond
 * @returns {Send}
 */
function trickled(bytesPerSecond) {
  return (req, res, status, headers, body = '') => {
    const buf = Buffer.isBuffer(body) ? body : Buffer.from(body);
    res.writeHead(status, { ...headers, 'Content-Length': buf.length });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const step = Math.max(1, Math.round(bytesPerSecond / 10));
    let at = 0;
    const timer = setInterval(() => {
      if (res.destroyed) {
        clearInterval(timer);
        return;
      }
      res.write(buf.subarray(at, at + step));
      at += step;
      if (at >= buf.length) {
        clearInterval(timer);
        res.end();
      }
    }, 100);
    res.on('close', () => clearInterval(timer));
  };
}

/**
 * @param {Request} req
 * @param {Response} res
 * @param {number} status
 * @param {string} text
 * @param {Record<string, string>} [extra]
 */
function replyText(req, res, status, text, extra = {}) {
  reply(
    req,
    res,
    status,
    { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...extra },
    text + '\n',
  );
}

/** @returns {Stats} */
function emptyStats() {
  return { master: 0, mediaPlaylist: 0, segment: 0, key: 0, ad: 0, other: 0, byRendition: {}, lastAdQuery: null };
}

/**
 * Counts a request once, as it arrives; a held request that is re-run is not counted again.
 * @param {Stats} stats
 * @param {import('./playlist.mjs').Media} media
 * @param {Request} req
 */
function count(stats, media, req) {
  let url;
  try {
    url = new URL(req.url ?? '', 'http://channel.invalid');
  } catch {
    stats.other++;
    return;
  }
  const preflight = req.method === 'OPTIONS';
  const route = preflight ? null : channelRoute(media, url.pathname);
  if (route?.kind === 'master') stats.master++;
  else if (route?.kind === 'key') stats.key++;
  else if (route) {
    const key = route.kind === 'media' ? 'mediaPlaylist' : 'segment';
    stats[key]++;
    const per = (stats.byRendition[route.rendition.name] ??= { mediaPlaylist: 0, segment: 0 });
    per[key]++;
  } else if (url.pathname === '/ads/banner' && !preflight) {
    stats.ad++;
    stats.lastAdQuery = Object.fromEntries(url.searchParams);
  } else stats.other++;
}

/**
 * Keeps a request unanswered until its fault changes, or, `forever`, until the client gives up on it.
 * @param {Context} ch
 * @param {Scope} scope
 * @param {Request} req
 * @param {Response} res
 * @param {boolean} [forever]
 */
function hold(ch, scope, req, res, forever = false) {
  const entry = { req, res, forever };
  ch.held[scope].add(entry);
  res.on('close', () => ch.held[scope].delete(entry));
}

/**
 * Re-runs the held requests, so they get whatever the new state answers. What
 * a black hole swallowed stays unanswered: no real one sends it on later.
 * @param {Context} ch
 * @param {Scope} scope
 */
function release(ch, scope) {
  const entries = [...ch.held[scope]].filter((entry) => !entry.forever);
  for (const entry of entries) ch.held[scope].delete(entry);
  for (const { req, res } of entries) {
    if (!res.destroyed && !res.writableEnded) dispatch(ch, req, res);
  }
}

/**
 * @param {Context} ch
 * @param {Request} req
 * @param {Response} res
 * @param {ChannelRoute} route
 */
function serveChannel(ch, req, res, route) {
  const fault = ch.faults.channel();
  const answer = channelFaultAnswer(
    fault,
    route.kind,
    fault && 'status' in fault && fault.status !== undefined ? http.STATUS_CODES[fault.status] : undefined,
    { host: req.headers.host, now: ch.clock().now },
  );
  const send = answer?.action === 'trickle' ? trickled(answer.bytesPerSecond) : reply;
  if (answer?.action === 'drop') {
    req.socket.destroy();
  } else if (answer?.action === 'hold') {
    hold(ch, 'channel', req, res, answer.forever);
  } else if (answer?.action === 'redirect') {
    reply(req, res, 302, { ...FAULT_HEADERS, Location: `${answer.to}${req.url ?? '/'}` });
  } else if (answer?.action === 'answer') {
    reply(req, res, answer.status, { ...FAULT_HEADERS, ...answer.headers, 'Content-Type': answer.type }, answer.body);
  } else if (route.kind === 'master') {
    send(req, res, 200, PLAYLIST_HEADERS, masterPlaylist(ch.media, playlistChanges(fault)));
  } else if (route.kind === 'media') {
    send(req, res, 200, PLAYLIST_HEADERS, mediaPlaylist(ch.media, route.rendition, ch.clock(), playlistChanges(fault)));
  } else if (route.kind === 'segment') {
    serveSegment(ch, req, res, fault, route, send);
  }
}

/**
 * @param {Context} ch
 * @param {Request} req
 * @param {Response} res
 * @param {import('./faults.mjs').ChannelFault | null} fault
 * @param {{ rendition: import('./playlist.mjs').Track, msn: number }} route
 * @param {Send} [send]
 */
function serveSegment(ch, req, res, fault, { rendition, msn: listed }, send = reply) {
  const clock = ch.clock();
  const changes = playlistChanges(fault);
  const msn = sourceSegment(ch.media, clock, changes, listed);
  const data = msn === null ? null : segmentData(ch.media, rendition, msn, clock);
  if (msn === null || !data) {
    replyText(req, res, 404, 'Not Found', CORS);
    return;
  }
  const cut = segmentBytes(fault, data);
  const bytes = msn >= encryptedFrom(ch.media, clock, changes.encryptSince) ? encryptSegment(cut, listed) : cut;
  // Only the stream's own bytes under their own name may be kept by a cache.
  const cache = bytes === data && msn === listed ? { 'Cache-Control': 'public, max-age=3600' } : FAULT_HEADERS;
  const type = rendition === ch.media.subtitles ? CUES_TYPE : SEGMENT_TYPE;
  send(req, res, 200, { ...CORS, ...cache, 'Content-Type': type }, bytes);
}

/**
 * @param {Context} ch
 * @param {Request} req
 * @param {Response} res
 */
function serveAd(ch, req, res) {
  const answer = adAnswer(ch.faults.ad());
  if (answer.action === 'hold') hold(ch, 'ad', req, res);
  else {
    reply(
      req,
      res,
      answer.status,
      { ...CORS, 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' },
      answer.body ?? JSON.stringify(answer.json),
    );
  }
}

/**
 * @param {Request} req
 * @param {Response} res
 */
function preflight(req, res) {
  res.writeHead(204, {
    ...CORS,
    'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
    'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
    'Access-Control-Max-Age': '600',
  });
  res.end();
}

/**
 * @param {Response} res
 * @param {unknown} err
 */
function fail(res, err) {
  if (res.headersSent) res.destroy(err instanceof Error ? err : undefined);
  else {
    res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Internal Server Error\n');
  }
}

/**
 * Answers a request from the current faults; a released request comes back here.
 * @param {Context} ch
 * @param {Request} req
 * @param {Response} res
 */
function dispatch(ch, req, res) {
  const url = new URL(req.url ?? '', 'http://channel.invalid');
  const route = channelRoute(ch.media, url.pathname);
  const isAd = url.pathname === '/ads/banner';
  const readOnly = req.method === 'GET' || req.method === 'HEAD';
  if (route || isAd) {
    if (req.method === 'OPTIONS') preflight(req, res);
    else if (!readOnly) replyText(req, res, 405, 'Method Not Allowed', { ...CORS, Allow: 'GET, HEAD, OPTIONS' });
    else if (route) serveChannel(ch, req, res, route);
    else serveAd(ch, req, res);
  } else if (!readOnly) {
    replyText(req, res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
  } else {
    const lost = webFaultAnswer(ch.faults.channel(), url.pathname);
    if (lost?.action === 'drop') req.socket.destroy();
    else if (lost?.action === 'answer')
      reply(req, res, lost.status, { ...FAULT_HEADERS, 'Content-Type': lost.type }, lost.body);
    else ch.web(req, res).catch((err) => fail(res, err));
  }
}

/**
 * Without a web build, the root says where the stream is.
 * @param {Request} req
 * @param {Response} res
 */
async function channelHome(req, res) {
  if (new URL(req.url ?? '', 'http://channel.invalid').pathname === '/') {
    reply(
      req,
      res,
      200,
      { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' },
      '<!doctype html><title>Live demo channel</title><p>Live demo channel: <a href="/master.m3u8">/master.m3u8</a></p>\n',
    );
  } else {
    replyText(req, res, 404, 'Not Found');
  }
}

/**
 * @param {http.Server} server
 * @param {number} port
 * @param {string} host
 * @returns {Promise<void>}
 */
function listen(server, port, host) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/**
 * Starts the channel; it serves until close().
 * @param {ChannelOptions} [options]
 */
export async function startChannel(options = {}) {
  const { host = '127.0.0.1', port = 0, tls = true, webRoot, headers = {}, now = Date.now } = options;
  const epoch = options.epoch ?? now();
  /** @type {Context} */
  const ch = {
    media: loadMedia(options.mediaDir ?? path.join(here, 'media')),
    clock: () => ({ now: now(), epoch }),
    faults: createFaultSlots(now),
    held: { channel: new Set(), ad: new Set() },
    web: webRoot ? staticFiles(webRoot, { headers, appFallback: true }) : channelHome,
  };
  let stats = emptyStats();
  /** @type {http.RequestListener} */
  const handle = (req, res) => {
    try {
      count(stats, ch.media, req);
      dispatch(ch, req, res);
    } catch (err) {
      fail(res, err);
    }
  };
  const server = tls ? https.createServer(await makeCertificate(), handle) : http.createServer(handle);
  const close = closer(server, ch);
  await listen(server, port, host);
  const actualPort = /** @type {import('node:net').AddressInfo} */ (server.address()).port;
  return {
    url: `${tls ? 'https' : 'http'}://${urlHost(host)}:${actualPort}`,
    port: actualPort,
    /**
     * Replaces the fault of its slot (channel or ad), effective at once, held requests included.
     * @param {unknown} fault see faults.mjs
     */
    setFault(fault) {
      release(ch, ch.faults.set(fault));
    },
    /** @param {Scope} [scope] 'channel', 'ad', or both when absent */
    clearFaults(scope) {
      for (const cleared of ch.faults.clear(scope)) release(ch, cleared);
    },
    /** What was asked for since the last reset, and what is held and in force now. */
    stats() {
      return {
        ...structuredClone(stats),
        held: { channel: ch.held.channel.size, ad: ch.held.ad.size },
        faults: { channel: publicFault(ch.faults.channel()), ad: publicFault(ch.faults.ad()) },
      };
    },
    resetStats() {
      stats = emptyStats();
    },
    close,
  };
}

/**
 * The server's close, once however often it is called: held requests are
 * forgotten and open connections cut, so that it does not wait on a client.
 * @param {http.Server} server
 * @param {Context} ch
 * @returns {() => Promise<void>}
 */
function closer(server, ch) {
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('clientError', (_err, socket) => socket.destroy());
  /** @type {Promise<void> | null} */
  let closing = null;
  return () => {
    closing ??= new Promise((resolve) => {
      server.close(() => resolve());
      ch.held.channel.clear();
      ch.held.ad.clear();
      for (const socket of sockets) socket.destroy();
    });
    return closing;
  };
}

/**
 * The host as a URL names it: a wildcard address is reached on loopback.
 * @param {string} host
 */
const urlHost = (host) => (host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host);

export const CHANNEL_USAGE = `Usage: node tools/channel/server.mjs [--port N] [--http] [--host H] [--web-root DIR]

The live demo channel: a looped test pattern as an HLS live stream at
/master.m3u8, and the test ad service at /ads/banner. Ctrl-C stops it.

  --port N         the port to listen on (default 8443; 0: any free port)
  --http           plain HTTP rather than HTTPS with a throwaway certificate
  --host H         the address to listen on (default 127.0.0.1)
  --web-root DIR   also serve the web build in DIR at /
  --help           this text`;

/**
 * @param {string[]} argv
 * @returns {ChannelOptions}
 */
export function channelArgs(argv) {
  const { values } = parseFlags(
    {
      args: argv,
      options: {
        port: { type: 'string', default: '8443' },
        http: { type: 'boolean', default: false },
        host: { type: 'string', default: '127.0.0.1' },
        'web-root': { type: 'string' },
      },
    },
    '--port N, --http, --host H, --web-root DIR or --help',
  );
  return {
    port: portArg(values.port, { min: 0, flag: '--port' }),
    tls: !values.http,
    host: hostArg(values.host),
    webRoot: values['web-root'],
  };
}

/** @param {string} raw */
function hostArg(raw) {
  if (net.isIP(raw) === 0 && !/^[A-Za-z0-9]([A-Za-z0-9.-]*[A-Za-z0-9])?$/.test(raw)) {
    throw new Error(`--host needs an address of this machine to listen on, such as 127.0.0.1 or 0.0.0.0, got "${raw}"`);
  }
  return raw;
}

const EVERY_INTERFACE = new Set(['0.0.0.0', '::']);

/**
 * What a failure to listen means, for the option that caused it.
 * @param {{ code?: string, port?: number, message: string }} err @param {string[]} argv
 */
function listenProblem({ code, port, message }, argv) {
  if (code === 'EADDRINUSE') return `port ${port} is already in use; pick another with --port N`;
  if (code === 'ENOTFOUND' || code === 'EADDRNOTAVAIL' || code === 'EAI_AGAIN') {
    const { host } = channelArgs(argv);
    return `--host ${host} is not an address of this machine (${code}); give one of its own, such as 127.0.0.1 or 0.0.0.0`;
  }
  return message;
}

async function main() {
  let channel;
  const argv = process.argv.slice(2);
  const options = commandLine(argv, { tool: 'channel', usage: CHANNEL_USAGE }, () => channelArgs(argv));
  try {
    channel = await startChannel(options);
  } catch (err) {
    console.error(`channel: ${listenProblem(/** @type {{ code?: string, message: string }} */ (err), argv)}`);
    process.exit(1);
  }
  // On every interface the channel has no one address: this machine's own is the one that always works here.
  const where = EVERY_INTERFACE.has(options.host ?? '')
    ? `on every interface (--host ${options.host}): from this machine ${channel.url}/master.m3u8, from another this machine's address`
    : `at ${channel.url}/master.m3u8`;
  console.log(`Live demo channel ${where} (Ctrl-C to stop)`);
  const stop = async () => {
    await channel.close();
    console.log('Live demo channel stopped.');
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main();
}
