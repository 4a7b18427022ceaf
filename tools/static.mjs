// Static files for the web build, for `npm start`, the browser tests and the
// benchmark. `send` does the HTTP (HEAD, ranges, conditional requests, path
// checks); this adds what those servers need on top: the content types a
// browser expects of a web build, revalidation on every load, extra headers
// such as the build's Content-Security-Policy, the app's page for client-side
// routes, and compression (brotli where the client asks for it, else gzip), as
// a real host would answer.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

import compression from 'compression';
import send from 'send';

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */

// send's own table says application/javascript and leaves out the charset
// elsewhere; these are what browsers and the app's CSP checks expect.
/** @type {Record<string, string>} */
export const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.m3u8': 'application/vnd.apple.mpegurl',
};

/**
 * @typedef {object} StaticOptions
 * @property {Record<string, string>} [headers] added to every answer
 * @property {boolean} [appFallback] paths without an extension that name no file get the app's index.html
 */

/**
 * A request handler for the files below `root`.
 * @param {string} root
 * @param {StaticOptions} [options]
 * @returns {(req: Request, res: Response) => Promise<void>}
 */
export function staticFiles(root, { headers = {}, appFallback = false } = {}) {
  const rootReal = fs.realpathSync(path.resolve(root));
  const serve = filesBelow(rootReal, { headers, appFallback });
  // compression's own choice: brotli (quality 4, quick enough per request) or gzip, by Accept-Encoding.
  const compress = compression();
  return (req, res) =>
    new Promise((resolve) => {
      compress(/** @type {any} */ (req), /** @type {any} */ (res), () => resolve(serve(req, res)));
    });
}

/**
 * @param {string} rootReal
 * @param {{ headers: Record<string, string>, appFallback: boolean }} options
 * @returns {(req: Request, res: Response) => Promise<void>}
 */
function filesBelow(rootReal, { headers, appFallback }) {
  return async (req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://static.invalid').pathname;
    // send checks the path as written but follows links; one must not lead out of the root.
    if (await linksOutside(rootReal, pathname)) {
      plain(res, 403, 'Forbidden', headers);
      return;
    }
    const file = pathname.endsWith('/') ? `${pathname}index.html` : pathname;
    const status = await sendFile(req, res, rootReal, file, { ...headers, ...typeHeader(file) });
    if (status === 0) return;
    if (status === 404 && appFallback && path.posix.extname(pathname) === '') {
      const again = await sendFile(req, res, rootReal, '/index.html', { ...headers, ...typeHeader('/index.html') });
      if (again === 0) return;
    }
    plain(res, status, status === 404 ? 'Not Found' : status === 403 ? 'Forbidden' : 'Bad Request', headers);
  };
}

/**
 * Set before send looks, which would otherwise pick its own.
 * @param {string} file
 */
function typeHeader(file) {
  return { 'Content-Type': CONTENT_TYPES[path.posix.extname(file).toLowerCase()] ?? send.mime.lookup(file) };
}

/**
 * Streams one file with send and these headers.
 * @param {Request} req
 * @param {Response} res
 * @param {string} root
 * @param {string} file the request path of the file, still URL-encoded
 * @param {Record<string, string>} headers
 * @returns {Promise<number>} 0 once it has answered, or the error status it did not send
 */
function sendFile(req, res, root, file, headers) {
  return new Promise((resolve) => {
    send(req, file, { root, index: false, cacheControl: false })
      .on('headers', (/** @type {Response} */ response) => {
        // No caching: a rebuilt dist/ must show on the next load.
        response.setHeader('Cache-Control', 'no-cache');
        for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
      })
      .on('directory', () => resolve(404))
      .on('error', (/** @type {{ status?: number }} */ err) => resolve(err.status ?? 500))
      .on('end', () => resolve(0))
      .pipe(res);
    res.once('close', () => resolve(0));
  });
}

/**
 * @param {string} root
 * @param {string} pathname
 */
async function linksOutside(root, pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return false; // send answers 400
  }
  if (decoded.includes('\0')) return false;
  try {
    const real = await fsp.realpath(path.join(root, decoded));
    return real !== root && !real.startsWith(root + path.sep);
  } catch {
    return false;
  }
}

/**
 * @param {Response} res
 * @param {number} status
 * @param {string} text
 * @param {Record<string, string>} headers
 */
function plain(res, status, text, headers) {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = `${text}\n`;
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}
