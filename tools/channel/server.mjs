// Local live demo channel: serves the looped media in media/ as an HLS live
// stream whose window slides with the clock, a test ad service, optionally a
// static web build, and faults on demand so the app's error handling can be
// exercised without a real broadcaster.
//
//   node tools/channel/server.mjs [--port 8443] [--http] [--host H] [--web-root DIR]
//
// Channel faults: {kind:'master404'}, {kind:'masterStatus', status:403},
// {kind:'stall', paths?}, {kind:'holdUntilCleared', paths?} (same as stall),
// {kind:'drop', seconds?, paths?}, {kind:'malformed'}, {kind:'notHls', paths?},
// {kind:'truncated'}; paths is 'all' | 'master' | 'playlists' | 'segments'.
// Ad faults: {kind:'adFail'}, {kind:'adStall'}.
// From loopback: POST /_control/fault (fault JSON), POST /_control/clear
// ({scope?: 'channel'|'ad'}), POST /_control/reset-stats, GET /_control/stats.
import http from 'node:http';
import https from 'node:https';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const here = path.dirname(fileURLToPath(import.meta.url));
const execFileP = promisify(execFile);

// Six segments is what players expect of a live window: hls.js starts three
// target durations behind the edge, and a shorter window leaves it no room
// to recover from a slow segment.
const WINDOW = 6;

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
const SEGMENT_TYPE = 'video/mp2t';

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.m3u8': PLAYLIST_TYPE,
};

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Type',
};

// Which channel requests a stall, drop or notHls fault hits.
const PATH_SELECTORS = {
  all: () => true,
  master: (kind) => kind === 'master',
  playlists: (kind) => kind === 'master' || kind === 'media',
  segments: (kind) => kind === 'segment',
};

// Faults: there is one channel slot and one ad slot. Setting a channel fault
// replaces the previous channel fault (latest wins) and leaves the ad fault
// alone, and the other way round, so a test can break ads while the channel
// plays and vice versa. Requests held by a stall are re-run when their
// fault is replaced or cleared, so they get whatever the new state answers.
function normalizeFault(fault, now) {
  if (!fault || typeof fault !== 'object' || typeof fault.kind !== 'string') {
    throw new Error('fault must be an object with a string "kind"');
  }
  const paths = fault.paths ?? 'all';
  const checkPaths = (allowed) => {
    if (!allowed.includes(paths)) throw new Error(`"paths" must be one of ${allowed.join(', ')}`);
  };
  switch (fault.kind) {
    case 'master404':
      return { scope: 'channel', kind: 'masterStatus', status: 404 };
    case 'masterStatus': {
      const status = fault.status;
      if (!Number.isInteger(status) || status < 400 || status > 599) {
        throw new Error('masterStatus needs an integer "status" from 400 to 599');
      }
      return { scope: 'channel', kind: 'masterStatus', status };
    }
    case 'stall':
    case 'holdUntilCleared':
      checkPaths(Object.keys(PATH_SELECTORS));
      return { scope: 'channel', kind: 'stall', paths };
    case 'drop': {
      checkPaths(Object.keys(PATH_SELECTORS));
      const { seconds } = fault;
      if (seconds !== undefined && !(typeof seconds === 'number' && seconds > 0 && Number.isFinite(seconds))) {
        throw new Error('drop "seconds" must be a positive number (or absent: until cleared)');
      }
      return { scope: 'channel', kind: 'drop', paths, seconds, until: seconds === undefined ? Infinity : now + seconds * 1000 };
    }
    case 'malformed':
      return { scope: 'channel', kind: 'malformed' };
    case 'notHls': {
      const p = fault.paths ?? 'master';
      if (!(p in PATH_SELECTORS)) throw new Error(`"paths" must be one of ${Object.keys(PATH_SELECTORS).join(', ')}`);
      return { scope: 'channel', kind: 'notHls', paths: p };
    }
    case 'truncated':
      return { scope: 'channel', kind: 'truncated' };
    case 'adFail':
      return { scope: 'ad', kind: 'adFail' };
    case 'adStall':
      return { scope: 'ad', kind: 'adStall' };
    default:
      throw new Error(`unknown fault kind "${fault.kind}"`);
  }
}

