import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addContentSecurityPolicy, contentSecurityPolicy } from './csp.mjs';

/** @param {string} policy @returns {Record<string, string[]>} */
const directives = (policy) =>
  Object.fromEntries(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );

const hash = (/** @type {string} */ text) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;

// What `expo export` writes for output 'single', cut down to what matters here.
const EXPORTED = `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Video Demo</title>
    <style id="expo-reset">
      #root { display: flex; }
    </style>
  </head>
  <body>
    <div id="root"></div>
  <script src="/_expo/static/js/web/index-0123.js" defer></script>
</body>
</html>
`;

describe('the web build’s Content-Security-Policy', () => {
  it('runs only its own scripts and evaluates nothing; media and its requests from any https origin, never plain http', () => {
    const policy = directives(
      contentSecurityPolicy({
        streamUrl: 'https://tv.example:8443/master.m3u8',
        adService: 'https://ads.example/',
        inlineStyles: ['a{}'],
      }),
    );
    assert.deepEqual(policy, {
      'default-src': ["'none'"],
      'script-src': ["'self'"],
      'worker-src': ["'self'"],
      'connect-src': ['https:'],
      'media-src': ['https:', 'blob:', 'data:'],
      'style-src': [hash('a{}'), hash('')],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
    });
  });

  it('names a plain-http loopback channel of development by its origin alone, once', () => {
    const local = directives(
      contentSecurityPolicy({ streamUrl: 'http://127.0.0.1:8080/master.m3u8', adService: 'http://127.0.0.1:8080' }),
    );
    assert.deepEqual(local['connect-src'], ['https:', 'http://127.0.0.1:8080']);
    assert.deepEqual(local['media-src'], ['https:', 'http://127.0.0.1:8080', 'blob:', 'data:']);
    for (const policy of [local, directives(contentSecurityPolicy({ streamUrl: 'https://tv.example/master.m3u8' }))]) {
      assert.ok(!Object.values(policy).flat().includes('http:'), 'no plain http at large');
      assert.deepEqual(policy['script-src'], ["'self'"]);
    }
  });

  it('refuses a setting that is no http(s) address, rather than writing a policy that lets anything through', () => {
    for (const streamUrl of ['tv.example/master.m3u8', 'javascript:alert(1)', '*']) {
      assert.throws(() => contentSecurityPolicy({ streamUrl }), /not/);
    }
    assert.throws(
      () => contentSecurityPolicy({ streamUrl: 'https://tv.example/m.m3u8', adService: 'data:,x' }),
      /ad service/,
    );
  });

  it('goes at the top of the exported page’s <head>, with the hash of its inline reset, once', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'csp-test-'));
    try {
      fs.writeFileSync(path.join(dir, 'index.html'), EXPORTED);
      addContentSecurityPolicy(dir, { streamUrl: 'https://tv.example/master.m3u8', adService: 'https://ads.example' });
      const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
      const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)" \/>/.exec(html);
      assert.ok(meta, 'the meta tag is there');
      const charset = html.indexOf('<meta charset="utf-8" />');
      assert.ok(
        charset < html.indexOf(meta[0]) && html.indexOf(meta[0]) < html.indexOf('<title>'),
        'right after the charset',
      );
      const reset = /<style id="expo-reset">([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
      assert.ok(directives(meta[1] ?? '')['style-src']?.includes(hash(reset)));
      assert.equal(
        html.replace(meta[0], ''),
        EXPORTED.replace('<meta charset="utf-8" />', '<meta charset="utf-8" />\n    '),
      );
      assert.throws(() => addContentSecurityPolicy(dir, { streamUrl: 'https://tv.example/master.m3u8' }), /already/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
