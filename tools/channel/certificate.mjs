// A throwaway self-signed certificate for 127.0.0.1, so the channel can speak
// HTTPS as a real broadcaster does. Made in-process (Node's own crypto cannot
// issue certificates), so a fresh machine needs no openssl for the tests.
import { generate } from 'selfsigned';

const DAY_MS = 24 * 60 * 60 * 1000;

/** @returns {Promise<{ key: string, cert: string }>} */
export async function makeCertificate() {
  // A little in the past, so a clock that is slightly behind still accepts it.
  const notBeforeDate = new Date(Date.now() - DAY_MS);
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + 30 * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}
