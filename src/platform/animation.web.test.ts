import fs from 'node:fs';
import path from 'node:path';

import { quietNativeDriverFallback } from './animation';

// The warning as react-native-web writes it (its shouldUseNativeDriver, once per
// page), read from its source: Jest's web preset never reaches that branch.
const HELPER = path.join(
  path.dirname(require.resolve('react-native-web/package.json')),
  'dist/vendor/react-native/Animated/NativeAnimatedHelper.js',
);
const LIBRARY_WARNING = (() => {
  const source = fs.readFileSync(HELPER, 'utf8');
  const call = /console\.warn\(('Animated: `useNativeDriver` is not supported[^)]*)\);/.exec(source);
  if (!call?.[1]) throw new Error(`${HELPER} no longer warns about the missing native driver`);
  return call[1]
    .split(/'\s*\+\s*'/)
    .join('')
    .replace(/^'|'$/g, '');
})();

describe('an animation that asks for the native driver in the browser', () => {
  const original = console.warn;
  afterEach(() => {
    console.warn = original;
  });

  it('drops the library’s one warning, with its iOS advice, and shows every other', () => {
    expect(LIBRARY_WARNING).toContain('bundle exec pod install');
    const seen = jest.fn();
    console.warn = seen;
    quietNativeDriverFallback();
    console.warn(LIBRARY_WARNING);
    console.warn('something else');
    expect(seen.mock.calls).toEqual([['something else']]);
    expect(console.warn).toBe(seen);
  });
});
