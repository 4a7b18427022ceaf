import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'start.mjs');

/** @param {string[]} args @param {Record<string, string | undefined>} [settings] */
async function run(args, settings = {}) {
  const child = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...settings } });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c) => { stdout += c; });
  child.stderr.on('data', (c) => { stderr += c; });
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
      for (const args of [['--port', String(port)], [`--port=${port}`, '--no-build']]) {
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
        assert.match(stderr, new RegExp(`^npm start: plays only its own demo channel and does not use ${name} from the environment\\.`));
      }
    }
  });

  it('on options it does not understand', async () => {
    for (const args of [['--port'], ['--port', 'http'], ['--port', '70000'], ['--prot', '8080']]) {
      const { code, stdout, stderr } = await run(args);
      assert.equal(code, 1, args.join(' '));
      assert.equal(stdout, '');
      assert.match(stderr, /^npm start: .*(--port|unknown option)/, args.join(' '));
    }
  });
});
