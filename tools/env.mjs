// The build settings for the tools that start an export; see buildEnv.js.
export { buildEnv, setSettings } from './buildEnv.js';

/** @typedef {import('./buildEnv.js').BuildEnv} BuildEnv */
