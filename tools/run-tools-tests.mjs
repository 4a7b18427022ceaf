// npm run test:tools: node's test runner over the tools' and the benchmark's
// *.test.mjs files, or the files named, with this project's reporter.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { commandLine } from './args.mjs';
import { projectRoot } from './web-build.mjs';

const USAGE = `Usage: npm run test:tools [-- FILE ...]

Runs the *.test.mjs files under tools/ and bench/ (or the FILEs named) with
node's test runner, side by side, and prints one line per test, the failures,
and a closing "N passed, N failed".

  --help   this text`;

const argv = process.argv.slice(2);
const files = commandLine(argv, { tool: 'test:tools', usage: USAGE }, () => {
  const option = argv.find((arg) => arg.startsWith('-'));
  if (option) throw new Error(`takes files and --help, got "${option}"`);
  return argv.length > 0 ? argv : ['tools/', 'bench/'];
});

const child = spawn(
  process.execPath,
  ['--test', `--test-reporter=${path.join(projectRoot, 'tools', 'reporter.mjs')}`, ...files],
  { stdio: 'inherit' },
);
child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
