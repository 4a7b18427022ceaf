// @ts-check
// Build settings, checked when the app is configured (app.config.ts, at every
// export and prebuild) and read again in the bundle, where Metro has inlined the
// EXPO_PUBLIC_* values. Plain CommonJS because the config loader cannot import
// TypeScript; no `URL` because React Native's is incomplete.

/** The local demo channel that `npm start` serves. */
const DEMO_STREAM_URL = 'http://127.0.0.1:8080/master.m3u8';

const STREAM_PATH = '/master.m3u8';

const ADDRESS = /^(https?):\/\/([^/?#@\s]+)(\/[^#\s]*)?$/;
const HOST = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

/** @param {string} hostAndPort */
function isLoopbackHost(hostAndPort) {
  const host = hostAndPort.replace(/:\d+$/, '').toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * The stream address for these settings; throws a readable error for one the app must not use.
 * @param {{ url?: string, host?: string }} settings EXPO_PUBLIC_STREAM_URL (a whole address,
 *   for development) and EXPO_PUBLIC_STREAM_HOST (the streaming host, optionally with a port)
 * @returns {string}
 */
function streamUrlFrom(settings) {
  const url = settings.url?.trim();
  const host = settings.host?.trim();
  if (url && host) {
    throw new Error('Set either EXPO_PUBLIC_STREAM_URL or EXPO_PUBLIC_STREAM_HOST, not both.');
  }
  if (host) {
    if (!HOST.test(host)) {
      throw new Error(`EXPO_PUBLIC_STREAM_HOST must be a bare host name, optionally with a port (got "${host}").`);
    }
    return `https://${host}${STREAM_PATH}`;
  }
  if (!url) return DEMO_STREAM_URL;

  const parts = ADDRESS.exec(url);
  if (!parts || !HOST.test(parts[2] ?? '')) {
    throw new Error(`EXPO_PUBLIC_STREAM_URL is not an http(s) address (got "${url}").`);
  }
  if (parts[1] !== 'https' && !isLoopbackHost(parts[2] ?? '')) {
    throw new Error(
      `EXPO_PUBLIC_STREAM_URL must use https; plain http is only for a channel on loopback (got "${url}").`,
    );
  }
  return url;
}

module.exports = { DEMO_STREAM_URL, STREAM_PATH, isLoopbackHost, streamUrlFrom };
