// A Chromium driven over raw CDP, for a page that another tab really hides (its
// visibilitychange, and Chromium's own handling of a hidden page's media).
// Playwright cannot give one: every page it attaches to gets
// Emulation.setFocusEmulationEnabled on Playwright's own session of it
// (playwright-core, lib/coreBundle.js, FrameSession's _initialize), and focus
// emulation keeps a page "visible"; a session of ours (newCDPSession) that turns
// it off changes only its own setting. Tried with playwright-core 1.66 and
// Chromium 156, launched and as a persistent context: behind a same-window tab
// (Target.createTarget with the page's browserContextId, newWindow: false, then
// Target.activateTarget) the page stays "visible", also with our session's focus
// emulation off (document.hasFocus() then turns false: that setting took).
// Without a browserContextId, createTarget answers "Failed to open new tab - no
// browser is open" (Playwright starts Chromium with --no-startup-window). Over
// plain CDP the same tab hides the page, and turning focus emulation on keeps it
// "visible", as under Playwright.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { CHROMIUM_FLAGS, findChromium } from './browser.mjs';

/**
 * A CDP connection over a WebSocket.
 * @param {string} url
 * @returns {Promise<{ send(method: string, params?: object): Promise<any>, close(): void }>}
 */
function connect(url) {
  const socket = new WebSocket(url);
  let lastId = 0;
  /** @type {Map<number, { resolve: (value: any) => void, reject: (error: Error) => void, method: string }>} */
  const pending = new Map();
  socket.on('message', (data) => {
    const message = JSON.parse(String(data));
    const waiter = pending.get(message.id);
    if (!waiter) return;
    pending.delete(message.id);
    if (message.error) waiter.reject(new Error(`${message.error.message} (${waiter.method})`));
    else waiter.resolve(message.result);
  });
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.once('open', () =>
      resolve({
        send(/** @type {string} */ method, params = {}) {
          return new Promise((res, rej) => {
            lastId += 1;
            pending.set(lastId, { resolve: res, reject: rej, method });
            socket.send(JSON.stringify({ id: lastId, method, params }));
          });
        },
        close: () => socket.close(),
      }),
    );
  });
}

/**
 * @param {string} profile
 * @param {{ width: number, height: number, extra: string[] }} window
 */
function chromiumArgs(profile, { width, height, extra }) {
  const args = [
    '--headless',
    ...CHROMIUM_FLAGS,
    ...extra,
    // The channel's certificate is made afresh for each test run.
    '--ignore-certificate-errors',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    `--window-size=${width},${height}`,
    'about:blank',
  ];
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  return args;
}

/**
 * The browser's DevTools address, once Chromium has said it.
 * @param {import('node:child_process').ChildProcessByStdio<null, null, import('node:stream').Readable>} child
 * @returns {Promise<string>}
 */
function devToolsUrl(child) {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${text}`)), 20_000);
    child.stderr.on('data', (chunk) => {
      text += chunk;
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.once('exit', () => reject(new Error(`Chromium exited:\n${text}`)));
  });
}

/**
 * Shuts Chromium down and removes its profile.
 * @param {import('node:child_process').ChildProcess} child
 * @param {{ send(method: string): Promise<any>, close(): void }} browser
 * @param {string} profile
 */
async function closeChromium(child, browser, profile) {
  // Browser.close lets Chromium shut its helper processes down before it exits.
  await browser.send('Browser.close').catch(() => undefined);
  browser.close();
  const exited = new Promise((/** @type {(value?: unknown) => void} */ resolve) =>
    child.exitCode === null ? child.once('exit', resolve) : resolve(),
  );
  const killer = setTimeout(() => child.kill(), 5_000);
  await exited;
  clearTimeout(killer);
  // Its crash handler may still write into the profile for a moment; a leftover temp folder fails no test.
  try {
    fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  } catch {
    // left for the system's temp cleanup
  }
}

/**
 * What the tests do with the page: evaluate, and press with a real mouse.
 * @param {{ send(method: string, params?: object): Promise<any> }} page
 */
function pageActions(page) {
  return {
    /** @param {string} expression */
    async evaluate(expression) {
      const { result, exceptionDetails } = await page.send('Runtime.evaluate', {
        expression,
        returnByValue: true,
        awaitPromise: true,
      });
      if (exceptionDetails) throw new Error(exceptionDetails.text);
      return result.value;
    },
    /**
     * A real mouse press at a point of the page.
     * @param {number} x
     * @param {number} y
     */
    async click(x, y) {
      for (const type of ['mousePressed', 'mouseReleased']) {
        await page.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
      }
    },
  };
}

/**
 * Starts Chromium at `url`; returns the page's and the browser's CDP sessions.
 * @param {string} url
 * @param {{ width?: number, height?: number, args?: string[] }} [options] args: more Chromium flags
 */
export async function launchRawChromium(url, { width = 800, height = 400, args: extra = [] } = {}) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'video-demo-cdp-'));
  const child = spawn(findChromium(), chromiumArgs(profile, { width, height, extra }), {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const browserUrl = await devToolsUrl(child);
  const port = new URL(browserUrl).port;
  const targets = await (await fetch(`http://127.0.0.1:${port}/json/list`)).json();
  const target = targets.find((/** @type {{ type: string }} */ t) => t.type === 'page');
  const browser = await connect(browserUrl);
  const page = await connect(target.webSocketDebuggerUrl);
  await page.send('Page.enable');
  await page.send('Page.navigate', { url });
  return {
    browser,
    page,
    targetId: target.id,
    ...pageActions(page),
    async close() {
      page.close();
      await closeChromium(child, browser, profile);
    },
  };
}
