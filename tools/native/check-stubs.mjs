// Checks that the stubs the app's Kotlin module is compiled against still say
// what the installed libraries say, so that a library update cannot leave the
// compile passing against signatures that are gone:
//  - every declaration in the expo-modules-core stubs is found, word for word
//    (spacing aside), in the library's Kotlin source of the same path;
//  - expo-video's prebuilt VideoPlayer (in its AAR) still extends SharedObject
//    and has the public getPlayer() the module calls by reflection, which the
//    module's shrinker rule keeps;
//  - the media3 version the stubs were taken from is the one expo-video's
//    build.gradle and AAR name, and the one the module's build.gradle asks for;
//  - the module's own sources never name the harness's seams.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { MODULE_DIR, NATIVE_TEST, NODE_MODULES, filesIn, kotlinSources } from './paths.mjs';

const EXPO_CORE_SOURCES = join(NODE_MODULES, 'expo-modules-core/android/src/main/java');
const EXPO_VIDEO = join(NODE_MODULES, 'expo-video');

/** Collapses spacing, so that a signature matches however its lines are broken. @param {string} text */
export function normalise(text) {
  return text
    .replace(/\/\/[^\n]*/g, '')
    .replace(/\s+/g, ' ')
    .replace(/\( /g, '(')
    .replace(/ \)/g, ')')
    .replace(/,\)/g, ')')
    .trim();
}

const DECLARATION =
  /^(?: {2})?(?:@[\w.]+(?:\([^)]*\))? )*(?:(?:public|internal|private|protected|open|abstract|final|override|inline|data|annotation|sealed|operator|const|lateinit) )*(?:class|interface|object|fun|val|var|constructor)\b/;

/**
 * The declarations of a stub: each top-level or member declaration, from its
 * first line to its body (`{`), initialiser (` = `) or the end of its
 * parameters. Lines marked `// stub` are the stub's own and left out.
 * @param {string} source
 * @returns {string[]}
 */
export function declarationsOf(source) {
  const lines = source.split('\n');
  /** @type {string[]} */
  const found = [];
  for (let i = 0; i < lines.length; i += 1) {
    if (!DECLARATION.test(lines[i] ?? '') || /^ {4}/.test(lines[i] ?? '')) continue;
    let text = '';
    let depth = 0;
    for (let j = i; j < lines.length; j += 1) {
      const line = lines[j] ?? '';
      const own = /\/\/\s*stub\b/.test(line);
      if (own) break;
      let end = -1;
      for (let k = 0; k < line.length && end < 0; k += 1) {
        const c = line[k];
        if (c === '(' || c === '<') depth += 1;
        else if (c === ')' || (c === '>' && line[k - 1] !== '-')) depth -= 1;
        else if (depth === 0 && (c === '{' || (c === '=' && line[k - 1] === ' ' && line[k + 1] === ' '))) end = k;
      }
      text += ` ${end >= 0 ? line.slice(0, end) : line}`;
      if (end >= 0 || depth <= 0) break;
    }
    const declaration = normalise(text);
    if (declaration) found.push(declaration);
  }
  return found;
}

/**
 * @param {string} [stubs] the stubs' source root
 * @param {string} [sources] the library's source root
 * @returns {string[]} what disagrees
 */
export function checkExpoCore(stubs = join(NATIVE_TEST, 'stubs/expo-modules-core'), sources = EXPO_CORE_SOURCES) {
  /** @type {string[]} */
  const problems = [];
  for (const stub of filesIn(stubs, '.kt')) {
    const path = relative(stubs, stub);
    const real = join(sources, path);
    if (!existsSync(real)) {
      problems.push(`${path}: expo-modules-core has no such source any more`);
      continue;
    }
    const source = normalise(readFileSync(real, 'utf8'));
    for (const declaration of declarationsOf(readFileSync(stub, 'utf8'))) {
      if (!source.includes(declaration))
        problems.push(`${path}: expo-modules-core no longer declares \`${declaration}\``);
    }
  }
  return problems;
}

