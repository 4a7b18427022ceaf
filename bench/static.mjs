// The benchmark's web server: the app's export at /, the bare pages under
// /bare/. Everything is copied and gzipped once at start into a scratch folder,
// so serving costs the same for every page and the Resource Timing sizes are
// the compressed bytes a real host would send.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { staticFiles } from '../tools/static.mjs';

const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.css']);

/** @param {string} dir writes X.gz beside every compressible X below dir */
function gzipTree(dir) {
  for (const item of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, item.name);
    if (item.isDirectory()) gzipTree(full);
    else if (COMPRESSIBLE.has(path.extname(item.name))) fs.writeFileSync(`${full}.gz`, zlib.gzipSync(fs.readFileSync(full)));
  }
}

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
  gzipTree(root);
  const serve = staticFiles(root, { gzip: true });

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
