// npm run typecheck / npm run lint: the source checks, each saying so when it
// finds nothing (their tools print nothing then).
//
//   node tools/source-checks.mjs typecheck|lint
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { commandLine } from './args.mjs';
import { projectRoot } from './web-build.mjs';

const bin = (/** @type {string} */ name) => path.join(projectRoot, 'node_modules', '.bin', name);

/** @type {Record<string, { usage: string, steps: [string, string[]][], clean: string }>} */
const CHECKS = {
  typecheck: {
    usage: `Usage: npm run typecheck

Type-checks with tsc -b (incremental): the Android app (tsconfig.json), the web
app (tsconfig.web.json), tools/, bench/ and e2e/. It takes no options but --help.`,
    steps: [['tsc', ['-b', 'tsconfig.json', 'tsconfig.web.json', 'tools', 'bench', 'e2e']]],
    clean: 'typecheck: no type errors',
  },
  lint: {
    usage: `Usage: npm run lint

Runs ESLint (cached) over the project, then Prettier's check (npm run format
fixes what it finds). It takes no options but --help.`,
    steps: [
      ['eslint', ['--cache', '.']],
      ['prettier', ['--check', '--log-level', 'warn', '.']],
    ],
    clean: 'lint: ESLint and Prettier found nothing to change',
  },
};

const [name = '', ...argv] = process.argv.slice(2);
const check = CHECKS[name];
if (!check) {
  console.error(`source-checks: name typecheck or lint, got "${name}"`);
  process.exit(2);
}
commandLine(argv, { tool: name, usage: check.usage }, () => {
  if (argv.length > 0) throw new Error(`takes no options, got "${argv.join(' ')}"`);
});
for (const [tool, args] of check.steps) {
  const { status, signal } = spawnSync(bin(tool), args, { cwd: projectRoot, stdio: 'inherit' });
  if (status !== 0) process.exit(status ?? (signal ? 1 : 0));
}
console.log(check.clean);
