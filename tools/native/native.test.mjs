// The native check must turn red when the module is broken: each case breaks a
// copy of modules/ in one way and runs the whole check over it.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';

import { checkExpoCore, declarationsOf } from './check-stubs.mjs';
import { MODULES, MODULE_DIR, kotlinSources } from './paths.mjs';
import { testNative } from './run.mjs';

const SOURCE = kotlinSources().find((file) => file.endsWith('PlayerWatchModule.kt'));
assert.ok(SOURCE, 'PlayerWatchModule.kt');

/** A copy of modules/ whose module source has `from` replaced by `to` (which must be there). @param {string} from @param {string} to */
function brokenModules(from, to) {
  const dir = mkdtempSync(join(tmpdir(), 'broken-modules-'));
  cpSync(MODULES, dir, {
    recursive: true,
    filter: (path) => !relative(MODULES, path).split(/[\\/]/).includes('native-test'),
  });
  const copy = join(dir, relative(MODULES, /** @type {string} */ (SOURCE)));
  const text = readFileSync(copy, 'utf8');
  assert.ok(text.includes(from), `the module no longer contains ${from}`);
  writeFileSync(copy, text.replace(from, to));
  return dir;
}

describe('the native check', { timeout: 180_000 }, () => {
  for (const { fault, from, to, report } of [
    {
      fault: 'an override that overrides nothing',
      from: 'override fun onVideoSizeChanged(videoSize: VideoSize)',
      to: 'override fun onVideoSizeChange(videoSize: VideoSize)',
      report:
        /the module does not compile[\s\S]*PlayerWatchModule\.kt:\d+:\d+: error: 'onVideoSizeChange' overrides nothing/,
    },
    {
      fault: 'a field VideoSize does not have',
      from: '"pixelWidthHeightRatio" to size.pixelWidthHeightRatio',
      to: '"pixelWidthHeightRatio" to size.pixelAspectRatio',
      report: /the module does not compile[\s\S]*error: unresolved reference 'pixelAspectRatio'/,
    },
    {
      fault: 'a nullable context used as if it could not be null',
      from: 'appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()',
      to: 'appContext.reactContext.applicationContext',
      report: /the module does not compile[\s\S]*error: only safe \(\?\.\) or non-null asserted/,
    },
    {
      fault: 'ExoPlayer used off its application thread',
      from: 'appContext?.mainQueue?.launch {\n      player.removeListener(listener)\n    }',
      to: 'player.removeListener(listener)',
      report: /the harness failed[\s\S]*✗ .*Player is accessed on the wrong thread/,
    },
    {
      fault: 'the player listened to after an early release',
      from: 'if (!released) {',
      to: 'if (true) {',
      report: /the harness failed[\s\S]*✗ release before the main queue has run/,
    },
  ]) {
    it(`is red for ${fault}`, () => {
      const modules = brokenModules(from, to);
      try {
        const problems = testNative({ modules });
        assert.equal(problems.length, 1, problems.join('\n'));
        assert.match(problems[0] ?? '', report);
      } finally {
        rmSync(modules, { recursive: true, force: true });
      }
    });
  }
});

describe('the stubs check', () => {
  it('finds each declaration of a stub in the library source however its lines break, and reports one that differs', () => {
    const dir = mkdtempSync(join(tmpdir(), 'stubs-check-'));
    try {
      mkdirSync(join(dir, 'stubs/pkg'), { recursive: true });
      mkdirSync(join(dir, 'real/pkg'), { recursive: true });
      writeFileSync(
        join(dir, 'stubs/pkg/Thing.kt'),
        [
          'open class Thing(runtime: Runtime? = null) {',
          '  constructor(appContext: AppContext) : this(appContext.runtime)',
          '  private val body = 1 // stub: not in the library',
          '  fun emit(event: String, payload: Any?) {',
          '    val local = 2',
          '  }',
          '  open fun release() = Unit',
          '}',
        ].join('\n'),
      );
      writeFileSync(
        join(dir, 'real/pkg/Thing.kt'),
        [
          'open class Thing(',
          '  runtime: Runtime? = null',
          ') {',
          '  constructor(appContext: AppContext) : this(appContext.runtime)',
          '  fun emit(name: String, payload: Any?) {}',
          '  open fun release() = deallocate()',
          '}',
        ].join('\n'),
      );
      assert.deepEqual(declarationsOf(readFileSync(join(dir, 'stubs/pkg/Thing.kt'), 'utf8')), [
        'open class Thing(runtime: Runtime? = null)',
        'constructor(appContext: AppContext) : this(appContext.runtime)',
        'fun emit(event: String, payload: Any?)',
        'open fun release()',
      ]);
      assert.deepEqual(checkExpoCore(join(dir, 'stubs'), join(dir, 'real')), [
        'pkg/Thing.kt: expo-modules-core no longer declares `fun emit(event: String, payload: Any?)`',
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the stubs in the project agree with the installed expo-modules-core', () => {
    assert.deepEqual(checkExpoCore(), []);
    assert.ok(readFileSync(join(MODULE_DIR, 'android/build.gradle'), 'utf8').includes('media3-common'));
  });
});
