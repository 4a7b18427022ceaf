// Exports the web app for a given stream and test ad service. Metro inlines the
// EXPO_PUBLIC_* settings, and its cache is keyed by their values
// (metro.config.js), so an export reuses only what was built for the same ones.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { addContentSecurityPolicy, contentSecurityPolicy } from './csp.mjs';
import { prerenderFirstScreen } from './prerender.mjs';
import { setSettings } from './env.mjs';

const { streamUrlFrom } = createRequire(import.meta.url)('../src/settings.js');

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const STREAM_SETTINGS = ['EXPO_PUBLIC_STREAM_URL', 'EXPO_PUBLIC_STREAM_HOST'];
export const AD_SERVICE_SETTING = 'EXPO_PUBLIC_TEST_AD_SERVICE';

/**
 * What a web build for the user's own settings is built for; throws the reason,
 * naming the setting and where it was set, for a value the build cannot use.
 * @param {import('./env.mjs').BuildEnv} build
 * @returns {{ streamUrl: string, streamHost?: string, adService?: string, from?: string }}
 *   streamHost: when the channel was named by its host (a release build takes no whole address);
 *   from: which settings chose the channel, for the report (none: the demo channel)
 */
export function webBuildSettings(build) {
  const { env } = build;
  // dist/ is for a real channel: a host set to nothing is a mistake there, not the demo.
  if (env.EXPO_PUBLIC_STREAM_HOST !== undefined && !env.EXPO_PUBLIC_STREAM_HOST.trim()) {
    throw new Error(
      `${build.named('EXPO_PUBLIC_STREAM_HOST')} is empty: name the channel's host, ` +
        'or unset it to build the local demo channel (npm start builds and serves that one)',
    );
  }
  const named = setSettings(build, STREAM_SETTINGS);
  const host = env.EXPO_PUBLIC_STREAM_HOST?.trim() || undefined;
  const adService = env[AD_SERVICE_SETTING]?.trim() || undefined;
  const from = named.length > 0 ? named.join(', ') : undefined;
  const streamUrl = streamUrlFrom({ url: env.EXPO_PUBLIC_STREAM_URL, host }, build.named);
  // Fails now, naming the setting, rather than after a whole export.
  contentSecurityPolicy({ streamUrl, adService, adServiceName: build.named(AD_SERVICE_SETTING) });
  return { streamUrl, streamHost: host, adService, from };
}

/**
 * @param {{ outDir: string, streamUrl: string, streamHost?: string, adService?: string, quiet?: boolean, sourceMaps?: boolean,
 *   settings?: Record<string, string> }} options
 *   streamHost: build from EXPO_PUBLIC_STREAM_HOST (streamUrl is then its address) rather than
 *   from a whole address; sourceMaps: also write each bundle's map beside it (the benchmark
 *   splits the bytes by package with them); settings: more settings for the export, over the
 *   environment's ('' keeps a .env file's value out)
 * @returns {Promise<void>}
 */
export function exportWeb({
  outDir,
  streamUrl,
  streamHost,
  adService,
  quiet = false,
  sourceMaps = false,
  settings = {},
}) {
  let address;
  try {
    if (streamHost !== undefined && streamUrlFrom({ host: streamHost }) !== streamUrl) {
      throw new Error(`streamUrl ${streamUrl} is not the address of stream host ${streamHost}`);
    }
    // One spelling, the browser's, for the bundle, the preload and the policy alike.
    address = streamUrlFrom({ url: streamUrl });
    // Fails now rather than after a whole export.
    contentSecurityPolicy({ streamUrl: address, adService });
  } catch (error) {
    return Promise.reject(error);
  }
  return new Promise((resolve, reject) => {
    const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
    if (sourceMaps) args.push('--source-maps');
    const env = {
      ...process.env,
      ...settings,
      EXPO_OFFLINE: '1',
      // Set even when empty: Expo's loader then leaves a .env's value out, as
      // the caller, which read that value, decided.
      EXPO_PUBLIC_STREAM_URL: streamHost === undefined ? address : '',
      EXPO_PUBLIC_STREAM_HOST: streamHost ?? '',
      EXPO_PUBLIC_TEST_AD_SERVICE: adService ?? '',
    };
    const child = spawn('npx', args, { cwd: projectRoot, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit', env });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code !== 0) {
        reject(new Error(`expo export failed (${signal ?? `exit code ${code}`})\n${output.slice(-4000)}`));
        return;
      }
      const out = path.resolve(projectRoot, outDir);
      // With the export's settings, which the app's modules read as they load.
      prerenderFirstScreen(env)
        .then((screen) => {
          addStartupPreloads(out, address);
          addFirstScreen(out, screen);
          addContentSecurityPolicy(out, { streamUrl: address, adService });
        })
        .then(resolve, reject);
    });
  });
}

const attribute = (/** @type {string} */ value) =>
  value.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');

/**
 * The player's chunks, named for their module: hls.js's builds
 * (src/platform/video/hls/hlsLight.ts, hlsFull.ts). The player asks for the one
 * the channel needs once it has read the master.
 */
const PLAYER_CHUNK = /\/hls(Full|Light)-[^/]*\.js$/;

