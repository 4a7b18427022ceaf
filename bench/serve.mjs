// What the benchmark and the soak serve: the app's export (with its bytes
// split by package) and the two bare pages with their copy of hls.js, copied at
// start into a scratch folder and served with `npm start`'s file handler (tools/static.mjs),
// compressed as a real host would: the Resource Timing sizes are then the
// bytes a viewer's phone receives. (Over plain http Chromium asks for gzip
// only: brotli is for secure origins.)
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { staticFiles } from '../tools/static.mjs';
import { exportWeb, projectRoot } from '../tools/web-build.mjs';
import { splitBundle } from './sourcemap.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const JS_DIR = ['_expo', 'static', 'js', 'web'];

/** @typedef {Record<string, ReturnType<typeof splitBundle>>} Splits bundle path as the browser asks for it → its split */

/**
 * Exports the app for the channel, with source maps for the split.
 * @param {string} outDir
 * @param {string} channelUrl
 * @returns {Promise<Splits>}
 */
export async function buildApp(outDir, channelUrl) {
  fs.rmSync(outDir, { recursive: true, force: true });
  await exportWeb({
    outDir,
    streamUrl: `${channelUrl}/master.m3u8`,
    adService: channelUrl,
    quiet: true,
    sourceMaps: true,
  });
  const jsDir = path.join(outDir, ...JS_DIR);
  /** @type {Splits} */
  const splits = {};
  for (const name of fs.readdirSync(jsDir).filter((n) => n.endsWith('.js'))) {
    splits[`/${JS_DIR.join('/')}/${name}`] = splitBundle(path.join(jsDir, name));
  }
  return splits;
}

/**
 * The files under /bare/: the pages with the stream address filled in, and the hls.js builds they
 * load (the full one, and the light one for the same page on it).
 * @param {string} streamUrl
 * @returns {Record<string, string | Buffer>}
 */
export function bareFiles(streamUrl) {
  const page = (/** @type {string} */ name) =>
    fs.readFileSync(path.join(here, 'pages', name), 'utf8').replaceAll('%STREAM_URL%', streamUrl);
  return {
    'hls.html': page('hls.html'),
    'hls-light.html': page('hls.html').replace('<script src="hls.min.js">', '<script src="hls.light.min.js">'),
    'native.html': page('native.html'),
    'hls.min.js': fs.readFileSync(path.join(hlsRoot(), 'dist', 'hls.min.js')),
    'hls.light.min.js': fs.readFileSync(path.join(hlsRoot(), 'dist', 'hls.light.min.js')),
  };
}

const hlsRoot = () => path.join(projectRoot, 'node_modules', 'hls.js');

/** @returns {string} */
export const hlsVersion = () => JSON.parse(fs.readFileSync(path.join(hlsRoot(), 'package.json'), 'utf8')).version;

/**
 * @param {{ appRoot: string, bare: Record<string, string | Buffer> }} options
 *   bare: file name under /bare/ → contents
 */
export async function startStaticServer({ appRoot, bare }) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-web-'));
  // Source maps are for the split, not for the browser.
  fs.cpSync(appRoot, root, { recursive: true, filter: (source) => !source.endsWith('.map') });
  fs.mkdirSync(path.join(root, 'bare'), { recursive: true });
  for (const [name, contents] of Object.entries(bare)) fs.writeFileSync(path.join(root, 'bare', name), contents);
  const serve = staticFiles(root);

  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not Found\n');
      return;
    }
    serve(req, res).catch(() => res.destroy());
  });
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(undefined));
  });
  return {
    url: `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}`,
    /** @returns {Promise<void>} */
    close: () =>
      new Promise((resolve) => {
        server.close(() => {
          fs.rmSync(root, { recursive: true, force: true });
          resolve();
        });
        sockets.forEach((socket) => socket.destroy());
      }),
  };
}
