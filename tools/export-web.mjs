// npm run build:web: the web app for the configured channel, in dist/, with the
// Content-Security-Policy and preloads that a plain `expo export` leaves out,
// and a brotli and a gzip copy beside every text file for hosts that serve them.
// The settings come from where Expo reads them (the environment, .env, .env.local, ...).
//
//   EXPO_PUBLIC_STREAM_HOST=tv.example.com EXPO_PUBLIC_TEST_AD_SERVICE=... npm run build:web
import path from 'node:path';

import { commandLine } from './args.mjs';
import { buildEnv } from './env.mjs';
import { exportWeb, precompress, projectRoot, webBuildSettings } from './web-build.mjs';

const USAGE = `Usage: npm run build:web

Builds the web app into dist/ for the channel that the settings name, read
from the environment and the .env files as Expo reads them:

  EXPO_PUBLIC_STREAM_HOST       the channel's host (optionally :port); the app plays https://HOST/master.m3u8
  EXPO_PUBLIC_STREAM_URL        a whole stream address, for development
  EXPO_PUBLIC_TEST_AD_SERVICE   the test ad service's address (no banner without one)

With none set it builds the local demo channel's app (npm start serves that).
It takes no options but --help.`;

commandLine(process.argv.slice(2), { tool: 'build:web', usage: USAGE }, () => {
  if (process.argv.length > 2) throw new Error(`takes no options, got "${process.argv.slice(2).join(' ')}"`);
});

try {
  const settings = webBuildSettings(buildEnv(projectRoot));
  await exportWeb({ outDir: 'dist', ...settings });
  precompress(path.join(projectRoot, 'dist'));
  console.log(`dist/: the web app for ${settings.streamUrl}${settings.from ? ` (${settings.from})` : ''}`);
} catch (error) {
  console.error(`build:web: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
