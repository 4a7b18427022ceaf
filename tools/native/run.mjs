#!/usr/bin/env node
// `npm run test:native`: the app's Kotlin code, compiled and driven without an
// Android SDK. It checks the stubs in modules/player-watch/native-test/stubs
// against the installed libraries (check-stubs.mjs), compiles them (Java for
// the Android and media3 classes, Kotlin for expo-modules-core's, in a
// compilation unit of their own so that the module cannot reach their
// `internal` members, as in a Gradle build), compiles every modules/**/*.kt with
// the harness against them, and runs the harness.
//
//   node tools/native/run.mjs [--modules DIR]
//
// --modules compiles another modules/ tree (the tests break the module in a copy).
// The compiled stubs, and the compiled module with the harness, are cached in
// node_modules/.cache/native-test by the hash of their sources (and the
// compiler's version): a run with nothing changed only checks and drives.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { commandLine, parseFlags } from '../args.mjs';
import totals from '../totals.js';
import { checkStubs } from './check-stubs.mjs';
import { KOTLIN_HOME, MODULES, NATIVE_TEST, NODE_MODULES, filesIn, kotlinSources } from './paths.mjs';

const CACHE = join(NODE_MODULES, '.cache/native-test');
const KOTLIN_LIB = join(KOTLIN_HOME, 'lib');
// kotlinx.coroutines is the real library, the one the compiler itself ships.
const COROUTINES = join(KOTLIN_LIB, 'kotlinx-coroutines-core-jvm.jar');
const STDLIB = join(KOTLIN_LIB, 'kotlin-stdlib.jar');
const KEPT_BESIDE = 3;
// A compiler run lasts seconds: the JIT's first tier alone costs about a third less CPU for it.
const JVM_ENV = { ...process.env, JAVA_OPTS: process.env.JAVA_OPTS ?? '-XX:TieredStopAtLevel=1' };

/**
 * Runs a tool, and returns its failure as text, with what it printed (or undefined
 * when it passed, having printed its output). A failure is the caller's to report:
 * the tests that break the module on purpose keep it to themselves.
 * @param {string} command @param {string[]} args
 * @param {(output: string) => void} [passed] given the output of a run that passed
 */
function run(command, args, passed) {
  const result = spawnSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], env: JVM_ENV });
  if (result.error) return `${command}: ${result.error.message}`;
  const output = `${result.stdout}${result.stderr}`.trim();
  if (result.status === 0) {
    if (output) console.log(output);
    passed?.(output);
    return undefined;
  }
  return `${command} failed (exit ${result.status})${output ? `:\n${output}` : ''}`;
}

/**
 * The language and API version of the Kotlin that the app's Gradle build uses:
 * React Native's version catalog names it, and the compiler here is newer, so
 * without these it would accept syntax and standard library calls that Gradle
 * refuses.
 * @param {string} [catalog] React Native's libs.versions.toml
 */
export function gradleKotlinVersion(catalog = join(NODE_MODULES, 'react-native/gradle/libs.versions.toml')) {
  const version = /^kotlin\s*=\s*"(\d+)\.(\d+)[^"]*"/m.exec(readFileSync(catalog, 'utf8'));
  if (!version) throw new Error(`${catalog} no longer names the Kotlin version`);
  return `${version[1]}.${version[2]}`;
}

/** @param {string} outDir @param {string[]} classpath @param {string} moduleName @param {string[]} sources */
function kotlinc(outDir, classpath, moduleName, sources) {
  const version = gradleKotlinVersion();
  return run(join(KOTLIN_HOME, 'bin/kotlinc-jvm'), [
    '-language-version',
    version,
    '-api-version',
    version,
    // The compiler's notice that Gradle's version is older than its own, at every run.
    '-Xsuppress-version-warnings',
    '-jvm-target',
    '17',
    '-no-reflect',
    '-module-name',
    moduleName,
    '-cp',
    classpath.join(delimiter),
    '-d',
    outDir,
    ...sources,
  ]);
}

/**
 * Keeps the few newest outputs of a kind (the module's tests compile broken
 * copies of it beside the real one) and drops the rest.
 * @param {string} kept @param {string} prefix
 */
function pruneBeside(kept, prefix) {
  const others = readdirSync(CACHE)
    .filter((entry) => entry.startsWith(prefix) && join(CACHE, entry) !== kept)
    .map((entry) => ({ path: join(CACHE, entry), time: statSync(join(CACHE, entry)).mtimeMs }))
    .sort((a, b) => b.time - a.time);
  for (const { path } of others.slice(KEPT_BESIDE)) rmSync(path, { recursive: true, force: true });
}

const JDK_PACKAGE = 'openjdk-17-jdk-headless';

/**
 * Java's compiler is the one thing this needs from the machine. Where there is
 * none, a root user with apt (a fresh Debian machine, CI) gets Debian's JDK, as
 * the browser tests get Debian's Chromium; anyone else is told the command.
 */
function javaMissing() {
  const hasJavac = () => spawnSync('javac', ['-version'], { encoding: 'utf8' }).status === 0;
  if (hasJavac()) return undefined;
  const hasApt = spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
  if (process.getuid?.() === 0 && hasApt) {
    console.log(
      `native: no JDK here; installing Debian's ${JDK_PACKAGE} (apt-get update && apt-get install -y ${JDK_PACKAGE}) ...`,
    );
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const step of [
      ['update', '-qq'],
      ['install', '-y', '-qq', JDK_PACKAGE],
    ]) {
      spawnSync('apt-get', step, { stdio: 'inherit', env });
    }
    if (hasJavac()) return undefined;
  }
  return `A JDK (javac, java, javap) is needed to compile the Kotlin module: on Debian, \`sudo apt-get update && sudo apt-get install -y ${JDK_PACKAGE}\`.`;
}

