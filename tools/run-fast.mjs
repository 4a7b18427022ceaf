// npm run test:fast: the checks to run while editing, in order, stopping at the
// first that fails: the type check, ESLint and Prettier, the unit tests, the
// tools' tests.
import { spawnSync } from 'node:child_process';

import { commandLine } from './args.mjs';
import { projectRoot } from './web-build.mjs';

const STEPS = ['typecheck', 'lint', 'test:unit', 'test:tools'];

const USAGE = `Usage: npm run test:fast

Runs, in order, stopping at the first that fails:
  npm run typecheck    tsc -b: the Android app, the web app, tools/, bench/, e2e/
  npm run lint         ESLint (cached), then Prettier's check
  npm run test:unit    Jest, as the Android app and as the web app
  npm run test:tools   node's test runner over tools/ and bench/

It takes no options but --help; to run one test file, see CONTRIBUTING.md.`;

const argv = process.argv.slice(2);
commandLine(argv, { tool: 'test:fast', usage: USAGE }, () => {
  if (argv.length > 0) throw new Error(`takes no options, got "${argv.join(' ')}"`);
});

for (const step of STEPS) {
  const { status, signal } = spawnSync('npm', ['run', '-s', step], { cwd: projectRoot, stdio: 'inherit' });
  if (status !== 0) process.exit(status ?? (signal ? 1 : 0));
}
