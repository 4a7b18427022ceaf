// Every way of building the app reads the settings from the same places, the
// environment over the .env files of the build's mode, and refuses a bad one
// naming it with the file it came from. Each case runs the real command in a
// copy of the project that holds only that case's .env files.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { copyProject } from './android/prebuild.mjs';
import { projectRoot } from './web-build.mjs';

// The same place on every run of this checkout: Metro's cache, shared by every
// project on the machine, knows a module by its path, so the exports below find
// what the last run built for the same settings.
const scratch = path.join(
  os.tmpdir(),
  `video-demo-settings-paths-${createHash('sha256').update(projectRoot).digest('hex').slice(0, 12)}`,
);
const project = path.join(scratch, 'project');
const ENV_FILES = /^\.env(\..+)?$/;

before(() => {
  fs.rmSync(scratch, { recursive: true, force: true });
  copyProject(project);
});
after(() => fs.rmSync(scratch, { recursive: true, force: true }));
beforeEach(() => {
  for (const name of fs.readdirSync(project)) if (ENV_FILES.test(name)) fs.rmSync(path.join(project, name));
});

/** @param {Record<string, string>} files name → contents */
function writeEnvFiles(files) {
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(project, name), text);
}

/**
 * Runs a command in the copy with none of the caller's settings, the way a new
 * user's shell would have it.
 * @param {string[]} args node's arguments, relative to the copy
 * @returns {Promise<{ status: number | null, output: string }>}
 */
function run(args) {
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of Object.keys(env)) {
    if (/^(EXPO_PUBLIC_|APP_VARIANT$|NODE_ENV$|BABEL_ENV$|__EXPO_|EXPO_NO_DOTENV$)/.test(name)) delete env[name];
  }
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: project, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('close', (status) => resolve({ status, output }));
  });
}

const expo = (/** @type {string[]} */ ...args) => ['node_modules/expo/bin/cli', ...args];
const never = path.join(scratch, 'never-written');
const BAD_HOST = 'must be a bare host name, optionally with a port (got "a b").';

describe('a setting in a .env file, on every build path', { timeout: 120_000 }, () => {
  /** @type {{ path: string, args: string[], files: Record<string, string>, reason: string }[]} */
  const cases = [
    {
      path: 'expo export --platform android',
      args: expo('export', '--platform', 'android', '--output-dir', never),
      // A release: the host from .env is taken (else "is not set" would come first), the bad unit refused.
      files: { '.env': 'EXPO_PUBLIC_STREAM_HOST=tv.example.com\nEXPO_PUBLIC_ADMOB_BANNER_UNIT=ca-app-pub-1\n' },
      reason: 'EXPO_PUBLIC_ADMOB_BANNER_UNIT from .env must be an AdMob ad unit id',
    },
    {
      path: 'expo export --platform android, from .env.production',
      args: expo('export', '--platform', 'android', '--output-dir', never),
      files: { '.env.production': 'EXPO_PUBLIC_STREAM_HOST=a b\n' },
      reason: `EXPO_PUBLIC_STREAM_HOST from .env.production ${BAD_HOST}`,
    },
    {
      path: 'expo export --platform web',
      args: expo('export', '--platform', 'web', '--output-dir', never, '--clear'),
      files: { '.env': 'EXPO_PUBLIC_STREAM_HOST=a b\n' },
      reason: `EXPO_PUBLIC_STREAM_HOST from .env ${BAD_HOST}`,
    },
    {
      path: 'expo config',
      args: expo('config', '--json'),
      files: { '.env.local': 'EXPO_PUBLIC_STREAM_HOST=a b\n' },
      reason: `EXPO_PUBLIC_STREAM_HOST from .env.local ${BAD_HOST}`,
    },
    {
      path: 'expo start, which reads the development files',
      args: expo('start', '--web', '--port', '1'),
      files: {
        '.env.development': 'EXPO_PUBLIC_STREAM_HOST=a b\n',
        '.env.production': 'EXPO_PUBLIC_STREAM_HOST=x.y\n',
      },
      reason: `EXPO_PUBLIC_STREAM_HOST from .env.development ${BAD_HOST}`,
    },
    {
      path: 'npm run build:web',
      args: ['tools/export-web.mjs'],
      files: { '.env.production.local': 'EXPO_PUBLIC_STREAM_HOST=a b\n' },
      reason: `build:web: EXPO_PUBLIC_STREAM_HOST from .env.production.local ${BAD_HOST}`,
    },
    {
      path: 'npm run prebuild:android, with a blank host',
      args: ['tools/android/prebuild.mjs', path.join(scratch, 'prebuilt')],
      files: { '.env': 'EXPO_PUBLIC_STREAM_HOST=" "\n' },
      reason: 'EXPO_PUBLIC_STREAM_HOST from .env is blank: unset it for the local demo channel',
    },
  ];
  for (const { path: buildPath, args, files, reason } of cases) {
    it(`${buildPath}: refused once, naming the file`, async () => {
      writeEnvFiles(files);
      const { status, output } = await run(args);
      assert.notEqual(status, 0, output);
      assert.equal(output.split(reason).length - 1, 1, output);
      assert.doesNotMatch(output, /is not set|^\s+at /m);
    });
  }
});

describe('a web export after a setting changed, without --clear', { timeout: 240_000 }, () => {
  it('inlines the new value, not the one Metro cached for the last export', async () => {
    for (const host of ['one.example.com', 'two.example.com']) {
      writeEnvFiles({ '.env': `EXPO_PUBLIC_STREAM_HOST=${host}\n` });
      const outDir = path.join(scratch, host);
      const { status, output } = await run(expo('export', '--platform', 'web', '--output-dir', outDir));
      assert.equal(status, 0, output);
      const scripts = path.join(outDir, '_expo', 'static', 'js', 'web');
      const bundle = fs
        .readdirSync(scripts)
        .map((name) => fs.readFileSync(path.join(scripts, name), 'utf8'))
        .join('\n');
      assert.deepEqual(bundle.match(/host:"[^"]*"/g), [`host:"${host}"`]);
    }
  });
});
