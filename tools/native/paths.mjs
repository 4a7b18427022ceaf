// Where the app's native module, its stubs and the tools it is built with are.
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const NODE_MODULES = join(ROOT, 'node_modules');
export const MODULES = join(ROOT, 'modules');
export const MODULE_DIR = join(MODULES, 'player-watch');
export const NATIVE_TEST = join(MODULE_DIR, 'native-test');
export const KOTLIN_HOME = join(NODE_MODULES, 'kotlin-compiler');

/**
 * The files under `dir` whose names end with `ext`, sorted.
 * @param {string} dir @param {string} ext @returns {string[]}
 */
export function filesIn(dir, ext) {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith(ext))
    .map((file) => join(dir, file))
    .sort();
}

/** The app's Kotlin sources under `root` (modules/ by default), without the native tests' stubs and harness. */
export function kotlinSources(root = MODULES) {
  return filesIn(root, '.kt').filter((file) => !file.slice(root.length).split(/[\\/]/).includes('native-test'));
}
