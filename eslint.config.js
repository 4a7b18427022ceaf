const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    // tsconfig.web.json is not code, but Expo's config lints every `*.web.*` file as code.
    ignores: [
      'tsconfig.web.json',
      'dist/*',
      'dist-demo/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'tools/channel/media/*',
      'e2e/out/*',
      'bench/out/*',
    ],
  },
  {
    // Developer tools, browser tests and benchmarks run in Node (and drive a browser).
    files: ['tools/**', 'e2e/**', 'bench/**', '*.config.js', '.ci/**'],
    languageOptions: { globals: { ...globals.node } },
  },
]);
