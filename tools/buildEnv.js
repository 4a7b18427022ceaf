// @ts-check
// The settings a build of this project sees: the environment over the .env files
// that Expo loads for the build's mode. Read with the loader Expo's CLI uses,
// @expo/env, pinned in package.json to the version the CLI depends on
// (env.test.mjs checks that they agree), so that a value that reaches the bundle
// is the value a tool or app.config.ts checked and reported. CommonJS, because
// app.config.ts reads it too.
const path = require('node:path');

const expoEnv = require('@expo/env');

/** @typedef {Record<string, string | undefined>} Env */
/** @typedef {string} Mode NODE_ENV's: production, development or test */

/**
 * @typedef {object} BuildEnv
 * @property {Env} env every value the build will see, the environment's first
 * @property {string[]} files the .env files that exist, highest priority first
 * @property {(name: string) => string | undefined} origin where a setting comes
 *   from: "the environment" or a file's name; undefined when it is not set
 * @property {(name: string) => string} named a setting as a message names it:
 *   `EXPO_PUBLIC_STREAM_HOST from .env`, or the bare name when it is not set
 */

/**
 * @param {string} projectRoot
 * @param {{ mode?: Mode, systemEnv?: Env }} [options] mode: `expo export`
 *   always builds for production (and so reads .env.production*); `expo start` for development
 * @returns {BuildEnv}
 */
function buildEnv(projectRoot, { mode = 'production', systemEnv = process.env } = {}) {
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
  /** @param {string} name */
  const origin = (name) => (systemEnv[name] !== undefined ? 'the environment' : origins.get(name));
  return {
    env,
    files: fromFiles.files.map((file) => path.relative(projectRoot, file)),
    origin,
    named: (name) => (origin(name) ? `${name} from ${origin(name)}` : name),
  };
}

/**
 * The settings among `names` that have a value, each with where it was set:
 * `EXPO_PUBLIC_STREAM_HOST from .env`.
 * @param {BuildEnv} build
 * @param {string[]} names
 * @returns {string[]}
 */
function setSettings(build, names) {
  return names.filter((name) => build.env[name]?.trim()).map((name) => build.named(name));
}

/**
 * The mode the Expo command in `argv` builds for, as the CLI sets NODE_ENV for it;
 * undefined for a command that takes NODE_ENV as it finds it.
 * @param {readonly string[]} argv node, the CLI's script, then the command
 * @returns {Mode | undefined}
 */
function commandMode(argv) {
  const args = argv.slice(2);
  const command = args.find((arg) => !arg.startsWith('-'));
  if (command === 'export') return args.includes('--dev') ? 'development' : 'production';
  if (command === 'start') return args.includes('--no-dev') ? 'production' : 'development';
  return undefined;
}

/**
 * The settings app.config.ts checks: those the command reading it builds with.
 * Most of Expo's commands load the .env files into the environment before they
 * read the config, and list the names they took in __EXPO_ENV_LOADED.
 * `expo export` reads the config once before (for its platforms: @expo/cli's
 * export/resolveOptions.js, resolveOptionsAsync) and loads the files only after
 * (export/exportApp.js, exportAppAsync), and the config loader keeps the module
 * it evaluated: so the files are read here for whichever reading comes first.
 * @param {string} projectRoot
 * @param {Env} [env] the process's environment, with whatever the CLI loaded into it
 * @param {readonly string[]} [argv] the process's arguments
 * @returns {BuildEnv}
 */
function configEnv(projectRoot, env = process.env, argv = process.argv) {
  /** @type {unknown} */
  let loaded;
  try {
    loaded = JSON.parse(env[expoEnv.LOADED_ENV_NAME] ?? 'null');
  } catch {
    // an unreadable marker: nothing is known to have come from a file
  }
  const fromFiles = new Set(Array.isArray(loaded) ? loaded : []);
  const systemEnv = Object.fromEntries(Object.entries(env).filter(([name]) => !fromFiles.has(name)));
  delete systemEnv[expoEnv.LOADED_ENV_NAME];
  const nodeEnv = env.NODE_ENV || undefined;
  const mode = (Array.isArray(loaded) ? nodeEnv : commandMode(argv)) ?? nodeEnv ?? 'development';
  return buildEnv(projectRoot, { mode, systemEnv });
}

module.exports = { buildEnv, setSettings, commandMode, configEnv };
