// Loopback helpers for the tools, the browser tests and the benchmark.
import net from 'node:net';

/**
 * A loopback port free now, to build the app for before its channel listens there.
 * @returns {Promise<number>}
 */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {net.AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}
