// The page's first screen as the web build renders it in Node
// (tools/prerender.mjs), taken over by the browser's binding.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { act } from '@testing-library/react-native';

import { initialiseBinding } from './platform/binding';
import { useSafeInsets } from './platform/safeArea/safeArea';
import { FirstScreen } from './player/FirstScreen';

const built = (): { html: string; style: string } =>
  JSON.parse(
    execFileSync(process.execPath, [path.join(__dirname, '..', 'tools', 'prerender.mjs'), '--render'], {
      // The same React and react-native-web builds as this test's own (their development builds name classes apart).
      env: { ...process.env, NODE_ENV: process.env.NODE_ENV },
      encoding: 'utf8',
    }),
  );

describe('the page’s pre-rendered first screen', () => {
  it('is taken over by the browser’s binding without a mismatch', async () => {
    const { html, style } = built();
    document.head.innerHTML = style;
    document.body.innerHTML = `<div id="root">${html}</div>`;
    const errors: unknown[] = [];
    const spy = jest.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args));
    await act(async () => {
      initialiseBinding(<FirstScreen useSafeInsets={useSafeInsets} />);
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    spy.mockRestore();
    expect(errors).toEqual([]);
  });
});
