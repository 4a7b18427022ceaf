// What the benchmark serves: the app's export (with its byte split by
// package) and the two bare pages with their copy of hls.js.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  await exportWeb({ outDir, streamUrl: `${channelUrl}/master.m3u8`, adService: channelUrl, quiet: true, sourceMaps: true });
  const jsDir = path.join(outDir, ...JS_DIR);
  /** @type {Splits} */
  const splits = {};
  for (const name of fs.readdirSync(jsDir).filter((n) => n.endsWith('.js'))) {
    splits[`/${JS_DIR.join('/')}/${name}`] = splitBundle(path.join(jsDir, name));
  }
  return splits;
}

/**
 * The files under /bare/: the pages with the stream address filled in, and the hls.js they load.
 * @param {string} streamUrl
 * @returns {Record<string, string | Buffer>}
 */
export function bareFiles(streamUrl) {
  const page = (/** @type {string} */ name) =>
    fs.readFileSync(path.join(here, 'pages', name), 'utf8').replaceAll('%STREAM_URL%', streamUrl);
  return {
    'hls.html': page('hls.html'),
    'native.html': page('native.html'),
    'hls.min.js': fs.readFileSync(path.join(hlsRoot(), 'dist', 'hls.min.js')),
  };
}

export const hlsRoot = () => path.join(projectRoot, 'node_modules', 'hls.js');

/** @returns {string} */
export const hlsVersion = () => JSON.parse(fs.readFileSync(path.join(hlsRoot(), 'package.json'), 'utf8')).version;
