import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import zlib from 'node:zlib';

import { addFirstScreen, addStartupPreloads, precompress } from './web-build.mjs';

const JS = '/_expo/static/js/web';
const ENTRY = `${JS}/index-aaaa.js`;
const CHUNK = `${JS}/hls-bbbb.js`;
const STREAM = 'https://127.0.0.1:8443/master.m3u8?token=a&b"c';

const page = (/** @type {string} */ scripts) =>
  `<!DOCTYPE html>\n<html>\n<head><title>Video Demo</title></head>\n<body>\n  <div id="root"></div>\n${scripts}\n</body>\n</html>\n`;

// A small export as Expo writes it: the page, its entry script and one lazily loaded chunk with its map.
let outDir = '';
const file = (/** @type {string} */ src) => path.join(outDir, ...src.split('/').filter(Boolean));
beforeEach(() => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-test-'));
  fs.mkdirSync(file(JS), { recursive: true });
  fs.writeFileSync(path.join(outDir, 'index.html'), page(`<script src="${ENTRY}" defer></script>`));
  fs.writeFileSync(file(ENTRY), 'entry();\n');
  fs.writeFileSync(file(CHUNK), '__d(function(){player()});\n');
  fs.writeFileSync(`${file(CHUNK)}.map`, JSON.stringify({ version: 3, sources: ['hls.mjs'], mappings: 'AAAA' }));
});
afterEach(() => fs.rmSync(outDir, { recursive: true, force: true }));

describe('the startup preloads of a web export', () => {
  it('names the lazy chunk on the entry script and preloads the master playlist after it, as hls.js will ask', () => {
    addStartupPreloads(outDir, STREAM);
    const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    const entryAt = html.indexOf(`<script data-screen-chunks="${CHUNK}" src="${ENTRY}" defer></script>`);
    const playlistAt = html.indexOf(
      '<link rel="preload" href="https://127.0.0.1:8443/master.m3u8?token=a&amp;b&quot;c" as="fetch" crossorigin>',
    );
    assert.ok(entryAt >= 0 && playlistAt > entryAt, html);
    // The entry asks for it when the link lets it: a preload would share a thin link with the player's bytes.
    assert.ok(!html.includes('as="script"'), 'no script is preloaded');
  });

  it('marks only the lazy chunk as compiled on load, and keeps its source map in line', () => {
    addStartupPreloads(outDir, STREAM);
    assert.equal(fs.readFileSync(file(CHUNK), 'utf8'), '//# allFunctionsCalledOnLoad\n__d(function(){player()});\n');
    assert.equal(JSON.parse(fs.readFileSync(`${file(CHUNK)}.map`, 'utf8')).mappings, ';AAAA');
    assert.equal(fs.readFileSync(file(ENTRY), 'utf8'), 'entry();\n');
  });

  it('changes nothing when run again on its own output', () => {
    addStartupPreloads(outDir, STREAM);
    const once = [path.join(outDir, 'index.html'), file(CHUNK), `${file(CHUNK)}.map`].map((f) =>
      fs.readFileSync(f, 'utf8'),
    );
    addStartupPreloads(outDir, STREAM);
    const twice = [path.join(outDir, 'index.html'), file(CHUNK), `${file(CHUNK)}.map`].map((f) =>
      fs.readFileSync(f, 'utf8'),
    );
    assert.deepEqual(twice, once);
  });

  it("leaves out the chunks of hls.js's builds, which the player asks for when the link lets it", () => {
    const builds = [`${JS}/hlsFull-cccc.js`, `${JS}/hlsLight-dddd.js`];
    for (const build of builds) fs.writeFileSync(file(build), '__d(function(){player()});\n');
    addStartupPreloads(outDir, STREAM);
    const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    assert.ok(html.includes(`data-screen-chunks="${CHUNK}"`), html);
    for (const build of builds) assert.ok(!html.includes(build), html);
  });

  it('refuses a page that loads no script', () => {
    fs.writeFileSync(path.join(outDir, 'index.html'), page(''));
    assert.throws(() => addStartupPreloads(outDir, STREAM), /loads no script/);
  });
});

describe('the first screen in a web export', () => {
  it('goes into the empty root, its style sheet at the end of the head, and refuses a page without a root', () => {
    const screen = {
      html: '<div data-testid="play-pause"></div>',
      style: '<style id="react-native-stylesheet">a{}</style>',
    };
    addFirstScreen(outDir, screen);
    const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    assert.ok(html.includes(`<div id="root">${screen.html}</div>`), html);
    assert.ok(
      html.indexOf(screen.style) < html.indexOf('</head>') && html.indexOf(screen.style) > html.indexOf('<title>'),
    );
    // Its root is no longer empty: a second run would draw the screen twice.
    assert.throws(() => addFirstScreen(outDir, screen), /no empty <div id="root">/);
  });
});

describe('the precompressed copies of a web export', () => {
  it('writes a brotli and a gzip copy of every text file that they make smaller, and nothing else', () => {
    const big = `${JS}/main-dddd.js`;
    fs.writeFileSync(file(big), 'function screen(){return "the screen"}\n'.repeat(500));
    fs.mkdirSync(file('/assets'), { recursive: true });
    fs.writeFileSync(file('/assets/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    fs.writeFileSync(
      path.join(outDir, 'index.html'),
      page(`<script src="${ENTRY}" defer></script>\n${'  <p>…</p>\n'.repeat(50)}`),
    );
    const written = precompress(outDir);
    for (const text of ['/index.html', big]) {
      const original = fs.readFileSync(file(text));
      assert.deepEqual(zlib.brotliDecompressSync(fs.readFileSync(`${file(text)}.br`)), original, text);
      assert.deepEqual(zlib.gunzipSync(fs.readFileSync(`${file(text)}.gz`)), original, text);
    }
    // A few bytes of script gain nothing; a picture is compressed already.
    for (const left of [ENTRY, '/assets/logo.png']) {
      assert.ok(!fs.existsSync(`${file(left)}.br`) && !fs.existsSync(`${file(left)}.gz`), left);
    }
    assert.equal(precompress(outDir), written, 'a second run writes the same copies again, and no copies of copies');
  });
});
