// npm test: the fast checks (test:fast) and the browser tests' web build side by
// side, since the build mostly waits on one CPU while the checks use others; then
// the browser tests against that build. Each part's output is printed whole.
//
//   npm test [-- --jobs N] [-- FILE ...]   (the options go to e2e/run.mjs)
import { spawn } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { commandLine, withUsage } from './args.mjs';
import { projectRoot } from './web-build.mjs';

const USAGE = `Usage: npm test [-- --jobs N] [-- FILE ...]

Runs npm run test:fast (type check, ESLint, unit and tools' tests) while the
browser tests' web app is built and the app's Kotlin is compiled and driven
(npm run test:native), then the browser tests (node e2e/run.mjs,
which takes --jobs N and FILEs; see node e2e/run.mjs --help).

  --help   this text`;

const e2e = path.join(projectRoot, 'e2e', 'run.mjs');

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
  withUsage(
    () => parseArgs({ args: argv, allowPositionals: true, options: { jobs: { type: 'string' } } }),
    '--jobs N, FILE ... or --help',
  ),
);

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
  process.exit(fast.code);
}
for (const part of [native, build]) {
  const { code, output } = await part.done;
  process.stdout.write(output);
  if (code !== 0) {
    stopAll();
    process.exit(code);
  }
}
process.exit((await run(process.execPath, [e2e, '--no-build', ...argv]).done).code);
