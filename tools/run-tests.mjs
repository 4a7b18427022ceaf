// npm test: the fast checks (test:fast) and the browser tests' web build side by
// side, since the build mostly waits on one CPU while the checks use others; then
// the browser tests against that build. Each part's output is printed whole, and
// the run ends with one total over every runner (tools/totals.js). The browser is
// looked for first, so that a missing one is said at once rather than after the
// fast checks.
//
//   npm test [-- --jobs N] [-- FILE ...]   (the options go to e2e/run.mjs)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureChromium } from '../e2e/browser.mjs';
import { commandLine, parseFlags } from './args.mjs';
import totals from './totals.js';
import { projectRoot } from './web-build.mjs';

const USAGE = `Usage: npm test [-- --jobs N] [-- FILE ...]

Runs npm run test:fast (type check, ESLint, unit and tools' tests) while the
browser tests' web app is built and the app's Kotlin is compiled and driven
(npm run test:native), then the browser tests (node e2e/run.mjs,
which takes --jobs N and FILEs; see node e2e/run.mjs --help).

  --help   this text`;

const e2e = path.join(projectRoot, 'e2e', 'run.mjs');
const totalsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'npm-test-'));
const totalsFile = path.join(totalsDir, 'totals.jsonl');
const childEnv = { ...process.env, [totals.TOTALS_FILE]: totalsFile };

/**
 * @param {string} command @param {string[]} args
 * @param {{ quiet?: boolean }} [how] quiet: keep the output until the end, to print in one piece,
 *   and run in a process group of its own, which stop() ends
 */
function run(command, args, { quiet = false } = {}) {
  const child = spawn(command, args, {
    cwd: projectRoot,
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    detached: quiet,
    env: childEnv,
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  /** @type {Promise<{ code: number, output: string }>} */
  const done = new Promise((resolve) => {
    child.once('error', (error) => resolve({ code: 1, output: `${output}${error.message}\n` }));
    child.once('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
  const stop = () => {
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
  };
  return { done, stop };
}

const argv = process.argv.slice(2);
commandLine(argv, { tool: 'npm test', usage: USAGE }, () =>
  parseFlags(
    { args: argv, allowPositionals: true, options: { jobs: { type: 'string' } } },
    '--jobs N, FILE ... or --help',
  ),
);

/**
 * Ends the run with the total over every runner that ran.
 * @param {number} code
 * @returns {never}
 */
function finish(code) {
  process.stdout.write(`\n${totals.totalsText(totals.readTotals(totalsFile))}`);
  fs.rmSync(totalsDir, { recursive: true, force: true });
  process.exit(code);
}

try {
  ensureChromium();
} catch (error) {
  console.error(`npm test: the browser tests cannot run: ${/** @type {Error} */ (error).message}`);
  fs.rmSync(totalsDir, { recursive: true, force: true });
  process.exit(1);
}

const build = run(process.execPath, [e2e, '--build-only'], { quiet: true });
const native = run('npm', ['run', '-s', 'test:native'], { quiet: true });
const stopAll = () => [build, native].forEach((part) => part.stop());
// Ctrl-C reaches this process group; the build's and the native check's are their own.
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.once(signal, () => {
    stopAll();
    process.exit(130);
  });
}
const fast = await run('npm', ['run', '-s', 'test:fast']).done;
if (fast.code !== 0) {
  stopAll();
  finish(fast.code);
}
for (const part of [native, build]) {
  const { code, output } = await part.done;
  process.stdout.write(output);
  if (code !== 0) {
    stopAll();
    finish(code);
  }
}
finish((await run(process.execPath, [e2e, '--no-build', ...argv]).done).code);
