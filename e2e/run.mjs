// The browser tests: builds the web app once, for CHANNEL_HOST, then runs the
// e2e/*.test.mjs files side by side, each with its own channel and Chromium.
//
//   node e2e/run.mjs [--jobs N] [--build-only | --no-build] [FILE ...]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { commandLine, parseFlags } from '../tools/args.mjs';
import { buildEnv, setSettings } from '../tools/env.mjs';
import { AD_SERVICE_SETTING, exportWeb, projectRoot, STREAM_SETTINGS } from '../tools/web-build.mjs';
import { CHANNEL_HOST, ensureChromium, TEST_BUILD_SETTINGS } from './browser.mjs';
import { FAILURES_DIR } from './support.mjs';

// Each file plays video in a Chromium of its own; half the cores leaves room for decoding.
const DEFAULT_JOBS = Math.max(1, Math.floor(os.availableParallelism() / 2));

const USAGE = `Usage: node e2e/run.mjs [--jobs N] [--build-only | --no-build] [FILE ...]

Builds the web app once (into e2e/out/web), then runs the browser test files
(all of e2e/*.test.mjs, or the FILEs named) in Debian's Chromium, N files at a
time (default ${DEFAULT_JOBS}: half this machine's cores). A failed test keeps
its pages' screenshots and logs in e2e/out/failures/.

  --jobs N       how many test files run at once
  --build-only   build, run nothing
  --no-build     run against the last build (after a change to the tests alone)
  --help         this text`;

/** @param {string} raw */
function jobsArg(raw) {
  if (!/^[1-9]\d{0,2}$/.test(raw)) throw new Error(`--jobs needs a whole number from 1, got "${raw}"`);
  return Number(raw);
}

/** @param {string[]} argv */
function runArgs(argv) {
  const { values, positionals } = parseFlags(
    {
      args: argv,
      allowPositionals: true,
      options: { jobs: { type: 'string' }, 'build-only': { type: 'boolean' }, 'no-build': { type: 'boolean' } },
    },
    '--jobs N, --build-only, --no-build, FILE ... or --help',
  );
  if (values['build-only'] && (values['no-build'] || positionals.length > 0)) {
    throw new Error('--build-only runs no tests: it takes neither --no-build nor files');
  }
  return {
    jobs: values.jobs === undefined ? DEFAULT_JOBS : jobsArg(values.jobs),
    build: !values['no-build'],
    run: !values['build-only'],
    files: positionals,
  };
}

const argv = process.argv.slice(2);
const options = commandLine(argv, { tool: 'e2e', usage: USAGE }, () => runArgs(argv));

try {
  ensureChromium();
} catch (error) {
  console.error(/** @type {Error} */ (error).message);
  process.exit(1);
}

// The tests' build plays their own channel with Google's test banner in a local
// debug build, whatever the user's settings name: say so.
const OWN_SETTINGS = TEST_BUILD_SETTINGS;
const replaced = setSettings(buildEnv(projectRoot), [
  ...STREAM_SETTINGS,
  AD_SERVICE_SETTING,
  ...Object.keys(OWN_SETTINGS),
]);
if (replaced.length > 0) console.log(`e2e: the test build uses its own settings, not ${replaced.join(', ')}`);

const webRoot = path.join(projectRoot, 'e2e', 'out', 'web');
if (options.build) {
  const channel = `https://${CHANNEL_HOST}`;
  const started = Date.now();
  console.log(`e2e: building the web app for ${channel}/master.m3u8 ...`);
  try {
    await exportWeb({
      outDir: webRoot,
      streamUrl: `${channel}/master.m3u8`,
      streamHost: CHANNEL_HOST,
      adService: channel,
      quiet: true,
      settings: OWN_SETTINGS,
    });
  } catch (error) {
    console.error(`e2e: the build failed: ${/** @type {Error} */ (error).message}`);
    process.exit(1);
  }
  console.log(`e2e: built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
} else if (!fs.existsSync(path.join(webRoot, 'index.html'))) {
  console.error('e2e: there is no build in e2e/out/web to run against; run without --no-build first');
  process.exit(1);
}
if (!options.run) process.exit(0);
console.log(`e2e: running ${options.jobs} file(s) at a time`);
// Each file clears its own failures when it starts; a whole run also those of files that are gone.
if (options.files.length === 0) fs.rmSync(FAILURES_DIR, { recursive: true, force: true });

const reporter = path.join(projectRoot, 'tools', 'reporter.mjs');
const child = spawn(
  process.execPath,
  [
    '--test',
    `--test-concurrency=${options.jobs}`,
    `--test-reporter=${reporter}`,
    ...(options.files.length ? options.files : [path.join(projectRoot, 'e2e')]),
  ],
  { stdio: 'inherit', env: { ...process.env, E2E_WEB_ROOT: webRoot, TEST_TOTALS_RUNNER: 'browser tests' } },
);
child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
