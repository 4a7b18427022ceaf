// Debian's Chromium, driven by playwright-core. Never downloads a browser: where
// none is found, Debian's own package is installed, or the one command to do so named.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

import { chromium } from 'playwright-core';

/** @param {string} name */
function onPath(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
  } catch {
    return undefined;
  }
}

const NONE_FOUND = 'The browser tests need Chromium and found none on PATH.';
const INSTALL_HINT =
  'Install it with: sudo apt-get update && sudo apt-get install -y chromium (or set CHROMIUM_PATH to its executable).';

/** @param {NodeJS.ProcessEnv} [env] where CHROMIUM_PATH is read */
export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) {
      throw new Error(
        `CHROMIUM_PATH (from the environment) names ${configured}, which does not exist: set it to a Chromium executable, or unset it to use Debian's chromium.`,
      );
    }
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    const found = onPath(name);
    if (found) return found;
  }
  throw new Error(`${NONE_FOUND} ${INSTALL_HINT}`);
}

const APT_STEPS = [['update'], ['install', '-y', '--no-install-recommends', 'chromium']];

function aptInstallChromium() {
  for (const step of APT_STEPS) {
    execFileSync('apt-get', step, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  }
}

/**
 * Chromium's path. Where there is none, a root user with apt (a fresh Debian machine or
 * container) gets Debian's package installed, with a line saying so; anyone else is told
 * the one command that installs it.
 * @param {{ find?: () => string, env?: NodeJS.ProcessEnv, isRoot?: boolean, hasApt?: boolean,
 *   install?: () => void, log?: (line: string) => void }} [machine] the machine, for tests;
 *   env: where CHROMIUM_PATH is read (a whole environment, so that a test is never given the caller's)
 * @returns {string}
 */
export function ensureChromium({
  env = process.env,
  find = () => findChromium(env),
  isRoot = process.getuid?.() === 0,
  hasApt = onPath('apt-get') !== undefined,
  install = aptInstallChromium,
  log = console.log,
} = {}) {
  try {
    return find();
  } catch (error) {
    // A path the user gave is theirs to mend; installing would not change it.
    if (env.CHROMIUM_PATH) throw error;
    if (!hasApt) throw new Error(`${NONE_FOUND} Install Chromium, or set CHROMIUM_PATH to its executable.`);
    if (!isRoot) throw new Error(`${NONE_FOUND} ${INSTALL_HINT}`);
  }
  log(`e2e: Chromium is missing; installing Debian's chromium (apt-get update && apt-get install -y chromium) ...`);
  try {
    install();
  } catch (error) {
    throw new Error(`Installing Debian's chromium failed: ${/** @type {Error} */ (error).message}`);
  }
  return find();
}

// Without the background-networking ones, Chromium keeps calling hosts this machine cannot reach.
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/**
 * The browser tests' build plays `https://CHANNEL_HOST/master.m3u8`, and each test
 * file's Chromium resolves that name to its own channel: one build serves every
 * file, and the files run side by side. The name is in the build's CSP and
 * preload, so the page's own rules hold as they would for a real host.
 */
export const CHANNEL_HOST = 'channel.e2e.test';

/** What the tests' builds set over the user's settings: Google's test banner, a local debug build. */
export const TEST_BUILD_SETTINGS = { EXPO_PUBLIC_ADMOB_BANNER_UNIT: '', EXPO_PUBLIC_ADMOB_APP_ID: '', APP_VARIANT: '' };

/**
 * A second name for the same channel, another origin to the page: where a CDN
 * sends a redirect or serves variants and segments from an edge host of its own.
 */
export const EDGE_HOST = 'edge.e2e.test';

/**
 * The Chromium flag that sends CHANNEL_HOST and EDGE_HOST to a channel on this machine.
 * @param {number} port the channel's port
 */
export const channelHostRule = (port) =>
  `--host-resolver-rules=MAP ${CHANNEL_HOST} 127.0.0.1:${port}, MAP ${EDGE_HOST} 127.0.0.1:${port}`;

/**
 * @param {import('playwright-core').LaunchOptions} [options] more launch options, e.g. a logger;
 *   args are added to CHROMIUM_FLAGS
 */
export function launchChromium({ args = [], ...options } = {}) {
  return chromium.launch({
    executablePath: findChromium(),
    // Chromium refuses to start as root with its sandbox; everyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...CHROMIUM_FLAGS, ...args],
    ...options,
  });
}

/**
 * @typedef {{ latency: number, downloadThroughput: number, uploadThroughput: number }} Throttling
 *   an emulated link: latency in ms added to every request, throughputs in bytes/s
 */

/**
 * Chromium's usual slow mobile profile (150 ms, 1.6 Mbit/s down, 750 kbit/s up),
 * where the bandwidth is shared by all of a page's requests.
 * @type {Throttling}
 */
export const SLOW_4G = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

/**
 * Puts the page behind an emulated link, through CDP, from its next request on.
 * @param {import('playwright-core').CDPSession} cdp the page's
 * @param {Throttling} throttling
 */
export async function throttleNetwork(cdp, throttling) {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...throttling });
}
