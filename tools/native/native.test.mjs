// The native check must turn red when the module is broken: each case breaks a
// copy of modules/ in one way and runs the whole check over it.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';

import { checkDisplayCap, checkExpoCore, checkMedia3Members, declarationsOf } from './check-stubs.mjs';
import { MODULES, MODULE_DIR, kotlinSources } from './paths.mjs';
import { testNative } from './run.mjs';

/** @param {string} name */
const source = (name) => {
  const found = kotlinSources().find((file) => file.endsWith(`/${name}`));
  assert.ok(found, name);
  return found;
};

/**
 * A copy of modules/ whose source `file` has `from` replaced by `to` (which must be there).
 * @param {string} from @param {string} to @param {string} file
 */
function brokenModules(from, to, file = 'PlayerWatchModule.kt') {
  const dir = mkdtempSync(join(tmpdir(), 'broken-modules-'));
  cpSync(MODULES, dir, {
    recursive: true,
    filter: (path) => !relative(MODULES, path).split(/[\\/]/).includes('native-test'),
  });
  const copy = join(dir, relative(MODULES, source(file)));
  const text = readFileSync(copy, 'utf8');
  assert.ok(text.includes(from), `the module no longer contains ${from}`);
  writeFileSync(copy, text.replace(from, to));
  return dir;
}

