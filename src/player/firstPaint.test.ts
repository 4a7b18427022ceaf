// The page's first paint (public/index.html) stands in for the screen until the
// app mounts: it must show the strip where the screen will draw it, and offer
// nothing to press before the app can answer a press.
import fs from 'node:fs';
import path from 'node:path';

import { BOTTOM_STRIP_HEIGHT } from '../config';

const page = fs.readFileSync(path.join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');

describe("the web page's first paint", () => {
  it('has the white strip at the height the screen draws it, above the bottom inset', () => {
    const strip = /#first-paint-strip\s*{([^}]*)}/.exec(page)?.[1] ?? '';
    expect(strip).toMatch(
      new RegExp(`height:\\s*calc\\(${BOTTOM_STRIP_HEIGHT}px \\+ env\\(safe-area-inset-bottom, 0px\\)\\)`),
    );
    expect(strip).toMatch(/background:\s*#fff\b/);
    expect(strip).toMatch(/bottom:\s*0\b/);
  });

  it('puts everything inside the root, which the app replaces when it mounts, and nothing pressable', () => {
    const body = /<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '';
    const outside = body
      .replace(/<noscript>[\s\S]*?<\/noscript>/, '')
      .replace(/<div id="root">[\s\S]*<\/div>/, '')
      .trim();
    expect(outside).toBe('');
    expect(body).not.toMatch(/<(button|a|input|select|textarea)\b|tabindex|onclick/i);
  });
});
