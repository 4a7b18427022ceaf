import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import buildEnvModule from './buildEnv.js';
import { buildEnv } from './env.mjs';
import { demoRefusal } from './start.mjs';
import { projectRoot, webBuildSettings } from './web-build.mjs';

// A project directory of its own for each case, holding only the .env files the case writes.
let dir = '';
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'env-test-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** @param {Record<string, string | undefined>} files name → contents */
function project(files) {
  for (const [name, text] of Object.entries(files))
    if (text !== undefined) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

describe('the settings a web build is made for', () => {
  const cases = [
    {
      name: 'a host in .env',
      files: { '.env': 'EXPO_PUBLIC_STREAM_HOST=tv.example.com\n' },
      systemEnv: {},
      expected: {
        streamUrl: 'https://tv.example.com/master.m3u8',
        streamHost: 'tv.example.com',
        from: 'EXPO_PUBLIC_STREAM_HOST from .env',
      },
    },
    {
      name: '.env.local over .env, and the ad service beside it',
      files: {
        '.env': 'EXPO_PUBLIC_STREAM_HOST=old.example.com\nEXPO_PUBLIC_TEST_AD_SERVICE=https://ads.example.com\n',
        '.env.local': 'EXPO_PUBLIC_STREAM_HOST=tv.example.com:8443\n',
      },
      systemEnv: {},
      expected: {
        streamUrl: 'https://tv.example.com:8443/master.m3u8',
        streamHost: 'tv.example.com:8443',
        adService: 'https://ads.example.com',
        from: 'EXPO_PUBLIC_STREAM_HOST from .env.local',
      },
    },
    {
      name: 'the production files over .env.local, the development ones not at all',
      files: {
        '.env.local': 'EXPO_PUBLIC_STREAM_HOST=local.example.com\n',
        '.env.production.local': 'EXPO_PUBLIC_STREAM_HOST=tv.example.com\n',
        '.env.development': 'EXPO_PUBLIC_TEST_AD_SERVICE=http://127.0.0.1:9/\n',
      },
      systemEnv: {},
      expected: {
        streamUrl: 'https://tv.example.com/master.m3u8',
        streamHost: 'tv.example.com',
        from: 'EXPO_PUBLIC_STREAM_HOST from .env.production.local',
      },
    },
    {
      name: 'the environment over every file',
      files: { '.env': 'EXPO_PUBLIC_STREAM_HOST=tv.example.com\n' },
      systemEnv: { EXPO_PUBLIC_STREAM_HOST: 'other.example.com' },
      expected: {
        streamUrl: 'https://other.example.com/master.m3u8',
        streamHost: 'other.example.com',
        from: 'EXPO_PUBLIC_STREAM_HOST from the environment',
      },
    },
    {
      name: 'an empty URL in the environment, which keeps a file’s value out as it does for Expo',
      files: { '.env': 'EXPO_PUBLIC_STREAM_URL=https://tv.example.com/master.m3u8\n' },
      systemEnv: { EXPO_PUBLIC_STREAM_URL: '' },
      expected: { streamUrl: 'http://127.0.0.1:8080/master.m3u8' },
    },
    {
      name: 'a loopback address in .env.production',
      files: { '.env.production': 'EXPO_PUBLIC_STREAM_URL=http://127.0.0.1:8443/master.m3u8\n' },
      systemEnv: {},
      expected: { streamUrl: 'http://127.0.0.1:8443/master.m3u8', from: 'EXPO_PUBLIC_STREAM_URL from .env.production' },
    },
  ];
  for (const { name, files, systemEnv, expected } of cases) {
    it(`takes ${name}`, () => {
      const settings = webBuildSettings(buildEnv(project(files), { systemEnv }));
      assert.deepEqual(
        Object.fromEntries(Object.entries(settings).filter(([, value]) => value !== undefined)),
        expected,
      );
    });
  }

  const refused = [
    {
      files: { '.env.local': 'EXPO_PUBLIC_STREAM_HOST=bad host\n' },
      systemEnv: {},
      reason: /^Error: EXPO_PUBLIC_STREAM_HOST from \.env\.local must be a bare host name.*\(got "bad host"\)\.$/,
    },
    {
      files: { '.env': 'EXPO_PUBLIC_STREAM_URL=http://tv.example.com/live.m3u8\n' },
      systemEnv: {},
      reason: /^Error: EXPO_PUBLIC_STREAM_URL from \.env must use https/,
    },
    {
      files: { '.env': 'EXPO_PUBLIC_STREAM_URL=https://tv.example.com/live.m3u8\n' },
      systemEnv: { EXPO_PUBLIC_STREAM_HOST: 'tv.example.com' },
      reason: /Set either EXPO_PUBLIC_STREAM_URL from \.env or EXPO_PUBLIC_STREAM_HOST from the environment, not both/,
    },
    {
      files: { '.env.local': 'EXPO_PUBLIC_STREAM_HOST=tv.example.com:99999\n' },
      systemEnv: {},
      reason:
        /^Error: EXPO_PUBLIC_STREAM_HOST from \.env\.local has a port that is not a number from 1 to 65535 \(":99999"\) \(got "tv\.example\.com:99999"\)\.$/,
    },
    {
      files: { '.env': 'EXPO_PUBLIC_STREAM_HOST=-bad-.example..com\n' },
      systemEnv: {},
      reason: /^Error: EXPO_PUBLIC_STREAM_HOST from \.env is not a host name: "-bad-" is not a label/,
    },
    // dist/ is for a real channel: set to nothing, from the environment or a file, is a mistake.
    {
      files: { '.env': 'EXPO_PUBLIC_STREAM_HOST=tv.example.com\n' },
      systemEnv: { EXPO_PUBLIC_STREAM_HOST: '' },
      reason: /^Error: EXPO_PUBLIC_STREAM_HOST from the environment is empty: name the channel's host, or unset it/,
    },
    {
      files: { '.env': 'EXPO_PUBLIC_STREAM_HOST=  \n' },
      systemEnv: {},
      reason: /^Error: EXPO_PUBLIC_STREAM_HOST from \.env is empty/,
    },
    {
      files: { '.env': 'EXPO_PUBLIC_TEST_AD_SERVICE=ftp://ads.example.com\n' },
      systemEnv: {},
      reason: /^Error: EXPO_PUBLIC_TEST_AD_SERVICE from \.env is not http\(s\): "ftp:\/\/ads\.example\.com"$/,
    },
  ];
  for (const { files, systemEnv, reason } of refused) {
    it(`refuses ${JSON.stringify({ ...files, ...systemEnv })}, naming the setting and where it was set`, () => {
      assert.throws(() => webBuildSettings(buildEnv(project(files), { systemEnv })), reason);
    });
  }
});

describe('the settings app.config.ts checks', () => {
  const { configEnv } = buildEnvModule;
  const files = {
    '.env': 'EXPO_PUBLIC_STREAM_HOST=base.example.com\n',
    '.env.production': 'EXPO_PUBLIC_STREAM_HOST=production.example.com\n',
    '.env.development': 'EXPO_PUBLIC_STREAM_HOST=development.example.com\n',
  };
  const cli = (/** @type {string[]} */ ...args) => ['node', 'expo/bin/cli', ...args];
  const cases = [
    {
      name: 'expo export reading the config before the CLI loaded the files: the production ones',
      env: {},
      argv: cli('export', '--platform', 'android'),
      named: 'EXPO_PUBLIC_STREAM_HOST from .env.production',
      value: 'production.example.com',
    },
    {
      name: 'expo export --dev: the development ones',
      env: {},
      argv: cli('export', '--dev'),
      named: 'EXPO_PUBLIC_STREAM_HOST from .env.development',
      value: 'development.example.com',
    },
    {
      name: 'after the CLI loaded them for its mode: those, told apart from the environment',
      env: {
        NODE_ENV: 'development',
        EXPO_PUBLIC_STREAM_HOST: 'development.example.com',
        __EXPO_ENV_LOADED: '["EXPO_PUBLIC_STREAM_HOST"]',
      },
      argv: cli('config'),
      named: 'EXPO_PUBLIC_STREAM_HOST from .env.development',
      value: 'development.example.com',
    },
    {
      name: 'a value the environment had before the CLI loaded anything',
      env: { NODE_ENV: 'production', EXPO_PUBLIC_STREAM_HOST: 'mine.example.com', __EXPO_ENV_LOADED: '[]' },
      argv: cli('export'),
      named: 'EXPO_PUBLIC_STREAM_HOST from the environment',
    },
  ];
  for (const { name, env, argv, named } of cases) {
    it(`reads ${name}`, () => {
      const build = configEnv(project(files), env, argv);
      assert.equal(build.named('EXPO_PUBLIC_STREAM_HOST'), named);
      const expected = { 'the environment': env.EXPO_PUBLIC_STREAM_HOST }[
        build.origin('EXPO_PUBLIC_STREAM_HOST') ?? ''
      ];
      if (expected) assert.equal(build.env.EXPO_PUBLIC_STREAM_HOST, expected);
    });
  }
});

describe('the .env loader', () => {
  it('is the version of @expo/env that Expo’s CLI depends on', () => {
    const require = createRequire(import.meta.url);
    const cli = require.resolve('@expo/cli/package.json', {
      paths: [path.dirname(require.resolve('expo/package.json'))],
    });
    const cliRange = JSON.parse(fs.readFileSync(cli, 'utf8')).dependencies['@expo/env'];
    const ours = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8')).devDependencies[
      '@expo/env'
    ];
    // The CLI asks for ~X.Y.Z: the same minor line, at least its patch.
    const [, line, patch] = /^~(\d+\.\d+)\.(\d+)$/.exec(cliRange) ?? [];
    assert.ok(
      line !== undefined && ours.startsWith(`${line}.`) && Number(ours.split('.')[2]) >= Number(patch),
      `${ours} within ${cliRange}`,
    );
  });
});