function publicFault(f) {
  if (!f) return null;
  const { scope, until, ...rest } = f;
  return until === undefined || until === Infinity ? rest : { ...rest, until };
}

function loadMedia(mediaDir) {
  const info = JSON.parse(fs.readFileSync(path.join(mediaDir, 'info.json'), 'utf8'));
  const renditions = new Map();
  for (const r of info.renditions) {
    renditions.set(r.name, {
      ...r,
      data: r.segments.map((s) => fs.readFileSync(path.join(mediaDir, r.name, s.file))),
    });
  }
  const counts = new Set([...renditions.values()].map((r) => r.segments.length));
  if (counts.size !== 1) throw new Error('all renditions must loop the same number of segments');
  return { segmentDuration: info.segmentDuration, loopLength: [...counts][0], renditions };
}

async function makeCertificate() {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'channel-tls-'));
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  try {
    await execFileP('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', keyFile, '-out', certFile, '-days', '30', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1,IP:::1,DNS:localhost',
    ]);
    return { key: await fsp.readFile(keyFile), cert: await fsp.readFile(certFile) };
  } catch (err) {
    throw new Error(`could not make a self-signed certificate with openssl: ${err.message}`);
  } finally {
    await fsp.rm(dir, { recursive: true, force: true });
  }
}

