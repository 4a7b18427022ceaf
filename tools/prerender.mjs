// The web page's first screen, rendered at build time from the app's own
// components (src/prerender.web.ts) with react-dom's server renderer and
// react-native-web, as the browser's bundle resolves them: `react-native` is
// react-native-web, a `.web` file wins over its plain twin, and the app's
// TypeScript and Paper's ES modules go through the project's Babel settings for
// the web. It runs in a Node process of its own, with React's production build,
// so that the hooks it installs stay out of the build tool's.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const projectRoot = path.resolve(here, '..');
const require = createRequire(import.meta.url);

/** Files Babel turns into CommonJS for Node: the app's own, and the ES modules of Paper's build. */
const TRANSFORMED = new RegExp(
  `^(${[path.join(projectRoot, 'src'), path.join(projectRoot, 'node_modules', 'react-native-paper', 'lib', 'module')]
    .map((dir) => dir.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&'))
    .join('|')})[\\\\/]`,
);
const PLATFORM_EXTENSIONS = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'];

/**
 * Where the browser's bundle would find `request` from `parent`, or undefined
 * where Node's own resolution is right.
 * @param {string} request
 * @param {string | undefined} parent the requiring file
 */
export function webResolution(request, parent) {
  if (request === 'react-native') return require.resolve('react-native-web');
  // react-native-web's ES build as named from outside; Node takes its CommonJS twin.
  const web = /^react-native-web\/dist\/(?!cjs\/)(.*)$/.exec(request);
  if (web) return require.resolve(`react-native-web/dist/cjs/${web[1]}`);
  if (!parent || !/^\.\.?(\/|$)/.test(request)) return undefined;
  const base = path.resolve(path.dirname(parent), request);
  for (const candidate of [
    ...PLATFORM_EXTENSIONS.map((ext) => base + ext),
    ...PLATFORM_EXTENSIONS.map((ext) => path.join(base, `index${ext}`)),
  ]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/** In the child: installs the hooks, renders, and writes the result to stdout as JSON. */
function renderInThisProcess() {
  // Node's module loader, whose resolution the browser's bundle differs from.
  const Module =
    /** @type {{ _resolveFilename: (request: string, parent: { filename?: string } | undefined, ...rest: unknown[]) => string }} */ (
      /** @type {unknown} */ (require('node:module'))
    );
  const babel = require('@babel/core');
  const { addHook } = require('pirates');
  const resolve = Module._resolveFilename;
  Module._resolveFilename = function (
    /** @type {string} */ request,
    /** @type {{ filename?: string } | undefined} */ parent,
    /** @type {unknown[]} */ ...rest
  ) {
    return resolve.call(this, webResolution(request, parent?.filename) ?? request, parent, ...rest);
  };
  const options = {
    cwd: projectRoot,
    configFile: path.join(projectRoot, 'babel.config.js'),
    babelrc: false,
    sourceType: /** @type {const} */ ('unambiguous'),
    caller: {
      name: 'metro',
      bundler: 'metro',
      platform: 'web',
      isServer: true,
      isDev: false,
      supportsStaticESM: false,
    },
  };
  // Loaded before the hook, so that Paper's Babel plugin, which lives beside its ES modules, is not transformed itself.
  babel.loadOptions({ ...options, filename: path.join(projectRoot, 'src', 'prerender.web.ts') });
  addHook((code, filename) => /** @type {string} */ (babel.transformSync(code, { ...options, filename })?.code), {
    exts: ['.ts', '.tsx', '.js'],
    matcher: (filename) => TRANSFORMED.test(filename),
    ignoreNodeModules: false,
  });
  const { prerender } = require(path.join(projectRoot, 'src', 'prerender.web.ts'));
  process.stdout.write(JSON.stringify(prerender()));
}

/**
 * The first screen's markup (the content of the page's root) and its style element.
 * @param {NodeJS.ProcessEnv} [env] the build's settings
 * @returns {Promise<{ html: string, style: string }>}
 */
export function prerenderFirstScreen(env = process.env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--render'], {
      cwd: projectRoot,
      env: { ...env, NODE_ENV: 'production', EXPO_OS: 'web' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0)
        reject(new Error(`the first screen's server render failed (exit code ${code})\n${err.slice(-4000)}`));
      else resolve(JSON.parse(out));
    });
  });
}

if (process.argv[2] === '--render') renderInThisProcess();