describe('the native check', { timeout: 600_000 }, () => {
  for (const { fault, from, to, report, file } of [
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
      from: 'if (!released) block()',
      to: 'block()',
      report: /the harness failed/,
    },
    {
      fault: 'an app context taken for granted at release (a weak reference on a phone)',
      from: 'appContext?.mainQueue?.launch {\n      player.removeListener(listener)',
      to: 'appContext!!.mainQueue.launch {\n      player.removeListener(listener)',
      report: /the harness failed/,
    },
    {
      fault: 'an app context taken for granted once the watch runs (a weak reference on a phone)',
      from: 'appContext?.mainQueue?.launch {\n      if (!released) block()',
      to: 'appContext!!.mainQueue.launch {\n      if (!released) block()',
      report: /the harness failed/,
    },
    {
      fault: 'syntax newer than the Kotlin that Gradle builds with',
      from: '"playerError",',
      to: '$$"playerError",',
      report: /the module does not compile/,
    },
    {
      fault: 'an HTTP status looked for only in the failure’s own cause',
      from: 'generateSequence(error.cause) { it.cause }',
      to: 'generateSequence(error.cause) { null }',
      report: /the harness failed/,
    },
    {
      fault: 'the caption settings sent from the constructor, before JavaScript has the object',
      from: '      emit("captionsChange", captions.current())\n    }\n',
      to: '    }\n    emit("captionsChange", captions.current())\n',
      report: /the harness failed/,
    },
    {
      fault: 'caption changes never listened to',
      from: 'manager?.addCaptioningChangeListener(listener)',
      to: 'manager?.isEnabled',
      report: /the harness failed/,
      file: 'CaptionSettings.kt',
    },
    {
      fault: 'the cap set from the network callback’s thread',
      from: 'onMain {\n        metered = isMetered\n        apply()\n      }',
      to: 'metered = isMetered\n      apply()',
      report: /the harness failed/,
      file: 'DataCap.kt',
    },
    {
      fault: 'a cap built from fresh parameters, dropping what expo-video and media3 keep in them',
      from: 'player.trackSelectionParameters.buildUpon()',
      to: 'androidx.media3.common.TrackSelectionParameters.Builder()',
      report: /the harness failed/,
      file: 'DataCap.kt',
    },
    {
      fault: 'the Data Saver receiver registered without an export flag (a SecurityException on Android 14)',
      from: 'context.registerReceiver(dataSaverReceiver, filter, Context.RECEIVER_NOT_EXPORTED)',
      to: 'context.registerReceiver(dataSaverReceiver, filter)',
      report: /the harness failed/,
      file: 'DataCap.kt',
    },
    {
      fault: 'every start reported as one during a call, whatever the audio mode',
      from: 'if (isPlaying && callUnderWay()) emit("playingInCall")',
      to: 'if (isPlaying) emit("playingInCall")',
      report: /the harness failed/,
    },
  ]) {
    it(`is red for ${fault}`, () => {
      const modules = brokenModules(from, to, file);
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

/**
 * In `dir`: a media3 stub of one class, the class as media3 writes it (with
 * annotations, other line breaks, and `next` named otherwise), and a member
 * list that names one member no stub declares.
 * @param {string} dir
 */
function writeMedia3Fixture(dir) {
  mkdirSync(join(dir, 'stubs/androidx/media3/common'), { recursive: true });
  mkdirSync(join(dir, 'media3/libraries/common'), { recursive: true });
  const stub = join(dir, 'stubs/androidx/media3/common/Thing.java');
  writeFileSync(
    stub,
    [
      '// media3 1.9.0',
      'package androidx.media3.common;',
      '',
      'public class Thing {',
      '  public static final int CODE = 1002;',
      '  public static final Thing EMPTY = new Thing(0); // stub: media3 builds it otherwise',
      '  public final int size;',
      '  public Thing(int size) {',
      '    this.size = size;',
      '  }',
      '  public interface Listener {',
      '    default void onThing(Thing thing) {}',
      '  }',
      '  // @Nullable in media3.',
      '  public Thing next() {',
      '    return null;',
      '  }',
      '}',
    ].join('\n'),
  );
  const file = 'libraries/common/Thing.java';
  writeFileSync(
    join(dir, 'media3', file),
    [
      'public class Thing {',
      '  /** The code. */',
      '  public static final int CODE = 1002;',
      '  public final @IntRange(from = 0) int size;',
      '  @UnstableApi',
      '  public Thing(',
      '      @IntRange(from = 0) int size) {}',
      '  interface Listener { default void onThing(Thing thing) {} }',
      '  @Nullable',
      '  public Thing nextOne() { return null; }',
      '}',
    ].join('\n'),
  );
  const line = (/** @type {string} */ owner, /** @type {string} */ declaration) =>
    `androidx.media3.common.${owner} | ${declaration} | ${file}`;
  writeFileSync(
    join(dir, 'members.txt'),
    [
      '# a comment',
      line('Thing', 'public static final int CODE = 1002'),
      line('Thing', 'public final int size'),
      line('Thing', 'public Thing(int size)'),
      line('Thing.Listener', 'default void onThing(Thing thing)'),
      line('Thing', 'public Thing next()'),
      line('Thing', 'public static final int GONE = 3'),
    ].join('\n'),
  );
  return { stub, file };
}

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

  it('holds the media3 stubs to their member list both ways, and the list to media3’s sources', () => {
    const dir = mkdtempSync(join(tmpdir(), 'media3-check-'));
    try {
      const { stub, file } = writeMedia3Fixture(dir);
      const where = { stubs: join(dir, 'stubs'), list: join(dir, 'members.txt') };
      assert.deepEqual(checkMedia3Members(where), [
        'the media3 member list names `androidx.media3.common.Thing public static final int GONE = 3`, which no stub declares',
      ]);
      assert.deepEqual(checkMedia3Members({ ...where, media3: join(dir, 'media3') }).slice(1), [
        `${file} does not declare \`public Thing next()\` (androidx.media3.common.Thing)`,
        `${file} does not declare \`public static final int GONE = 3\` (androidx.media3.common.Thing)`,
      ]);
      // A constant's value is part of what is checked.
      writeFileSync(stub, readFileSync(stub, 'utf8').replace('= 1002', '= 1003'));
      assert.ok(
        checkMedia3Members(where).includes(
          '`androidx.media3.common.Thing public static final int CODE = 1003` is not in the media3 member list',
        ),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('finds where a player library would undo media3’s cap at the display size, and nothing in expo-video', () => {
    const dir = mkdtempSync(join(tmpdir(), 'display-cap-'));
    try {
      mkdirSync(join(dir, 'player'));
      writeFileSync(join(dir, 'player/Keeps.kt'), 'val p = player.trackSelectionParameters.buildUpon().build()\n');
      writeFileSync(
        join(dir, 'player/Drops.kt'),
        'player.trackSelectionParameters = TrackSelectionParameters.Builder().setViewportSize(1920, 1080, true).build()\n',
      );
      assert.deepEqual(checkDisplayCap(dir), [
        "expo-video's player/Drops.kt matches /\\bsetViewportSize\\w*\\(/: media3's cap at the display size may be gone",
        "expo-video's player/Drops.kt matches /\\b(?:TrackSelectionParameters|DefaultTrackSelector\\.Parameters)\\.Builder\\(/: media3's cap at the display size may be gone",
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    assert.deepEqual(checkDisplayCap(), []);
  });

  it('the stubs in the project agree with the installed expo-modules-core and their media3 member list', () => {
    assert.deepEqual(checkMedia3Members(), []);
    assert.deepEqual(checkExpoCore(), []);
    assert.ok(readFileSync(join(MODULE_DIR, 'android/build.gradle'), 'utf8').includes('media3-common'));
  });
});
