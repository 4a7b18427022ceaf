// The benchmark's web server: the app's export at /, the bare pages under
// /bare/, copied at start into a scratch folder and served by the same server
// as `npm start`'s, compressed as a real host would: the Resource Timing sizes
// are then the bytes a viewer's phone receives. (Over plain http Chromium asks
// for gzip only: brotli is for secure origins.)
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { staticFiles } from '../tools/static.mjs';

/**
 * @param {{ appRoot: string, bare: Record<string, string | Buffer> }} options
 *   bare: file name under /bare/ → contents
 */
export async function startStaticServer({ appRoot, bare }) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-web-'));
  // Source maps are for the split, not for the browser.
  fs.cpSync(appRoot, root, { recursive: true, filter: (source) => !source.endsWith('.map') });
  fs.mkdirSync(path.join(root, 'bare'), { recursive: true });
  for (const [name, contents] of Object.entries(bare)) fs.writeFileSync(path.join(root, 'bare', name), contents);
  const serve = staticFiles(root);

  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not Found\n');
      return;
    }
    serve(req, res).catch(() => res.destroy());
  });
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(undefined));
  });
  return {
    url: `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}`,
    /** @returns {Promise<void>} */
    close: () =>
      new Promise((resolve) => {
        server.close(() => {
          fs.rmSync(root, { recursive: true, force: true });
          resolve();
        });
        sockets.forEach((socket) => socket.destroy());
      }),
  };
}
