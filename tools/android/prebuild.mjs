#!/usr/bin/env node
// Generates the native Android project from app.config.ts, offline, with the SDK 57
// bare template pinned in devDependencies. The same pin is in eas.json, so a local
// prebuild and an EAS build start from the same template even when a patch release
// of expo bundles a different one (expo 56.0.23 bundled the next SDK's), so
// android/ comes from here:
//
//   node tools/android/prebuild.mjs         replaces ./android
//   node tools/android/prebuild.mjs DIR     copies the project into DIR (new or empty) and
//                                           prebuilds there, leaving the work tree alone
//
// Either way the prebuild runs in a copy of the project: `expo prebuild` may rewrite
// package.json and starts from whatever android/ it finds, and neither should touch
// the work tree. Settings come from the environment as for any build (APP_VARIANT,
// EXPO_PUBLIC_*), so `APP_VARIANT=production` checks a release's settings too.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { commandLine } from '../args.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const TEMPLATE_DIR = join(ROOT, 'node_modules/expo-template-bare-minimum');

// Installed, built or generated; prebuild reads none of them. node_modules is linked instead.
const NOT_COPIED = new Set(['node_modules', 'android', 'ios', 'dist', '.git', '.expo', 'e2e/out', 'bench/out', 'tools/channel/media']);

/** @param {string} file */
const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));
/** @param {string} version */
const major = (version) => Number(version.split('.')[0]);

/**
 * Packs the pinned template into `dir`: `--template` takes a tarball, not a folder.
 * @param {string} dir
 * @returns {string} the tarball's path
 */
export function packTemplate(dir) {
  const expo = readJson(join(ROOT, 'node_modules/expo/package.json')).version;
  const template = readJson(join(TEMPLATE_DIR, 'package.json')).version;
  if (major(template) !== major(expo)) {
    throw new Error(`expo-template-bare-minimum ${template} does not match expo ${expo}; pin the SDK ${major(expo)} template.`);
  }
  const packed = execFileSync('npm', ['pack', TEMPLATE_DIR, '--pack-destination', dir, '--ignore-scripts', '--offline', '--json'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return join(dir, JSON.parse(packed)[0].filename);
}

/**
 * A copy of the project's sources in `dir`, sharing the installed node_modules.
 * @param {string} dir
 */
export function copyProject(dir) {
  if (!relative(ROOT, dir).startsWith('..')) {
    throw new Error(`Prebuild into a folder outside the project, not ${dir}.`);
  }
  if (existsSync(dir) && readdirSync(dir).length > 0) {
    throw new Error(`${dir} is not empty.`);
  }
  mkdirSync(dir, { recursive: true });
  cpSync(ROOT, dir, {
    recursive: true,
    verbatimSymlinks: true,
    filter: (source) => !NOT_COPIED.has(relative(ROOT, source).split(sep).join('/')),
  });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
}

/**
 * Prebuilds the project copied into `dir`, whose android/ then holds the result.
 * @param {string} dir
 * @param {string} template a tarball from packTemplate
 */
export function prebuildCopy(dir, template) {
  const run = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install', '--template', template],
    { cwd: dir, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' } },
  );
  if (run.status !== 0) {
    throw new Error(`expo prebuild failed (${run.error?.message ?? `exit ${run.status ?? run.signal}`}).`);
  }
}

const USAGE = `Usage: npm run prebuild:android [-- DIR]

Generates android/ from app.config.ts, offline, with the pinned SDK 57 template.
With DIR, prebuilds in a copy of the project in DIR (new or empty) instead and
leaves ./android alone. Settings come from the environment (APP_VARIANT, EXPO_PUBLIC_*).

  --help   this text`;

/** @param {string[]} argv */
function prebuildArgs(argv) {
  if (argv.length > 1 || argv[0]?.startsWith('-')) throw new Error(`takes one folder at most, got "${argv.join(' ')}"`);
  return argv[0] ? resolve(argv[0]) : undefined;
}

function main() {
  const started = performance.now();
  const argv = process.argv.slice(2);
  const outDir = commandLine(argv, { tool: 'prebuild:android', usage: USAGE }, () => prebuildArgs(argv));
  const scratch = mkdtempSync(join(tmpdir(), 'video-demo-prebuild-'));
  try {
    const project = outDir ?? join(scratch, 'project');
    copyProject(project);
    prebuildCopy(project, packTemplate(scratch));
    if (!outDir) {
      rmSync(join(ROOT, 'android'), { recursive: true, force: true });
      cpSync(join(project, 'android'), join(ROOT, 'android'), { recursive: true, verbatimSymlinks: true });
    }
    const where = relative(process.cwd(), join(outDir ?? ROOT, 'android')) || '.';
    console.log(`${where} generated in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
