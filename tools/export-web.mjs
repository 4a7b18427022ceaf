// npm run build:web: the web app for the configured channel, in dist/, with the
// Content-Security-Policy and preloads that a plain `expo export` leaves out,
// and a brotli and a gzip copy beside every text file for hosts that serve them.
// The settings come from where Expo reads them (the environment, .env, .env.local, ...).
//
//   EXPO_PUBLIC_STREAM_HOST=tv.example.com EXPO_PUBLIC_TEST_AD_SERVICE=... npm run build:web
import path from 'node:path';

import { buildEnv } from './env.mjs';
import { exportWeb, precompress, projectRoot, webBuildSettings } from './web-build.mjs';

try {
  const settings = webBuildSettings(buildEnv(projectRoot));
  await exportWeb({ outDir: 'dist', ...settings });
  precompress(path.join(projectRoot, 'dist'));
  console.log(`dist/: the web app for ${settings.streamUrl}${settings.from ? ` (${settings.from})` : ''}`);
} catch (error) {
  console.error(`build:web: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
