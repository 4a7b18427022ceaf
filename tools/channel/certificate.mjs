// A throwaway self-signed certificate for 127.0.0.1, so the channel can speak
// HTTPS as a real broadcaster does. openssl is on every machine this runs on;
// Node itself cannot make certificates.
import { execFile } from 'node:child_process';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const execFileP = promisify(execFile);

/** @returns {Promise<{ key: Buffer, cert: Buffer }>} */
export async function makeCertificate() {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'channel-tls-'));
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  try {
    await execFileP('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', keyFile, '-out', certFile, '-days', '30', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1,IP:::1,DNS:localhost',
    ]);
    return { key: await fsp.readFile(keyFile), cert: await fsp.readFile(certFile) };
  } catch (err) {
    throw new Error(`could not make a self-signed certificate with openssl: ${err instanceof Error ? err.message : err}`);
  } finally {
    await fsp.rm(dir, { recursive: true, force: true });
  }
}
