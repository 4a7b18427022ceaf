// Exports the web app for a given stream and test ad service. Metro inlines the
// EXPO_PUBLIC_* settings and caches the result, so every export clears its cache:
// a cached build would quietly keep an old stream address.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * @param {{ outDir: string, streamUrl: string, adService?: string, quiet?: boolean }} options
 * @returns {Promise<void>}
 */
export function exportWeb({ outDir, streamUrl, adService, quiet = false }) {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
      cwd: projectRoot,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_STREAM_URL: streamUrl,
        EXPO_PUBLIC_STREAM_HOST: '',
        EXPO_PUBLIC_TEST_AD_SERVICE: adService ?? '',
      },
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (${signal ?? `exit code ${code}`})\n${output.slice(-4000)}`));
    });
  });
}
