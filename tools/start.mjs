// npm start: builds the web app pointed at the local live demo channel and
// serves both from one loopback origin. The build goes to its own folder,
// dist-demo/, so that it never replaces a `npm run build:web` in dist/.
//
// Plain HTTP on purpose: it only listens on 127.0.0.1, and a browser would
// warn about the channel's self-signed certificate.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { commandLine, portArg, parseFlags } from './args.mjs';
import { startChannel } from './channel/server.mjs';
import { buildEnv, setSettings } from './env.mjs';
import { AD_SERVICE_SETTING, exportWeb, projectRoot, STREAM_SETTINGS } from './web-build.mjs';

const DEMO_DIR = 'dist-demo';
const distDir = path.join(projectRoot, DEMO_DIR);
// Where a build is made before it replaces the last one: under node_modules, on the same disk, so that the swap is a rename.
const nextDir = path.join(projectRoot, 'node_modules', '.cache', 'video-demo', 'dist-demo-next');
const HOST = '127.0.0.1';

/**
 * @param {string} message
 * @returns {never}
 */
function fail(message) {
  console.error(`npm start: ${message}`);
  process.exit(1);
}

const USAGE = `Usage: npm start [-- --port N] [-- --no-build]

Builds the web app for the local live demo channel into ${DEMO_DIR}/ and serves
both at http://${HOST}:N/ (N is 8080 unless given). Ctrl-C stops it; a build
that is stopped half-way leaves the last one in place.

  --port N     the loopback port to serve on (1-65535)
  --no-build   serve the last build in ${DEMO_DIR}/ again
  --help       this text`;

/** @param {string[]} argv */
function startArgs(argv) {
  return commandLine(argv, { tool: 'npm start', usage: USAGE }, () => {
    const { values } = parseFlags(
      {
        args: argv,
        options: { port: { type: 'string', default: '8080' }, 'no-build': { type: 'boolean', default: false } },
      },
      '--port N, --no-build or --help',
    );
    return { port: portArg(values.port, { min: 1, flag: '--port' }), build: !values['no-build'] };
  });
}

/** @typedef {{ code?: string, message: string }} SystemError */

/**
 * Why npm start cannot honour these settings, or undefined. It always builds for
 * its own channel and ad service, so a channel the user named would otherwise
 * be quietly replaced by the demo.
 * @param {import('./env.mjs').BuildEnv} build
 * @returns {string | undefined}
 */
export function demoRefusal(build) {
  const names = [...STREAM_SETTINGS, AD_SERVICE_SETTING].filter((name) => build.env[name]?.trim());
  if (names.length === 0) return undefined;
  // An empty value in the environment keeps a file's value out, as it does for Expo.
  const anyway = `${names.map((name) => `${name}=`).join(' ')} npm start`;
  return (
    `plays only its own demo channel and does not use ${setSettings(build, names).join(', ')}. ` +
    `Run the demo anyway with: ${anyway}; or build the web app for that channel with: npm run build:web ` +
    '(settings for `npx expo start` alone belong in .env.development.local, which npm start does not read)'
  );
}

const inUse = (/** @type {number} */ port) =>
  `port ${port} is already in use; pick another with: npm start -- --port N`;

/**
 * Checked before the build, which takes a while, so a taken port fails fast.
 * @param {number} port
 * @returns {Promise<void>}
 */
function checkPortFree(port) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(port, HOST, () => probe.close(() => resolve()));
  });
}

/**
 * Builds into `next`, and only once the build is whole puts it in place of
 * `target`: an interrupted or failed build leaves the last good one to serve.
 * @param {string} target
 * @param {string} next
 * @param {(outDir: string) => Promise<void>} buildTo
 */
export async function buildWhole(target, next, buildTo) {
  fs.rmSync(next, { recursive: true, force: true });
  fs.mkdirSync(path.dirname(next), { recursive: true });
  try {
    await buildTo(next);
  } catch (error) {
    fs.rmSync(next, { recursive: true, force: true });
    throw error;
  }
  const old = `${next}-old`;
  fs.rmSync(old, { recursive: true, force: true });
  if (fs.existsSync(target)) fs.renameSync(target, old);
  fs.renameSync(next, target);
  fs.rmSync(old, { recursive: true, force: true });
}

/**
 * Ctrl-C reaches the whole process group; let expo stop by itself and
 * report it once instead of dying in the middle of its output.
 * @param {string} origin
 * @returns {Promise<{ ok: true } | { ok: false, interrupted: boolean, message: string }>}
 */
async function build(origin) {
  let interrupted = false;
  const onSignal = () => {
    interrupted = true;
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  try {
    // Quiet: Expo would name the folder the build is made in, which is not the one served.
    await buildWhole(distDir, nextDir, (outDir) =>
      exportWeb({ outDir, streamUrl: `${origin}/master.m3u8`, adService: origin, quiet: true }),
    );
    return { ok: true };
  } catch (err) {
    return { ok: false, interrupted, message: /** @type {SystemError} */ (err).message };
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
}

/**
 * Metro inlines the stream address, so a demo build built for another port would
 * quietly play from the wrong place.
 * @param {string} streamUrl
 */
function builtFor(streamUrl) {
  const stack = [distDir];
  for (let dir = stack.pop(); dir !== undefined; dir = stack.pop()) {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) stack.push(full);
      else if (entry.name.endsWith('.js') && fs.readFileSync(full, 'utf8').includes(streamUrl)) return true;
    }
  }
  return false;
}

async function main() {
  const { port, build: shouldBuild } = startArgs(process.argv.slice(2));
  let refusal;
  try {
    refusal = demoRefusal(buildEnv(projectRoot));
  } catch (error) {
    fail(/** @type {Error} */ (error).message);
  }
  if (refusal) fail(refusal);
  const origin = `http://${HOST}:${port}`;

  try {
    await checkPortFree(port);
  } catch (error) {
    const err = /** @type {SystemError} */ (error);
    fail(err.code === 'EADDRINUSE' ? inUse(port) : `cannot listen on ${HOST}:${port}: ${err.message}`);
  }

  if (shouldBuild) {
    console.log(`Building the web app for ${origin} into ${DEMO_DIR}/ ...`);
    const started = Date.now();
    const result = await build(origin);
    if (!result.ok && result.interrupted) {
      console.error('npm start: build interrupted');
      process.exit(130);
    }
    if (!result.ok) fail(result.message);
    console.log(`${DEMO_DIR}/: built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } else if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    fail(`there is no ${DEMO_DIR}/index.html to serve; run npm start without --no-build first`);
  } else if (!builtFor(`${origin}/master.m3u8`)) {
    console.warn(
      `Warning: ${DEMO_DIR}/ was not built for ${origin}; rebuild without --no-build if the stream does not load.`,
    );
  }

  const channel = await startChannel({ host: HOST, port, tls: false, webRoot: distDir }).catch(
    (/** @type {SystemError} */ err) => fail(err.code === 'EADDRINUSE' ? inUse(port) : err.message),
  );
  console.log(`\nLive TV demo: open ${channel.url}/`);
  console.log(`(stream ${channel.url}/master.m3u8; another port: npm start -- --port N; Ctrl-C to stop)`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await channel.close();
    console.log('Stopped.');
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
