// Every command of the project answers --help, and a command line it cannot take
// gets one line saying why and the usage; neither starts any work.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { projectRoot } from './web-build.mjs';

const COMMANDS = [
  { script: 'tools/start.mjs', tool: 'npm start', usage: 'Usage: npm start ' },
  { script: 'tools/export-web.mjs', tool: 'build:web', usage: 'Usage: npm run build:web' },
  { script: 'tools/channel/server.mjs', tool: 'channel', usage: 'Usage: node tools/channel/server.mjs ' },
  { script: 'e2e/run.mjs', tool: 'e2e', usage: 'Usage: node e2e/run.mjs ' },
  { script: 'tools/run-tests.mjs', tool: 'npm test', usage: 'Usage: npm test ' },
  { script: 'tools/android/prebuild.mjs', tool: 'prebuild:android', usage: 'Usage: npm run prebuild:android' },
  { script: 'tools/android/make-icons.mjs', tool: 'icons', usage: 'Usage: npm run icons' },
  { script: 'tools/run-fast.mjs', tool: 'test:fast', usage: 'Usage: npm run test:fast' },
  { script: 'tools/run-tools-tests.mjs', tool: 'test:tools', usage: 'Usage: npm run test:tools ' },
  { script: 'tools/native/run.mjs', tool: 'test:native', usage: 'Usage: npm run test:native ' },
  { script: 'tools/source-checks.mjs typecheck', tool: 'typecheck', usage: 'Usage: npm run typecheck' },
  { script: 'tools/source-checks.mjs lint', tool: 'lint', usage: 'Usage: npm run lint' },
  { script: 'bench/data.mjs', tool: 'bench:data', usage: 'Usage: npm run bench:data' },
];

/** @param {string} command a script, and the words that name its command @param {string[]} args */
const run = (command, args) => {
  const [script = '', ...words] = command.split(' ');
  return spawnSync(process.execPath, [path.join(projectRoot, script), ...words, ...args], {
    cwd: projectRoot,
    encoding: 'utf8',
    timeout: 20_000,
  });
};

describe('the project’s commands', () => {
  for (const { script, tool, usage } of COMMANDS) {
    it(`${script}: --help prints the usage and exits 0; an unknown option, one line and the usage, exit 2`, () => {
      const help = run(script, ['--help']);
      assert.equal(help.status, 0, help.stderr);
      assert.ok(help.stdout.startsWith(usage), help.stdout);
      assert.match(help.stdout, /--help/);
      assert.equal(help.stderr, '');

      const bad = run(script, ['--no-such-option']);
      assert.equal(bad.status, 2, bad.stderr);
      assert.equal(bad.stdout, '');
      const [problem, blank, ...rest] = bad.stderr.split('\n');
      assert.match(problem ?? '', new RegExp(`^${tool}: .*--no-such-option`));
      assert.equal(blank, '');
      assert.ok(rest.join('\n').startsWith(usage));
    });
  }
});

describe('the tools’ test run (node --test tools/ bench/)', () => {
  it('takes as tests only *.test.mjs files: a tool named like a test would be run as one', () => {
    // node's own patterns for a folder it is given (its test runner's documentation, "Running tests from the command line").
    const testLike = /(^|\/)(test|test-[^/]*|[^/]*[.\-_]test)\.[cm]?js$|(^|\/)test\//;
    const named = ['tools', 'bench'].flatMap((dir) =>
      fs
        .readdirSync(path.join(projectRoot, dir), { recursive: true, encoding: 'utf8' })
        .filter(
          (file) => !file.includes('node_modules') && !file.startsWith('out/') && !file.startsWith('channel/media/'),
        )
        .map((file) => `${dir}/${file}`),
    );
    assert.ok(named.includes('tools/run-tests.mjs'));
    assert.deepEqual(
      named.filter((file) => testLike.test(file) && !file.endsWith('.test.mjs')),
      [],
    );
  });
});

describe('the demo channel’s command line', () => {
  const refusals = [
    {
      args: ['--port', '-1'],
      says: /^channel: --port needs a value; to give one that starts with "-", write --port=VALUE/,
    },
    { args: ['--port=-1'], says: /^channel: --port needs a number from 0 to 65535, got "-1"$/ },
    { args: ['--host', 'a b'], says: /^channel: --host needs an address of this machine to listen on, .*got "a b"$/ },
    {
      args: ['--http', '--port', '0', '--host', 'no-such-host.invalid'],
      says: /^channel: --host no-such-host\.invalid is not an address of this machine \(E[A-Z_]+\); give one of its own/,
    },
  ];
  for (const { args, says } of refusals) {
    it(`${args.join(' ')}: one line naming the option, what is wrong and what to do`, () => {
      const refused = run('tools/channel/server.mjs', args);
      assert.notEqual(refused.status, 0);
      assert.match(refused.stderr.split('\n')[0] ?? '', says);
      assert.doesNotMatch(refused.stderr, /getaddrinfo|ambiguous|^\s+at /m);
    });
  }

  it('--host 0.0.0.0: says it listens on every interface, and gives this machine’s address', async () => {
    const child = spawn(process.execPath, ['tools/channel/server.mjs', '--http', '--port', '0', '--host', '0.0.0.0'], {
      cwd: projectRoot,
    });
    try {
      const [line] = await once(child.stdout, 'data');
      assert.match(
        String(line),
        /^Live demo channel on every interface \(--host 0\.0\.0\.0\): from this machine http:\/\/127\.0\.0\.1:\d+\/master\.m3u8, from another/,
      );
    } finally {
      child.kill();
    }
  });
});
