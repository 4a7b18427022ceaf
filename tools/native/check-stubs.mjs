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
//  - every member the media3 stubs declare is in the member list beside them
//    (stubs/media3/members.txt), which names the media3 file each comes from,
//    and nothing else is; `--media3 DIR` also looks every line up in a checkout
//    of androidx/media at that version, as was done when the list was written;
//  - expo-video leaves media3's cap at the display size in place;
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
  const ours = [
    ...readFileSync(join(MODULE_DIR, 'android/build.gradle'), 'utf8').matchAll(
      /androidx\.media3:(media3-[\w-]+):([^"']+)/g,
    ),
  ];
  /** @type {string[]} */
  const problems = [];
  if (!expoVideo) problems.push("expo-video's build.gradle no longer names androidxMedia3Version");
  /** @type {[string, string | undefined][]} */
  const named = [
    ...stubs.map((version) => /** @type {[string, string | undefined]} */ (['a media3 stub', version])),
    ["expo-video's AAR", aar],
    ...ours.map(
      ([, artifact, version]) => /** @type {[string, string | undefined]} */ ([`the module's ${artifact}`, version]),
    ),
  ];
  if (ours.length === 0) problems.push("the module's build.gradle names no media3 artifact");
  for (const [what, version] of named) {
    if (version !== expoVideo)
      problems.push(`${what} names media3 ${version ?? '(none)'}, expo-video's build.gradle ${expoVideo}`);
  }
  return problems;
}

const MEDIA3_STUBS = join(NATIVE_TEST, 'stubs/media3');
const MEDIA3_MEMBERS = join(MEDIA3_STUBS, 'members.txt');

/** Java without comments or annotations, on one line. @param {string} text */
function plainJava(text) {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/\/\/[^\n]*/g, ' ')
    .replace(/@[\w.]+(?:\([^()]*\))?/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/\( /g, '(')
    .replace(/ \)/g, ')')
    .trim();
}

/** A constant's value is part of its declaration; any other initialiser is not. */
const LITERAL = /^(?:-?(?:0x[\da-f]+|[\d.]+)[lfd]?|"[^"]*"|true|false)$/i;

/** A member's line, up to its body, its end or an initialiser that is not a constant's. @param {string} line */
function memberDeclaration(line) {
  const [head = ''] = plainJava(line).split(/[{;]/);
  const [name = '', value] = head.split(' = ');
  return (value !== undefined && LITERAL.test(value.trim()) ? head : name).trim();
}

/**
 * The members a Java stub declares, each with the class it is in (nested
 * classes by their dotted name). One declaration to a line; lines marked
 * `// stub` are the stub's own and left out.
 * @param {string} source
 * @returns {{ owner: string, declaration: string }[]}
 */
export function javaMembersOf(source) {
  const pkg = /^package ([\w.]+);/m.exec(source)?.[1] ?? '';
  /** @type {string[]} the enclosing classes, or '' for a body */
  const stack = [];
  /** @type {{ owner: string, declaration: string }[]} */
  const members = [];
  for (const raw of source.split('\n')) {
    const own = /\/\/\s*stub\b/.test(raw);
    const line = raw.replace(/\/\/.*$/, '').trim();
    if (!line || /^(?:package|import)\b/.test(line) || /^@[\w.]+(?:\([^)]*\))?$/.test(line)) continue;
    const opens = line.split('{').length - 1;
    const closes = line.split('}').length - 1;
    if (stack.at(-1) === '' || line.startsWith('}')) {
      for (let i = 0; i < opens; i += 1) stack.push('');
      for (let i = 0; i < closes; i += 1) stack.pop();
      continue;
    }
    const type = /\b(?:class|interface) (\w+)/.exec(line);
    if (type && !line.includes('(')) {
      stack.push(type[1] ?? '');
      continue;
    }
    const owner = [pkg, ...stack].join('.');
    if (!own) members.push({ owner, declaration: memberDeclaration(line) });
    for (let i = 0; i < opens - closes; i += 1) stack.push('');
  }
  return members;
}

/** @param {string} file @returns {{ owner: string, declaration: string, source: string }[]} */
function memberList(file) {
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() && !line.startsWith('#'))
    .map((line) => {
      const [owner = '', declaration = '', source = ''] = line.split(' | ').map((part) => part.trim());
      return { owner, declaration, source };
    });
}

