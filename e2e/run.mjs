// The browser tests: builds the web app once for a channel port picked now,
// then runs every e2e/*.test.mjs file one after another against real playback.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { buildEnv, setSettings } from '../tools/env.mjs';
import { AD_SERVICE_SETTING, exportWeb, freePort, projectRoot, STREAM_SETTINGS } from '../tools/web-build.mjs';
import { ensureChromium } from './browser.mjs';

try {
  ensureChromium();
} catch (error) {
  console.error(/** @type {Error} */ (error).message);
  process.exit(1);
}

// The tests' build plays their own channel whatever the user's settings name: say so.
const replaced = setSettings(buildEnv(projectRoot), [...STREAM_SETTINGS, AD_SERVICE_SETTING]);
if (replaced.length > 0) console.log(`e2e: the test build uses its own channel and ad service, not ${replaced.join(', ')}`);

const port = await freePort();
const webRoot = path.join(projectRoot, 'e2e', 'out', 'web');
const channel = `https://127.0.0.1:${port}`;
const started = Date.now();
console.log(`e2e: building the web app for ${channel}/master.m3u8 ...`);
await exportWeb({ outDir: webRoot, streamUrl: `${channel}/master.m3u8`, adService: channel, quiet: true });
console.log(`e2e: built in ${((Date.now() - started) / 1000).toFixed(1)} s`);

const files = process.argv.slice(2);
const child = spawn(
  process.execPath,
  ['--test', '--test-concurrency=1', ...(files.length ? files : [path.join(projectRoot, 'e2e')])],
  { stdio: 'inherit', env: { ...process.env, E2E_CHANNEL_PORT: String(port), E2E_WEB_ROOT: webRoot } },
);
child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