describe('npm start, which always plays its demo channel', () => {
  it('stops for a channel or ad service set anywhere, naming each and where', () => {
    const build = buildEnv(project({ '.env': 'EXPO_PUBLIC_STREAM_HOST=bad host\n' }), {
      systemEnv: { EXPO_PUBLIC_TEST_AD_SERVICE: 'https://ads.example.com' },
    });
    assert.match(
      demoRefusal(build) ?? '',
      /does not use EXPO_PUBLIC_STREAM_HOST from \.env, EXPO_PUBLIC_TEST_AD_SERVICE from the environment\. Run the demo anyway with: EXPO_PUBLIC_STREAM_HOST= EXPO_PUBLIC_TEST_AD_SERVICE= npm start; or .*npm run build:web .*\.env\.development\.local/,
    );
  });

  it('does what it says: an empty value in the environment runs the demo, and the dev loop’s file is not read', () => {
    const files = {
      '.env.local': 'EXPO_PUBLIC_STREAM_HOST=tv.example.com\n',
      '.env.development.local': 'EXPO_PUBLIC_TEST_AD_SERVICE=http://127.0.0.1:8090\n',
    };
    assert.equal(demoRefusal(buildEnv(project(files), { systemEnv: { EXPO_PUBLIC_STREAM_HOST: '' } })), undefined);
  });

  it('starts with none set, and with other settings set', () => {
    const build = buildEnv(
      project({ '.env': 'EXPO_PUBLIC_ADMOB_BANNER_UNIT=ca-app-pub-3940256099942544/6300978111\n' }),
      {
        systemEnv: { EXPO_PUBLIC_STREAM_HOST: '  ' },
      },
    );
    assert.equal(demoRefusal(build), undefined);
  });
});

