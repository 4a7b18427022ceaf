// A Chromium driven over raw CDP, for what Playwright hides: Playwright keeps
// every page "visible" (its focus emulation), so a page sent behind another tab
// never fires visibilitychange there. Over plain CDP a same-window tab does.
// Checked again with playwright-core 1.66: a page stays "visible" behind a new
// same-window tab both when launched by Playwright (even with focus emulation
// turned off through newCDPSession) and when reached through connectOverCDP.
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
 * Starts Chromium at `url`; returns the page's and the browser's CDP sessions.
 * @param {string} url
 * @param {{ width?: number, height?: number, args?: string[] }} [options] args: more Chromium flags
 */
export async function launchRawChromium(url, { width = 800, height = 400, args: extra = [] } = {}) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'video-demo-cdp-'));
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
  const child = spawn(findChromium(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const browserUrl = await new Promise((resolve, reject) => {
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
    async close() {
      page.close();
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
    },
  };
}
