import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

import { buildWhole } from './start.mjs';

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'start.mjs');

/**
 * npm start with these settings and no others: the caller's stream settings, in its
 * environment or in the project's .env files, are set to nothing (which keeps a file's out).
 * @param {string[]} args @param {Record<string, string | undefined>} [settings]
 */
async function run(args, settings = {}) {
  const none = { EXPO_PUBLIC_STREAM_URL: '', EXPO_PUBLIC_STREAM_HOST: '', EXPO_PUBLIC_TEST_AD_SERVICE: '' };
  const env = { ...process.env, ...none, ...settings };
  const child = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'pipe', 'pipe'], env });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c) => {
    stdout += c;
  });
  child.stderr.on('data', (c) => {
    stderr += c;
  });
  const [code] = await once(child, 'exit');
  return { code, stdout, stderr };
}

// Everything here fails before a build would start, so no test runs expo.
describe('npm start refuses to start', { timeout: 20_000 }, () => {
  it('on a taken port, in one line that says how to pick another', async () => {
    const blocker = net.createServer();
    await new Promise((resolve) => blocker.listen(0, '127.0.0.1', () => resolve(undefined)));
    const { port } = /** @type {net.AddressInfo} */ (blocker.address());
    try {
      for (const args of [
        ['--port', String(port)],
        [`--port=${port}`, '--no-build'],
      ]) {
        const { code, stdout, stderr } = await run(args);
        assert.equal(code, 1, args.join(' '));
        assert.equal(stdout, '', 'nothing built or served');
        assert.equal(stderr.trim().split('\n').length, 1);
        assert.match(stderr, new RegExp(`port ${port} is already in use.*--port N`));
      }
    } finally {
      blocker.close();
    }
  });

  it('for a stream or ad service setting, good or bad, with or without a build, in one line', async () => {
    const cases = [
      { EXPO_PUBLIC_STREAM_HOST: 'bad host' },
      { EXPO_PUBLIC_STREAM_HOST: 'tv.example.com' },
      { EXPO_PUBLIC_STREAM_URL: 'https://tv.example.com/live.m3u8' },
      { EXPO_PUBLIC_STREAM_URL: 'http://tv.example.com/live.m3u8' },
      { EXPO_PUBLIC_TEST_AD_SERVICE: 'http://127.0.0.1:9' },
    ];
    for (const settings of cases) {
      for (const args of [[], ['--no-build']]) {
        const [name] = Object.keys(settings);
        const { code, stdout, stderr } = await run(args, settings);
        assert.equal(code, 1, JSON.stringify(settings));
        assert.equal(stdout, '', 'nothing built or served');
        assert.equal(stderr.trim().split('\n').length, 1, stderr);
        assert.match(
          stderr,
          new RegExp(`^npm start: plays only its own demo channel and does not use ${name} from the environment\\.`),
        );
      }
    }
  });

  it('on options it does not understand, in one line and the usage', async () => {
    for (const args of [['--port'], ['--port', 'http'], ['--port', '70000'], ['--prot', '8080']]) {
      const { code, stdout, stderr } = await run(args);
      assert.equal(code, 2, args.join(' '));
      assert.equal(stdout, '');
      const [problem, blank, usage] = stderr.split('\n');
      assert.match(problem ?? '', /^npm start: .*(--port|unknown option)/, args.join(' '));
      assert.deepEqual([blank, usage], ['', 'Usage: npm start [-- --port N] [-- --no-build]']);
    }
  });
});

describe('a new demo build', () => {
  /** @param {string} dir @param {string} text */
  const page = (dir, text) => {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), text);
  };
  const cases = [
    {
      name: 'interrupted half-way (Ctrl-C)',
      build: async (/** @type {string} */ out) => {
        page(out, 'half');
        throw new Error('expo export failed (SIGINT)');
      },
      served: 'last good',
    },
    {
      name: 'that fails before writing anything',
      build: async () => {
        throw new Error('expo export failed (exit code 1)');
      },
      served: 'last good',
    },
    { name: 'that completes', build: async (/** @type {string} */ out) => page(out, 'new'), served: 'new' },
  ];
  for (const { name, build, served } of cases) {
    it(`${name}: the folder served holds a whole build, and nothing is left beside it`, async () => {
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'start-test-'));
      try {
        const target = path.join(root, 'dist-demo');
        const next = path.join(root, 'cache', 'next');
        page(target, 'last good');
        await buildWhole(target, next, build).catch(() => undefined);
        assert.equal(fs.readFileSync(path.join(target, 'index.html'), 'utf8'), served);
        assert.deepEqual(fs.readdirSync(path.join(root, 'cache')), []);
      } finally {
        fs.rmSync(root, { recursive: true, force: true });
      }
    });
  }
});
