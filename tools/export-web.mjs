// npm run build:web: the web app for the configured channel, in dist/, with the
// Content-Security-Policy and preloads that a plain `expo export` leaves out.
//
//   EXPO_PUBLIC_STREAM_HOST=tv.example.com EXPO_PUBLIC_TEST_AD_SERVICE=... npm run build:web
import { createRequire } from 'node:module';

import { exportWeb } from './web-build.mjs';

const { streamUrlFrom } = createRequire(import.meta.url)('../src/settings.js');

try {
  const streamUrl = streamUrlFrom({ url: process.env.EXPO_PUBLIC_STREAM_URL, host: process.env.EXPO_PUBLIC_STREAM_HOST });
  await exportWeb({ outDir: 'dist', streamUrl, adService: process.env.EXPO_PUBLIC_TEST_AD_SERVICE || undefined });
  console.log(`dist/: the web app for ${streamUrl}`);
} catch (error) {
  console.error(`build:web: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