describe('a bad setting under Expo’s own commands', { timeout: 60_000 }, () => {
  /** @param {string[]} args @param {Record<string, string | undefined>} settings */
  function expo(args, settings) {
    /** @type {NodeJS.ProcessEnv} */
    const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_DOTENV: '1' };
    for (const name of Object.keys(env))
      if (name === 'APP_VARIANT' || name.startsWith('EXPO_PUBLIC_')) delete env[name];
    return spawnSync(process.execPath, [path.join(projectRoot, 'node_modules/expo/bin/cli'), ...args], {
      cwd: projectRoot,
      env: { ...env, ...settings },
      encoding: 'utf8',
    });
  }

  const cases = [
    {
      args: ['export', '--platform', 'web', '--output-dir', path.join(os.tmpdir(), 'never-written')],
      settings: { EXPO_PUBLIC_STREAM_HOST: 'bad host' },
      reason: 'EXPO_PUBLIC_STREAM_HOST from the environment must be a bare host name',
    },
    {
      args: ['export', '--platform', 'web', '--output-dir', path.join(os.tmpdir(), 'never-written')],
      settings: { EXPO_PUBLIC_STREAM_HOST: 'tv.example.com:99999' },
      reason:
        'EXPO_PUBLIC_STREAM_HOST from the environment has a port that is not a number from 1 to 65535 (":99999") (got "tv.example.com:99999").',
    },
    {
      args: ['config'],
      settings: { EXPO_PUBLIC_STREAM_HOST: '-bad-.example..com' },
      reason:
        'EXPO_PUBLIC_STREAM_HOST from the environment is not a host name: "-bad-" is not a label of letters, digits and inner hyphens, at most 63 long (got "-bad-.example..com").',
    },
    {
      args: ['config'],
      settings: { EXPO_PUBLIC_ADMOB_BANNER_UNIT: 'ca-app-pub-1234567890123456~1234567890' },
      reason: 'That is an app id',
    },
    { args: ['config'], settings: { APP_VARIANT: 'production' }, reason: 'Cannot configure a production build' },
  ];
  for (const { args, settings, reason } of cases) {
    it(`expo ${args[0]} with ${JSON.stringify(settings)} prints the reason once, without a stack`, () => {
      const run = expo(args, settings);
      const output = `${run.stdout}${run.stderr}`;
      assert.equal(run.status, 1, output);
      assert.equal(output.split(reason).length - 1, 1, output);
      assert.doesNotMatch(output, /^\s+at /m);
    });
  }
});
