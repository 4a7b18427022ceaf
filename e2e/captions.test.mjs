import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { press, SELECTORS, sleep, suiteStack, waitForReady } from './support.mjs';

describe('explore', () => {
  const stack = suiteStack();
  test('x', async () => {
    const { page, errors, lines } = await stack.open({
      prepare: (p) => p.addInitScript(() => localStorage.setItem('videoDemo.captions', 'on')),
    });
    await waitForReady(page);
    await press(page);
    for (let i = 0; i < 8; i++) { await sleep(1000); console.log(await page.evaluate((sel) => { const v = document.querySelector(`${sel} video`); return [v.currentTime, [...v.textTracks].map((t) => [...(t.activeCues ?? [])].map((c) => c.text + ' ' + c.startTime.toFixed(2)))]; }, SELECTORS.picture)); }
    console.log(await page.evaluate((sel) => {
      const v = document.querySelector(`${sel} video`);
      return [...v.textTracks].map((t) => ({ kind: t.kind, label: t.label, lang: t.language, mode: t.mode, active: [...(t.activeCues ?? [])].map((c) => c.text), n: t.cues?.length }));
    }, SELECTORS.picture));
    const cdp = await page.context().newCDPSession(page);
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    const out = [];
    const walk = (n, path) => {
      if (n.nodeType === 3 && /caption/.test(n.nodeValue)) out.push({ text: n.nodeValue, path });
      for (const c of [...(n.children ?? []), ...(n.shadowRoots ?? [])]) walk(c, [...path, `${n.nodeName}${n.pseudoType ? '::' + n.pseudoType : ''}${n.attributes?.includes('pseudo') ? '[' + n.attributes[n.attributes.indexOf('pseudo') + 1] + ']' : ''}#${n.backendNodeId}`]);
    };
    walk(root, []);
    console.log(JSON.stringify(out.map((o) => ({ text: o.text, path: o.path.slice(-5) })), null, 1));
    console.log(stack.channel.stats().byRendition, lines, errors);
  });
});
