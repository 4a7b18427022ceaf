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

/** The app's Kotlin sources under `root` (modules/ by default), without the native tests' stubs and harness. */
export function kotlinSources(root = MODULES) {
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.kt') && !file.split(/[\\/]/).includes('native-test'))
    .map((file) => join(root, file))
    .sort();
}
