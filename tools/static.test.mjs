import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { staticFiles } from './static.mjs';

const SCRIPT = 'console.log("app");\n'.repeat(200);
const PAGE = `<!doctype html><title>app</title>${'<p>app</p>'.repeat(200)}`;
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5, 6, 7, 8]);

/**
 * Raw answers, so that what goes over the wire (encoding, length) is what is checked.
 * @param {string} url
 * @param {{ method?: string, headers?: Record<string, string> }} [init]
 * @returns {Promise<{ status: number, headers: http.IncomingHttpHeaders, body: Buffer }>}
 */
function get(url, { method = 'GET', headers = {} } = {}) {
  return new Promise((resolve, reject) => {
    http
      .request(url, { method, headers, agent: false }, (res) => {
        /** @type {Buffer[]} */
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject)
      .end();
  });
}

describe('static files', { timeout: 20_000 }, () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'static-files-'));
  /** @type {http.Server} */
  let server;
  let base = '';
  before(async () => {
    fs.writeFileSync(path.join(root, 'index.html'), PAGE);
    fs.writeFileSync(path.join(root, 'app.js'), SCRIPT);
    fs.writeFileSync(path.join(root, 'logo.png'), PICTURE);
    const serve = staticFiles(root, { headers: { 'X-Build': 'test' } });
    server = http.createServer((req, res) => void serve(req, res));
    await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
    base = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}`;
  });
  after(() => {
    server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('compresses text as the client asks, brotli first, and leaves pictures alone', async () => {
    /** @type {Record<string, (body: Buffer) => Buffer>} */
    const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, none: (body) => body };
    const JS = 'text/javascript; charset=utf-8';
    const cases = [
      { path: '/app.js', accept: 'gzip, deflate, br, zstd', encoding: 'br', type: JS, body: SCRIPT },
      { path: '/app.js', accept: 'gzip, deflate', encoding: 'gzip', type: JS, body: SCRIPT },
      { path: '/app.js', accept: 'identity', encoding: 'none', type: JS, body: SCRIPT },
      { path: '/', accept: 'gzip', encoding: 'gzip', type: 'text/html; charset=utf-8', body: PAGE },
      { path: '/logo.png', accept: 'gzip, br', encoding: 'none', type: 'image/png', body: PICTURE },
    ];
    for (const c of cases) {
      const res = await get(base + c.path, { headers: { 'Accept-Encoding': c.accept } });
      const what = `${c.path} (${c.accept})`;
      assert.equal(res.status, 200, what);
      assert.equal(res.headers['content-type'], c.type, what);
      assert.equal(res.headers['content-encoding'] ?? 'none', c.encoding, what);
      if (c.encoding !== 'none') assert.match(String(res.headers.vary), /Accept-Encoding/, what);
      assert.equal(res.headers['cache-control'], 'no-cache', what);
      assert.equal(res.headers['x-build'], 'test', what);
      assert.deepEqual(decode[c.encoding](res.body), Buffer.from(c.body), what);
    }
  });

  it('answers HEAD, byte ranges and revalidation as HTTP says', async () => {
    const head = await get(`${base}/app.js`, { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(Number(head.headers['content-length']), SCRIPT.length);
    assert.equal(head.body.length, 0);

    const range = await get(`${base}/logo.png`, { headers: { Range: 'bytes=4-7' } });
    assert.equal(range.status, 206);
    assert.deepEqual(range.body, PICTURE.subarray(4, 8));

    const etag = String(head.headers.etag);
    assert.equal((await get(`${base}/app.js`, { headers: { 'If-None-Match': etag } })).status, 304);
  });

  it('answers 404 for what is not there, without the app page unless asked', async () => {
    for (const p of ['/missing.js', '/some/route', '/missing/']) {
      const res = await get(base + p);
      assert.equal(res.status, 404, p);
      assert.equal(res.headers['x-build'], 'test', p);
    }
  });
});