/**
 * Readies the page's start: the master playlist preloaded, so that it is on
 * its way before the entry script has even run, and the screen's chunks (every
 * lazily loaded chunk but the player's) named on the entry script, which asks
 * for them itself once the stream is ready (src/platform/video/screenFirst.web.ts). A preload of them from the
 * page would share a thin link with the player's bytes from the start.
 * The player reads the preloaded playlist as its own request because it asks
 * for the same address the same way (an anonymous CORS fetch, in
 * src/platform/video/hls/readAhead.web.ts), so the channel sees one request.
 * @param {string} outDir an export's output directory
 * @param {string} streamUrl the stream address the export was built for
 */
export function addStartupPreloads(outDir, streamUrl) {
  const htmlFile = path.join(outDir, 'index.html');
  let html = fs.readFileSync(htmlFile, 'utf8');
  const entries = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*><\/script>/g)];
  if (entries.length === 0) throw new Error(`${htmlFile} loads no script: nothing to preload beside`);
  const scriptDir = path.posix.dirname(entries[0][1]);
  const chunks = fs
    .readdirSync(path.join(outDir, ...scriptDir.split('/').filter(Boolean)))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `${scriptDir}/${name}`)
    .filter((src) => !entries.some((entry) => entry[1] === src))
    .sort();
  for (const chunk of chunks) markCalledOnLoad(path.join(outDir, ...chunk.split('/').filter(Boolean)));
  const screen = chunks.filter((src) => !PLAYER_CHUNK.test(src));
  const first = entries[0];
  if (screen.length > 0 && !first[0].includes('data-screen-chunks=')) {
    const named = first[0].replace('<script ', `<script data-screen-chunks="${attribute(screen.join(' '))}" `);
    html = html.replace(first[0], named);
  }
  const preload = `<link rel="preload" href="${attribute(streamUrl)}" as="fetch" crossorigin>`;
  if (!html.includes(preload)) {
    // After the entry script, so that the browser asks for that first.
    const last = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*><\/script>/g)].at(-1);
    const at = /** @type {number} */ (last?.index) + /** @type {string} */ (last?.[0]).length;
    html = `${html.slice(0, at)}\n  ${preload}${html.slice(at)}`;
  }
  fs.writeFileSync(htmlFile, html);
}

/**
 * Puts the first screen, as rendered at build time (tools/prerender.mjs), into
 * the page's empty root, and its style sheet at the end of the head, where
 * react-native-web finds and keeps it.
 * @param {string} outDir an export's output directory
 * @param {{ html: string, style: string }} screen
 */
export function addFirstScreen(outDir, { html: markup, style }) {
  const htmlFile = path.join(outDir, 'index.html');
  const html = fs.readFileSync(htmlFile, 'utf8');
  const root = '<div id="root"></div>';
  if (!html.includes(root)) throw new Error(`${htmlFile} has no empty <div id="root"> for the first screen`);
  if (!html.includes('</head>')) throw new Error(`${htmlFile} has no </head> for the first screen's style`);
  fs.writeFileSync(
    htmlFile,
    html.replace(root, `<div id="root">${markup}</div>`).replace('</head>', `  ${style}\n  </head>`),
  );
}

const CALLED_ON_LOAD = '//# allFunctionsCalledOnLoad\n';

/**
 * V8's compile hint for a script whose code runs as soon as it is loaded: a
 * chunk (the screen's, hls.js's) is compiled whole, off the main thread, as it
 * comes in, instead of function by function on the main thread while the
 * player or the screen starts. The hint must be the file's first line; a source map beside
 * the file gets the extra line too.
 * @param {string} file
 */
function markCalledOnLoad(file) {
  const code = fs.readFileSync(file, 'utf8');
  if (code.startsWith(CALLED_ON_LOAD)) return;
  fs.writeFileSync(file, CALLED_ON_LOAD + code);
  const mapFile = `${file}.map`;
  if (fs.existsSync(mapFile)) {
    const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
    map.mappings = `;${map.mappings}`;
    fs.writeFileSync(mapFile, JSON.stringify(map));
  }
}

/** What a host may send compressed: the text files of a web build. */
const TEXT_FILE = /\.(html|js|mjs|css|json|map|svg|txt)$/;

/**
 * Writes X.br and X.gz beside every text file X below `dir`, at the highest
 * settings (it is done once per build), for hosts that serve precompressed
 * files; a copy that would be no smaller is not written.
 * @param {string} dir
 * @returns {number} how many files were written
 */
export function precompress(dir) {
  let written = 0;
  for (const item of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!item.isFile() || !TEXT_FILE.test(item.name)) continue;
    const file = path.join(item.parentPath, item.name);
    const text = fs.readFileSync(file);
    const copies = {
      br: zlib.brotliCompressSync(text, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: text.length },
      }),
      gz: zlib.gzipSync(text, { level: 9 }),
    };
    for (const [suffix, bytes] of Object.entries(copies)) {
      if (bytes.length >= text.length) continue;
      fs.writeFileSync(`${file}.${suffix}`, bytes);
      written++;
    }
  }
  return written;
}
