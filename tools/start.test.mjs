import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'start.mjs');

/** @param {string[]} args */
async function run(args) {
  const child = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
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

  it('on options it does not understand', async () => {
    for (const args of [['--port'], ['--port', 'http'], ['--port', '70000'], ['--prot', '8080']]) {
      const { code, stdout, stderr } = await run(args);
      assert.equal(code, 1, args.join(' '));
      assert.equal(stdout, '');
      assert.match(stderr, /^npm start: .*(--port|unknown option)/, args.join(' '));
    }
  });
});