function isLoopback(address = '') {
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

function emptyStats() {
  return { master: 0, mediaPlaylist: 0, segment: 0, ad: 0, other: 0, byRendition: {}, lastAdQuery: null };
}

export async function startChannel(options = {}) {
  const {
    host = '127.0.0.1',
    port = 0,
    tls = true,
    webRoot,
    headers: webHeaders = {},
    now = Date.now,
    mediaDir = path.join(here, 'media'),
  } = options;
  const epoch = options.epoch ?? now();
  const media = loadMedia(mediaDir);
  const segMs = media.segmentDuration * 1000;
  const webRootReal = webRoot ? fs.realpathSync(path.resolve(webRoot)) : null;

  let channelFault = null;
  let adFault = null;
  let stats = emptyStats();
  const held = { channel: new Set(), ad: new Set() };
  const sockets = new Set();

  function activeChannelFault() {
    if (channelFault?.kind === 'drop' && now() >= channelFault.until) channelFault = null;
    return channelFault;
  }

  // The window's last segment is the newest "finished" one: at the epoch the
  // window is 0..5, and one more segment finishes every segment duration.
  function liveWindow() {
    const first = Math.floor(Math.max(0, now() - epoch) / segMs);
    return { first, last: first + WINDOW - 1 };
  }

  function send(req, res, status, headers, body = '') {
    const buf = Buffer.isBuffer(body) ? body : Buffer.from(body);
    res.writeHead(status, { ...headers, 'Content-Length': buf.length });
    res.end(req.method === 'HEAD' ? undefined : buf);
  }

  function sendJson(req, res, status, value, extra = {}) {
    send(req, res, status, { ...CORS, 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...extra },
      JSON.stringify(value));
  }

  function sendText(req, res, status, text, extra = {}) {
    send(req, res, status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...extra }, text + '\n');
  }

  function hold(scope, req, res) {
    const entry = { req, res };
    held[scope].add(entry);
    res.on('close', () => held[scope].delete(entry));
  }

  function release(scope) {
    const entries = [...held[scope]];
    held[scope].clear();
    for (const { req, res } of entries) {
      if (!res.destroyed && !res.writableEnded) dispatch(req, res);
    }
  }

  function setFault(fault) {
    const f = normalizeFault(fault, now());
    if (f.scope === 'channel') channelFault = f;
    else adFault = f;
    release(f.scope);
  }

  function clearFaults(scope) {
    if (scope !== undefined && scope !== 'channel' && scope !== 'ad') throw new Error('scope must be "channel" or "ad"');
    if (scope !== 'ad') { channelFault = null; release('channel'); }
    if (scope !== 'channel') { adFault = null; release('ad'); }
  }

  function snapshotStats() {
    return {
      ...structuredClone(stats),
      held: { channel: held.channel.size, ad: held.ad.size },
      faults: { channel: publicFault(activeChannelFault()), ad: publicFault(adFault) },
    };
  }

  function classifyChannel(pathname) {
    if (pathname === '/master.m3u8') return { kind: 'master' };
    const m = /^\/([^/]+)\/(?:index\.m3u8|seg-(0|[1-9]\d{0,15})\.ts)$/.exec(pathname);
    if (!m || !media.renditions.has(m[1])) return null;
    const rendition = media.renditions.get(m[1]);
    return m[2] === undefined ? { kind: 'media', rendition } : { kind: 'segment', rendition, msn: Number(m[2]) };
  }

  function masterPlaylist() {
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

  function mediaPlaylist(r) {
    const { first, last } = liveWindow();
    const n = media.loopLength;
    const target = Math.max(1, Math.round(Math.max(...r.segments.map((s) => s.duration))));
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
      const start = epoch + (msn - WINDOW) * segMs;
      lines.push(`#EXT-X-PROGRAM-DATE-TIME:${new Date(start).toISOString()}`);
      lines.push(`#EXTINF:${r.segments[msn % n].duration.toFixed(3)},`, `seg-${msn}.ts`);
    }
    return lines.join('\n') + '\n';
  }

  function serveChannel(req, res, route) {
    const fault = activeChannelFault();
    const selected = (paths) => PATH_SELECTORS[paths](route.kind);
    if (fault?.kind === 'drop' && selected(fault.paths)) {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'stall' && selected(fault.paths)) {
      hold('channel', req, res);
      return;
    }
    const faultHeaders = { ...CORS, 'Cache-Control': 'no-store' };
    if (fault?.kind === 'notHls' && selected(fault.paths)) {
      send(req, res, 200, { ...faultHeaders, 'Content-Type': 'text/html; charset=utf-8' },
        '<!doctype html><html><head><title>Sign in</title></head>' +
        '<body><h1>Sign in to continue browsing</h1><p>This network needs you to log in.</p></body></html>\n');
      return;
    }
    if (route.kind === 'master') {
      if (fault?.kind === 'masterStatus') {
        sendText(req, res, fault.status, http.STATUS_CODES[fault.status] ?? 'Error', CORS);
      } else if (fault?.kind === 'malformed') {
        send(req, res, 200, { ...faultHeaders, 'Content-Type': PLAYLIST_TYPE },
          'HTTP/1.1 200 OK\n{"error": null}\n#EXT-X-STREAM-INF:BANDWIDTH=\n\u0000\u0001\u0002 not a playlist\n');
      } else {
        send(req, res, 200, { ...CORS, 'Content-Type': PLAYLIST_TYPE, 'Cache-Control': 'no-cache' }, masterPlaylist());
      }
      return;
    }
    if (route.kind === 'media') {
      send(req, res, 200, { ...CORS, 'Content-Type': PLAYLIST_TYPE, 'Cache-Control': 'no-cache' }, mediaPlaylist(route.rendition));
      return;
    }
    // A segment that has not "happened" yet does not exist, as on a real
    // origin; this also keeps a client from running ahead of the clock.
    if (route.msn > liveWindow().last) {
      sendText(req, res, 404, 'Not Found', { ...CORS });
      return;
    }
    const data = route.rendition.data[route.msn % media.loopLength];
    if (fault?.kind === 'truncated') {
      // no-store, so a browser does not keep the short copy after the fault.
      send(req, res, 200, { ...faultHeaders, 'Content-Type': SEGMENT_TYPE }, data.subarray(0, Math.floor(data.length / 3)));
      return;
    }
    send(req, res, 200, { ...CORS, 'Content-Type': SEGMENT_TYPE, 'Cache-Control': 'public, max-age=3600' }, data);
  }

  // Test ad service for development and tests only: it stands in for a real
  // ad network behind the app's web banner and always answers the same
  // harmless creative.
  function serveAd(req, res, url) {
    if (adFault?.kind === 'adStall') {
      hold('ad', req, res);
      return;
    }
    if (adFault?.kind === 'adFail') {
      sendJson(req, res, 500, { error: 'test ad service failure' });
      return;
    }
    const keywords = (url.searchParams.get('keywords') ?? '').trim();
    const subject = keywords ? keywords.slice(0, 60) : 'Live TV demo';
    sendJson(req, res, 200, { headline: `Test ad: ${subject}`, target: 'https://example.com/' });
  }

  async function readJsonBody(req) {
    const chunks = [];
    let size = 0;
    for await (const chunk of req) {
      size += chunk.length;
      if (size > 64 * 1024) throw new Error('body too large');
      chunks.push(chunk);
    }
    const text = Buffer.concat(chunks).toString('utf8').trim();
    return text ? JSON.parse(text) : {};
  }

  async function serveControl(req, res, pathname) {
    if (!isLoopback(req.socket.remoteAddress)) {
      sendJson(req, res, 403, { error: 'control is only available from loopback' });
      return;
    }
    const routes = {
      '/_control/fault': 'POST',
      '/_control/clear': 'POST',
      '/_control/reset-stats': 'POST',
      '/_control/stats': 'GET',
    };
    const method = routes[pathname];
    if (!method) {
      sendJson(req, res, 404, { error: 'unknown control endpoint' });
      return;
    }
    if (req.method !== method && !(method === 'GET' && req.method === 'HEAD')) {
      sendJson(req, res, 405, { error: `use ${method}` }, { Allow: method });
      return;
    }
    try {
      if (pathname === '/_control/stats') {
        sendJson(req, res, 200, snapshotStats());
        return;
      }
      const body = await readJsonBody(req);
      if (pathname === '/_control/fault') setFault(body);
      else if (pathname === '/_control/clear') clearFaults(body.scope);
      else stats = emptyStats();
      sendJson(req, res, 200, { ok: true, faults: snapshotStats().faults });
    } catch (err) {
      sendJson(req, res, 400, { error: err.message });
    }
  }

  async function serveStatic(req, res, pathname) {
    if (!webRootReal) {
      if (pathname === '/') {
        send(req, res, 200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' },
          '<!doctype html><title>Live demo channel</title><p>Live demo channel: <a href="/master.m3u8">/master.m3u8</a></p>\n');
      } else {
        sendText(req, res, 404, 'Not Found');
      }
      return;
    }
    const headers = { 'Cache-Control': 'no-cache', ...webHeaders };
    let rel;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      sendText(req, res, 400, 'Bad Request', headers);
      return;
    }
    // Backslashes are separators on Windows, where a developer may run this too.
    if (rel.includes('\0') || rel.includes('\\')) {
      sendText(req, res, 400, 'Bad Request', headers);
      return;
    }
    const inside = (p) => p === webRootReal || p.startsWith(webRootReal + path.sep);
    let file = path.resolve(webRootReal, '.' + rel);
    if (!inside(file)) {
      sendText(req, res, 403, 'Forbidden', headers);
      return;
    }
    let stat;
    try {
      file = await fsp.realpath(file);
      if (!inside(file)) {
        sendText(req, res, 403, 'Forbidden', headers);
        return;
      }
      stat = await fsp.stat(file);
      if (stat.isDirectory()) {
        file = path.join(file, 'index.html');
        stat = await fsp.stat(file);
      }
    } catch {
      // Client-side routes have no extension; they all get the app's page.
      if (path.extname(rel) === '') {
        file = path.join(webRootReal, 'index.html');
        stat = await fsp.stat(file).catch(() => null);
      }
      if (!stat) {
        sendText(req, res, 404, 'Not Found', headers);
        return;
      }
    }
    if (!stat.isFile()) {
      sendText(req, res, 404, 'Not Found', headers);
      return;
    }
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const body = await fsp.readFile(file);
    send(req, res, 200, { 'Content-Type': type, ...headers }, body);
  }

  // Runs a request against the current faults; a held request comes back
  // here when it is released, so it is counted only once, in handle().
  function dispatch(req, res) {
    const url = new URL(req.url, 'http://channel.invalid');
    const { pathname } = url;
    const route = classifyChannel(pathname);
    const isAd = pathname === '/ads/banner';
    if (route || isAd) {
      if (req.method === 'OPTIONS') {
        preflight(req, res);
      } else if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendText(req, res, 405, 'Method Not Allowed', { ...CORS, Allow: 'GET, HEAD, OPTIONS' });
      } else if (route) {
        serveChannel(req, res, route);
      } else {
        serveAd(req, res, url);
      }
      return;
    }
    if (pathname.startsWith('/_control/')) {
      if (req.method === 'OPTIONS') preflight(req, res);
      else serveControl(req, res, pathname).catch((err) => fail(res, err));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(req, res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
      return;
    }
    serveStatic(req, res, pathname).catch((err) => fail(res, err));
  }

  function preflight(req, res) {
    res.writeHead(204, {
      ...CORS,
      'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
      'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
      'Access-Control-Max-Age': '600',
    });
    res.end();
  }

  function fail(res, err) {
    if (res.headersSent) res.destroy(err);
    else {
      res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Internal Server Error\n');
    }
  }

  function count(req) {
    let pathname;
    try {
      pathname = new URL(req.url, 'http://channel.invalid').pathname;
    } catch {
      pathname = '';
    }
    if (pathname.startsWith('/_control/')) return;
    const route = req.method === 'OPTIONS' ? null : classifyChannel(pathname);
    if (route?.kind === 'master') stats.master++;
    else if (route) {
      const key = route.kind === 'media' ? 'mediaPlaylist' : 'segment';
      stats[key]++;
      const per = (stats.byRendition[route.rendition.name] ??= { mediaPlaylist: 0, segment: 0 });
      per[key]++;
    } else if (pathname === '/ads/banner' && req.method !== 'OPTIONS') {
      stats.ad++;
      stats.lastAdQuery = Object.fromEntries(new URL(req.url, 'http://channel.invalid').searchParams);
    } else stats.other++;
  }

  function handle(req, res) {
    try {
      count(req);
      dispatch(req, res);
    } catch (err) {
      fail(res, err);
    }
  }

  const server = tls ? https.createServer(await makeCertificate(), handle) : http.createServer(handle);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('clientError', (err, socket) => socket.destroy());

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });

  const actualPort = server.address().port;
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  let closing = null;

  return {
    url: `${tls ? 'https' : 'http'}://${urlHost}:${actualPort}`,
    port: actualPort,
    setFault,
    clearFaults,
    stats: snapshotStats,
    resetStats() {
      stats = emptyStats();
    },
    close() {
      closing ??= new Promise((resolve) => {
        server.close(() => resolve());
        held.channel.clear();
        held.ad.clear();
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}

function parseArgs(argv) {
  const opts = { port: 8443, tls: true, host: '127.0.0.1', webRoot: undefined };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      if (i + 1 >= argv.length) throw new Error(`${arg} needs a value`);
      return argv[++i];
    };
    if (arg === '--port') {
      opts.port = Number(value());
      if (!Number.isInteger(opts.port) || opts.port < 0 || opts.port > 65535) throw new Error('--port needs a number from 0 to 65535');
    } else if (arg === '--http') opts.tls = false;
    else if (arg === '--host') opts.host = value();
    else if (arg === '--web-root') opts.webRoot = value();
    else throw new Error(`unknown option ${arg} (use --port N, --http, --host H, --web-root DIR)`);
  }
  return opts;
}

async function main() {
  let channel;
  try {
    channel = await startChannel(parseArgs(process.argv.slice(2)));
  } catch (err) {
    const message = err.code === 'EADDRINUSE' ? `port ${err.port} is already in use` : err.message;
    console.error(`channel: ${message}`);
    process.exit(1);
  }
  console.log(`Live demo channel at ${channel.url}/master.m3u8 (Ctrl-C to stop)`);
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
