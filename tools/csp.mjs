// The web build's Content-Security-Policy, written into the exported
// index.html as a <meta http-equiv> so that it travels with the files to any
// static host. Expo's index.html template only fills in the title and the
// language, so the policy, which depends on the build's stream and ad
// service, is added after the export from the same settings.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The origin (scheme, host, port) of an address, or a readable error.
 * @param {string} address
 * @param {string} what names the setting in the error
 */
function originOf(address, what) {
  let url;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${what} is not an address: "${address}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${what} is not http(s): "${address}"`);
  return url.origin;
}

const isPlainHttp = (/** @type {string} */ origin) => origin.startsWith('http:');

const sha256 = (/** @type {string} */ text) =>
  `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The text of every inline <style> block of a page, as the browser hashes it.
 * @param {string} html
 * @returns {string[]}
 */
export function inlineStyles(html) {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((match) => match[1] ?? '');
}

/**
 * The text of every inline <script> block of a page (one without a src), as the browser hashes it.
 * @param {string} html
 * @returns {string[]}
 */
export function inlineScripts(html) {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter((match) => !/\bsrc=/i.test(match[1] ?? ''))
    .map((match) => match[2] ?? '');
}

const ENTITIES = /** @type {Record<string, string>} */ ({
  amp: '&',
  quot: '"',
  '#x27': "'",
  '#39': "'",
  lt: '<',
  gt: '>',
});

/**
 * The value of every style attribute in a page's markup (the pre-rendered
 * screen's), decoded as the browser reads it, once each.
 * @param {string} html
 * @returns {string[]}
 */
export function styleAttributes(html) {
  const values = [...html.matchAll(/<[a-z][^>]*?\sstyle="([^"]*)"/gi)].map((match) =>
    (match[1] ?? '').replace(/&(amp|quot|#x27|#39|lt|gt);/g, (_, name) => ENTITIES[name] ?? ''),
  );
  return [...new Set(values)];
}

/**
 * The policy for a build that plays `streamUrl` and asks `adService` (if any) for banners.
 * @param {{ streamUrl: string, adService?: string, adServiceName?: string, inlineStyles?: string[],
 *   inlineScripts?: string[], styleAttributes?: string[] }} settings
 *   adServiceName: how an error names the ad service (its setting, and where it was set);
 *   inlineStyles, inlineScripts: the text of the page's own <style> and <script> blocks;
 *   styleAttributes: the values of the style attributes in its markup
 * @returns {string}
 */
export function contentSecurityPolicy({
  streamUrl,
  adService,
  adServiceName = 'The test ad service',
  inlineStyles: styles = [],
  inlineScripts: scripts = [],
  styleAttributes: attributes = [],
}) {
  const stream = originOf(streamUrl, 'The stream address');
  const ads = adService ? [originOf(adService, adServiceName)] : [];
  const directives = [
    // Nothing that is not named below: no frames, plugins, fonts, images or manifests.
    ['default-src', "'none'"],
    // The bundle and its lazily loaded chunk (hls.js), from the page's own origin. No
    // 'unsafe-eval': neither the bundle nor hls.js evaluates strings.
    // The page's own inline script (it counts presses on the pre-rendered
    // button before the app's code has come) by its hash.
    ['script-src', "'self'", ...new Set(scripts.map(sha256))],
    // hls.js's transmuxer worker, a file of the build's own (never a blob: one).
    ['worker-src', "'self'"],
    // Playlists, keys and segments (hls.js fetches them), and the banner's
    // creatives. A CDN redirects to edge hosts and serves variants and segments
    // from hosts of their own, none of which the build can know: any https
    // origin may serve media. Plain http only ever for a loopback channel in
    // development, by its own origin (the settings allow no other).
    ['connect-src', ...new Set(['https:', ...[stream, ...ads].filter(isPlainHttp)])],
    // The video element plays hls.js's MediaSource through a blob: address or,
    // where the browser plays HLS itself, the stream's address and where it leads.
    // hls.js gives each text track it adds (captions) an empty WebVTT file as a
    // data: address (texttrack-utils.ts, createTrackNode).
    ['media-src', ...new Set(['https:', ...[stream].filter(isPlainHttp), 'blob:', 'data:'])],
    // Expo's page has an inline reset, and react-native-web adds an empty
    // <style> that it fills through the CSSOM (insertRule), which the policy
    // does not govern, as it does not govern element.style. Hashes of those
    // blocks are all it takes; no 'unsafe-inline'.
    ['style-src', ...new Set([...styles, ''].map(sha256))],
    // The pre-rendered screen's markup carries react-native-web's inline
    // styles as attributes: each value by its hash ('unsafe-hashes' is what
    // lets a hash match an attribute), and none other. React's later changes
    // to them go through the CSSOM.
    ['style-src-attr', ...(attributes.length ? ["'unsafe-hashes'", ...attributes.map(sha256)] : ["'none'"])],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map((parts) => parts.join(' ')).join('; ');
}

/**
 * Writes the policy into `outDir`/index.html, at the top of its <head>.
 * @param {string} outDir an export's output directory
 * @param {{ streamUrl: string, adService?: string }} settings what the export was built for
 */
export function addContentSecurityPolicy(outDir, { streamUrl, adService }) {
  const file = path.join(outDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  if (html.includes('http-equiv="Content-Security-Policy"'))
    throw new Error(`${file} already has a Content-Security-Policy`);
  const policy = contentSecurityPolicy({
    streamUrl,
    adService,
    inlineStyles: inlineStyles(html),
    inlineScripts: inlineScripts(html),
    styleAttributes: styleAttributes(html),
  });
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('&', '&amp;').replaceAll('"', '&quot;')}" />`;
  // A policy in a <meta> governs only what comes after it: it goes before every
  // style and script, right after the charset (which must come first).
  const at = /<meta charset[^>]*>/i.exec(html) ?? /<head>/i.exec(html);
  const withPolicy = at
    ? `${html.slice(0, at.index + at[0].length)}\n    ${meta}${html.slice(at.index + at[0].length)}`
    : html;
  if (withPolicy === html) throw new Error(`${file} has no <head> to put the Content-Security-Policy in`);
  fs.writeFileSync(file, withPolicy);
}
