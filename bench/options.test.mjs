import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { conditionsOf, readOptions } from './options.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

describe("the benchmark's command line", () => {
  it('measures loopback and slow 4G at 1× and 4× by default, loopback at full speed first', () => {
    const options = readOptions([], 'out.json');
    assert.notEqual(options, 'help');
    if (options === 'help') return;
    assert.deepEqual(
      conditionsOf(options).map((c) => c.key),
      ['loopback 1×', 'loopback 4×', 'slow 4G 1×', 'slow 4G 4×'],
    );
  });

  it('takes the networks and slowdowns asked for, each once', () => {
    const options = readOptions(['--network', 'slow4g,slow4g', '--cpu-slowdown', '4,1,4'], 'out.json');
    assert.notEqual(options, 'help');
    if (options !== 'help')
      assert.deepEqual(
        conditionsOf(options).map((c) => c.key),
        ['slow 4G 1×', 'slow 4G 4×'],
      );
  });

  it('refuses what it does not know, naming what it takes', () => {
    for (const [argv, message] of /** @type {[string[], RegExp][]} */ ([
      [['--network', '3g'], /--network: unknown 3g \(use loopback, slow4g\)/],
      [['--pages', 'app,hsl'], /--pages: unknown hsl \(use app, hls, light, native\)/],
      [['--rounds', '0'], /--rounds needs a whole number ≥ 1/],
      [['--bogus'], /Unknown option '--bogus'/],
    ])) {
      assert.throws(() => readOptions(argv, 'out.json'), message, argv.join(' '));
    }
  });

  // Only the command line is read before they answer: no build, no browser.
  it('answers --help with the usage, and a bad option with one line and the usage, the benchmark and the soak alike', () => {
    for (const [script, name] of [
      ['run.mjs', 'bench'],
      ['soak.mjs', 'soak'],
    ]) {
      const run = (/** @type {string[]} */ args) =>
        spawnSync(process.execPath, [path.join(here, script), ...args], { encoding: 'utf8' });
      const help = run(['--help']);
      assert.equal(help.status, 0, script);
      assert.match(help.stdout, new RegExp(`^usage: node bench/${script} `), script);
      const bad = run(['--bogus']);
      assert.equal(bad.status, 2, script);
      assert.deepEqual(
        bad.stderr
          .trim()
          .split('\n')
          .map((line) => line.split(':')[0]),
        [name, 'usage'],
        script,
      );
      assert.match(bad.stderr, /Unknown option '--bogus'/, script);
    }
  });
});