/** The media3 version a file names, by the pattern given. @param {string} file @param {RegExp} pattern */
function versionIn(file, pattern) {
  return pattern.exec(readFileSync(file, 'utf8'))?.[1];
}

/** @returns {string[]} */
export function checkMedia3Version() {
  const stubs = filesIn(join(NATIVE_TEST, 'stubs/media3'), '.java').map((file) =>
    versionIn(file, /^\/\/ media3 (\S+)/m),
  );
  const expoVideo = versionIn(join(EXPO_VIDEO, 'android/build.gradle'), /androidxMedia3Version\s*=\s*"([^"]+)"/);
  const pom = filesIn(join(EXPO_VIDEO, 'local-maven-repo'), '.pom')[0];
  const aar = pom && versionIn(pom, /<artifactId>media3-exoplayer<\/artifactId>\s*<version>([^<]+)</);
  const ours = versionIn(join(MODULE_DIR, 'android/build.gradle'), /androidx\.media3:media3-common:([^"']+)/);
  /** @type {string[]} */
  const problems = [];
  if (!expoVideo) problems.push("expo-video's build.gradle no longer names androidxMedia3Version");
  /** @type {[string, string | undefined][]} */
  const named = [
    ...stubs.map((version) => /** @type {[string, string | undefined]} */ (['a media3 stub', version])),
    ["expo-video's AAR", aar],
    ["the module's build.gradle", ours],
  ];
  for (const [what, version] of named) {
    if (version !== expoVideo)
      problems.push(`${what} names media3 ${version ?? '(none)'}, expo-video's build.gradle ${expoVideo}`);
  }
  return problems;
}

/** @returns {string[]} */
export function checkVideoPlayer() {
  const aar = filesIn(join(EXPO_VIDEO, 'local-maven-repo'), '.aar')[0];
  if (!aar) return ["expo-video ships no AAR: the module's getPlayer() cannot be checked"];
  const dir = mkdtempSync(join(tmpdir(), 'expo-video-aar-'));
  try {
    // An AAR is a zip; the JDK's jar tool takes it apart without an unzip on the machine.
    execFileSync('jar', ['xf', aar, 'classes.jar'], { cwd: dir });
    const signatures = execFileSync(
      'javap',
      ['-cp', join(dir, 'classes.jar'), 'expo.modules.video.player.VideoPlayer'],
      {
        encoding: 'utf8',
      },
    );
    /** @type {string[]} */
    const problems = [];
    if (
      !/class expo\.modules\.video\.player\.VideoPlayer extends expo\.modules\.kotlin\.sharedobjects\.SharedObject\b/.test(
        signatures,
      )
    ) {
      problems.push("expo-video's VideoPlayer no longer extends SharedObject");
    }
    if (!/public final androidx\.media3\.exoplayer\.ExoPlayer getPlayer\(\);/.test(signatures)) {
      problems.push("expo-video's VideoPlayer no longer has `public final ExoPlayer getPlayer()`");
    }
    const rules = readFileSync(join(MODULE_DIR, 'android/consumer-rules.pro'), 'utf8');
    if (!/-keepclassmembers class expo\.modules\.video\.player\.VideoPlayer\s*\{[^}]*getPlayer\(\);/.test(rules)) {
      problems.push("the module's consumer-rules.pro no longer keeps VideoPlayer.getPlayer()");
    }
    return problems;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** @returns {string[]} */
export function checkSeamsUnused() {
  return kotlinSources()
    .filter((file) => /HarnessSeams/.test(readFileSync(file, 'utf8')))
    .map((file) => `${relative(MODULE_DIR, file)} names HarnessSeams, which exists only in the harness`);
}

/** @returns {string[]} every disagreement found */
export function checkStubs() {
  return [...checkExpoCore(), ...checkMedia3Version(), ...checkVideoPlayer(), ...checkSeamsUnused()];
}
