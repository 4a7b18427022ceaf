import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { webResolution } from './prerender.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const from = (/** @type {string} */ file) => path.join(root, file);

describe("the first screen's render resolves modules as the web bundle does", () => {
  it('takes react-native-web for react-native, in its CommonJS build', () => {
    assert.match(webResolution('react-native', undefined) ?? '', /react-native-web[\\/]dist[\\/]cjs[\\/]index\.js$/);
    assert.match(
      webResolution('react-native-web/dist/exports/StyleSheet', undefined) ?? '',
      /react-native-web[\\/]dist[\\/]cjs[\\/]exports[\\/]StyleSheet[\\/]index\.js$/,
    );
  });

  it('prefers a file’s .web twin, and leaves other packages to Node', () => {
    assert.equal(webResolution('./binding', from('src/platform/host.tsx')), from('src/platform/binding.web.tsx'));
    assert.equal(webResolution('./host', from('src/platform/binding.web.tsx')), from('src/platform/host.tsx'));
    assert.equal(
      webResolution('./safeArea/safeAreaRoot', from('src/platform/host.tsx')),
      from('src/platform/safeArea/safeAreaRoot.tsx'),
    );
    assert.equal(
      webResolution('./safeArea/safeArea', from('src/platform/adapters.ts')),
      from('src/platform/safeArea/safeArea.ts'),
    );
    assert.equal(webResolution('react', from('src/platform/host.tsx')), undefined);
  });
});