/**
 * @param {{ stubs?: string, list?: string, media3?: string }} [where] the stubs, their
 *   member list, and a checkout of androidx/media to look the list up in
 * @returns {string[]} what disagrees
 */
export function checkMedia3Members({ stubs = MEDIA3_STUBS, list = MEDIA3_MEMBERS, media3 } = {}) {
  const key = (/** @type {{ owner: string, declaration: string }} */ m) => `${m.owner} ${m.declaration}`;
  const declared = filesIn(stubs, '.java').flatMap((file) => javaMembersOf(readFileSync(file, 'utf8')));
  const listed = memberList(list);
  const listedKeys = new Set(listed.map(key));
  const declaredKeys = new Set(declared.map(key));
  /** @type {string[]} */
  const problems = [
    ...declared.filter((m) => !listedKeys.has(key(m))).map((m) => `\`${key(m)}\` is not in the media3 member list`),
    ...listed
      .filter((m) => !declaredKeys.has(key(m)))
      .map((m) => `the media3 member list names \`${key(m)}\`, which no stub declares`),
  ];
  if (media3) {
    for (const { owner, declaration, source } of listed) {
      const path = join(media3, source);
      const text = existsSync(path) ? ` ${plainJava(readFileSync(path, 'utf8'))}` : '';
      if (![' ', ';', '{', ')'].some((after) => text.includes(` ${declaration}${after}`)))
        problems.push(`${source} does not declare \`${declaration}\` (${owner})`);
    }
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

/**
 * What would undo media3's cap at the display size: ExoPlayer.Builder's
 * default track selector is `new DefaultTrackSelector(context)`, whose
 * parameters limit the viewport to the physical display
 * (TrackSelectionParameters.isViewportSizeLimitedByPhysicalDisplaySize, true
 * by default) for as long as every change is built upon the current ones.
 */
const UNDOES_DISPLAY_CAP = [
  /\bsetViewportSize\w*\(/,
  /\bclearViewportSizeConstraints\(/,
  /\bsetTrackSelector\(/,
  /\bsetTrackSelectionParameters\(/,
  /\b(?:TrackSelectionParameters|DefaultTrackSelector\.Parameters)\.Builder\(/,
  /\bDEFAULT_WITHOUT_CONTEXT\b/,
];

/**
 * @param {string} [sources] expo-video's Android sources
 * @returns {string[]} each place that would undo the cap
 */
export function checkDisplayCap(sources = join(EXPO_VIDEO, 'android/src/main/java')) {
  const files = [...filesIn(sources, '.kt'), ...filesIn(sources, '.java')];
  /** @type {string[]} */
  const problems = [];
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of UNDOES_DISPLAY_CAP) {
      if (pattern.test(text))
        problems.push(
          `expo-video's ${relative(sources, file)} matches ${pattern}: media3's cap at the display size may be gone`,
        );
    }
  }
  if (files.length === 0) problems.push(`no expo-video sources under ${sources}`);
  return problems;
}

/** @returns {string[]} */
export function checkSeamsUnused() {
  return kotlinSources()
    .filter((file) => /HarnessSeams/.test(readFileSync(file, 'utf8')))
    .map((file) => `${relative(MODULE_DIR, file)} names HarnessSeams, which exists only in the harness`);
}

/** @returns {string[]} every disagreement found */
export function checkStubs() {
  return [
    ...checkExpoCore(),
    ...checkMedia3Version(),
    ...checkMedia3Members(),
    ...checkVideoPlayer(),
    ...checkDisplayCap(),
    ...checkSeamsUnused(),
  ];
}

// node tools/native/check-stubs.mjs --media3 DIR: the whole check, with the media3 member
// list looked up in a checkout of androidx/media at the version the stubs name.
if (import.meta.url === `file://${process.argv[1]}`) {
  const at = process.argv.indexOf('--media3');
  const media3 = at > 0 ? process.argv[at + 1] : undefined;
  const problems = [...checkStubs(), ...(media3 ? checkMedia3Members({ media3 }) : [])];
  problems.forEach((problem) => console.error(`✗ ${problem}`));
  if (problems.length) process.exitCode = 1;
  else console.log(`stubs agree with the libraries${media3 ? ` and with media3 at ${media3}` : ''}`);
}