/**
 * Compiles the stubs once per content; returns their class directories.
 * @returns {{ classes: string[] } | { failed: string }}
 */
function compiledStubs() {
  const stubs = join(NATIVE_TEST, 'stubs');
  const seams = join(NATIVE_TEST, 'stubs-seams');
  const sources = [...filesIn(stubs, '.java'), ...filesIn(stubs, '.kt'), ...filesIn(seams, '.kt')];
  const hash = createHash('sha256')
    .update(readFileSync(join(KOTLIN_HOME, 'build.txt')))
    .update(gradleKotlinVersion());
  for (const file of sources) hash.update(file).update(readFileSync(file));
  const dir = join(CACHE, `stubs-${hash.digest('hex').slice(0, 16)}`);
  const java = join(dir, 'java');
  const expo = join(dir, 'expo-modules-core');
  if (existsSync(dir)) return { classes: [java, expo] };
  mkdirSync(CACHE, { recursive: true });
  const building = mkdtempSync(join(CACHE, 'building-'));
  const failed =
    run('javac', [
      '--release',
      '17',
      '-nowarn',
      '-d',
      join(building, 'java'),
      ...sources.filter((f) => f.endsWith('.java')),
    ]) ??
    kotlinc(
      join(building, 'expo-modules-core'),
      [join(building, 'java'), COROUTINES],
      'expo-modules-core',
      sources.filter((f) => f.endsWith('.kt')),
    );
  if (failed) {
    rmSync(building, { recursive: true, force: true });
    return { failed: `the stubs do not compile: ${failed}` };
  }
  renameSync(building, dir);
  pruneBeside(dir, 'stubs-');
  return { classes: [java, expo] };
}

/**
 * The whole check; returns a list of what failed (empty when all passed).
 * @param {{ modules?: string }} [options]
 * @returns {string[]}
 */
export function testNative({ modules = MODULES } = {}) {
  return nativeCheck({ modules }).problems;
}

/**
 * The whole check: what failed, and how many of the harness's checks passed.
 * @param {{ modules?: string }} [options]
 * @returns {{ problems: string[], passed: number }}
 */
function nativeCheck({ modules = MODULES } = {}) {
  let passed = 0;
  const problems = nativeProblems(modules, (checks) => (passed = checks));
  return { problems, passed: problems.length === 0 ? passed : 0 };
}

/**
 * @param {string} modules
 * @param {(checks: number) => void} harnessPassed given how many checks the harness passed, from its closing line
 * @returns {string[]}
 */
function nativeProblems(modules, harnessPassed) {
  const missing = javaMissing();
  if (missing) return [missing];
  const drift = checkStubs();
  if (drift.length) return drift.map((problem) => `stub drift: ${problem}`);
  const stubs = compiledStubs();
  if ('failed' in stubs) return [stubs.failed];
  const sources = kotlinSources(modules);
  if (sources.length === 0) return [`no Kotlin sources under ${modules}`];
  const classpath = [...stubs.classes, COROUTINES];
  const compiled = compiledModule([...sources, ...filesIn(join(NATIVE_TEST, 'harness'), '.kt')], classpath);
  if ('failed' in compiled) return [`the module does not compile: ${compiled.failed}`];
  const harnessFailed = run(
    'java',
    ['-cp', [compiled.classes, ...classpath, STDLIB].join(delimiter), 'playerwatch.HarnessKt'],
    (output) => harnessPassed(Number(/(\d+) checks passed/.exec(output)?.[1] ?? 0)),
  );
  return harnessFailed ? [`the harness failed: ${harnessFailed}`] : [];
}

/**
 * Compiles the module with the harness, once per content of both and of the
 * classpath (whose compiled stubs are named for their sources' hash).
 * @param {string[]} sources @param {string[]} classpath
 * @returns {{ classes: string } | { failed: string }}
 */
function compiledModule(sources, classpath) {
  const hash = createHash('sha256').update(classpath.join('\n'));
  for (const file of sources) hash.update(readFileSync(file));
  const dir = join(CACHE, `module-${hash.digest('hex').slice(0, 16)}`);
  if (existsSync(dir)) return { classes: dir };
  mkdirSync(CACHE, { recursive: true });
  const building = mkdtempSync(join(CACHE, 'building-'));
  const failed = kotlinc(building, classpath, 'player-watch', sources);
  if (failed) {
    rmSync(building, { recursive: true, force: true });
    return { failed };
  }
  renameSync(building, dir);
  pruneBeside(dir, 'module-');
  return { classes: dir };
}

const USAGE = `Usage: npm run test:native [-- --modules DIR]

Compiles the app's Kotlin (modules/**/*.kt) against stubs checked against the
installed libraries, and drives it with a JVM harness; no Android SDK needed.
Needs a JDK 17 (as root it installs Debian's ${JDK_PACKAGE} when there is none).

  --modules DIR   compile another modules/ tree instead
  --help          this text`;

if (import.meta.url === `file://${process.argv[1]}`) {
  const argv = process.argv.slice(2);
  const { values } = commandLine(argv, { tool: 'test:native', usage: USAGE }, () =>
    parseFlags({ args: argv, options: { modules: { type: 'string' } } }, '--modules DIR or --help'),
  );
  const started = Date.now();
  const { problems, passed } = nativeCheck(values.modules ? { modules: values.modules } : {});
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  totals.recordTotals({ runner: 'native check', passed, failed: problems.length });
  if (problems.length) {
    problems.forEach((problem) => console.error(`✗ ${problem}`));
    process.exitCode = 1;
  } else {
    console.log(`native: the module compiles against the stubs and passes the harness (${seconds} s)`);
  }
}
