// The benchmark's web server: the app's export at /, the bare pages under
// /bare/. Everything is read and gzipped once at start, so serving costs the
// same for every page and the Resource Timing sizes are the compressed bytes a
// real host would send.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.css']);

function entry(name, body) {
  const ext = path.extname(name);
  return {
    type: TYPES[ext] ?? 'application/octet-stream',
    body,
    gzip: COMPRESSIBLE.has(ext) ? zlib.gzipSync(body) : null,
  };
}

function addTree(files, root, prefix) {
  for (const item of fs.readdirSync(root, { withFileTypes: true })) {
    const full = path.join(root, item.name);
    if (item.isDirectory()) addTree(files, full, `${prefix}${item.name}/`);
    // Source maps are for the split, not for the browser.
    else if (!item.name.endsWith('.map')) files.set(`${prefix}${item.name}`, entry(item.name, fs.readFileSync(full)));
  }
}

/**
 * @param {{ appRoot: string, bare: Record<string, string | Buffer> }} options
 *   bare: file name under /bare/ → contents
 */
export async function startStaticServer({ appRoot, bare }) {
  const files = new Map();
  addTree(files, appRoot, '/');
  for (const [name, contents] of Object.entries(bare)) {
    files.set(`/bare/${name}`, entry(name, Buffer.isBuffer(contents) ? contents : Buffer.from(contents)));
  }
  files.set('/', files.get('/index.html'));

  const server = http.createServer((req, res) => {
    const { pathname } = new URL(req.url, 'http://bench.invalid');
    const file = files.get(pathname);
    if (!file || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not Found\n');
      return;
    }
    const gzip = file.gzip && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
    const body = gzip ? file.gzip : file.body;
    res.writeHead(200, {
      'Content-Type': file.type,
      'Content-Length': body.length,
      'Cache-Control': 'no-cache',
      Vary: 'Accept-Encoding',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    close: () =>
      new Promise((resolve) => {
        server.close(resolve);
        sockets.forEach((socket) => socket.destroy());
      }),
  };
}
