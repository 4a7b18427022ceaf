#!/usr/bin/env node
// Draws the app's launcher icon, adaptive icon and splash logo as SVG and renders
// them to the PNGs in assets/. The PNGs are committed, so neither a build nor a
// prebuild needs this script or a renderer; run it again only to change the art:
//
//   node tools/android/make-icons.mjs
//
// Renders with the system Chromium through playwright-core (set CHROMIUM_PATH
// when it is not /usr/bin/chromium); nothing here needs a native image library.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { commandLine } from '../args.mjs';

// Keep in step with BRAND_BLUE in app.config.ts, which paints the adaptive icon's
// and the splash screen's backgrounds behind the white triangles drawn here.
const BRAND_BLUE = '#0d3b66';

const ASSETS = resolve(dirname(fileURLToPath(import.meta.url)), '../../assets');

/**
 * A play triangle pointing right, centred on its centroid (a triangle centred on
 * its bounding box looks pushed to the left), with rounded corners.
 * @param {number} size canvas edge in px
 * @param {number} heightRatio the triangle's height as a share of the canvas
 */
function playTriangle(size, heightRatio) {
  const h = size * heightRatio;
  const w = h * 0.9;
  const c = size / 2;
  const left = c - w / 3;
  const points = [
    [left, c - h / 2],
    [left + w, c],
    [left, c + h / 2],
  ]
    .map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`)
    .join(' ');
  const round = (size * 0.035).toFixed(1);
  return `<polygon points="${points}" fill="#ffffff" stroke="#ffffff" stroke-width="${round}" stroke-linejoin="round"/>`;
}

/** @param {number} size @param {string} body */
const svg = (size, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;

const IMAGES = [
  {
    // The legacy launcher icon (Android 7 and older, and the store listing's source):
    // the whole square is the icon, so it carries its own background.
    file: 'icon.png',
    size: 1024,
    body: (/** @type {number} */ s) => `<rect width="${s}" height="${s}" rx="${s * 0.22}" fill="${BRAND_BLUE}"/>${playTriangle(s, 0.42)}`,
  },
  {
    // Adaptive icon foreground, also its monochrome (themed) layer: the launcher
    // supplies the background colour and its own mask, and may crop everything
    // outside the central 66/108 circle, so the triangle stays well inside it.
    file: 'adaptive-icon.png',
    size: 1024,
    body: (/** @type {number} */ s) => playTriangle(s, 0.3),
  },
  {
    // The splash logo, drawn at xxxhdpi (1152 px = 288 dp) on the brand colour.
    file: 'splash-icon.png',
    size: 1152,
    body: (/** @type {number} */ s) => playTriangle(s, 0.3),
  },
];

async function main() {
  mkdirSync(ASSETS, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    for (const { file, size, body } of IMAGES) {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      await page.setContent(
        `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg(size, body(size))}`,
      );
      await page.screenshot({ path: join(ASSETS, file), omitBackground: true });
      await page.close();
      console.log(`assets/${file} (${size}x${size})`);
    }
  } finally {
    await browser.close();
  }
}

const USAGE = `Usage: npm run icons

Draws the app's icons and splash image into assets/ in Chromium. It takes no
options but --help.`;

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const argv = process.argv.slice(2);
  commandLine(argv, { tool: 'icons', usage: USAGE }, () => {
    if (argv.length > 0) throw new Error(`takes no options, got "${argv.join(' ')}"`);
  });
  await main();
}
