// The settings an `expo export` of this project sees, for the tools that start
// one: the environment over the .env files that Expo loads for the build's mode.
// Read with the loader Expo's CLI uses, @expo/env, pinned in package.json to the
// version the CLI depends on (env.test.mjs checks that they agree), so that a
// value that reaches the bundle is the value a tool checked and reported.
import path from 'node:path';

import * as expoEnv from '@expo/env';

/** @typedef {Record<string, string | undefined>} Env */

/**
 * @typedef {object} BuildEnv
 * @property {Env} env every value the build will see, the environment's first
 * @property {string[]} files the .env files that exist, highest priority first
 * @property {(name: string) => string | undefined} origin where a setting comes
 *   from: "the environment" or a file's name; undefined when it is not set
 */

/**
 * @param {string} projectRoot
 * @param {{ mode?: 'production' | 'development', systemEnv?: Env }} [options] mode: `expo export`
 *   always builds for production (and so reads .env.production*); `expo start` for development
 * @returns {BuildEnv}
 */
export function buildEnv(projectRoot, { mode = 'production', systemEnv = process.env } = {}) {
  const files = expoEnv.getEnvFiles({ mode, silent: true }).map((name) => path.join(projectRoot, name));
  // Expo never lets a file replace a value that the environment already has.
  const fromFiles = expoEnv.parseEnvFiles(files, { systemEnv: { ...systemEnv } });
  const env = { ...fromFiles.env, ...systemEnv };
  /** @type {Map<string, string>} */
  const origins = new Map();
  for (const file of [...fromFiles.files].reverse()) {
    for (const name of Object.keys(expoEnv.parseEnvFiles([file], { systemEnv: { ...systemEnv } }).env)) {
      origins.set(name, path.relative(projectRoot, file));
    }
  }
  return {
    env,
    files: fromFiles.files.map((file) => path.relative(projectRoot, file)),
    origin: (name) => (systemEnv[name] !== undefined ? 'the environment' : origins.get(name)),
  };
}

/**
 * The settings among `names` that have a value, each with where it was set:
 * `EXPO_PUBLIC_STREAM_HOST from .env`.
 * @param {BuildEnv} build
 * @param {string[]} names
 * @returns {string[]}
 */
export function setSettings(build, names) {
  return names.filter((name) => build.env[name]?.trim()).map((name) => `${name} from ${build.origin(name)}`);
}
