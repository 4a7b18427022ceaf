// The page's first screen as the web build renders it in Node
// (tools/prerender.mjs), taken over by the browser's binding.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { act } from '@testing-library/react-native';

import { initialiseBinding } from './platform/binding';
import { showPictureEarly } from './platform/firstScreen/earlyPicture';
import { EarlyPicturePlace } from './platform/firstScreen/picturePlace';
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

/** The first frame is in: what the element says once it has one to show. */
function videoWithAFrame(): HTMLVideoElement {
  const video = document.createElement('video');
  Object.defineProperty(video, 'readyState', { value: HTMLMediaElement.HAVE_CURRENT_DATA });
  return video;
}

describe('the page’s pre-rendered first screen', () => {
  it.each([
    { picture: 'no picture yet', early: false },
    { picture: 'the stream’s first frame shown before the code came', early: true },
  ])('is taken over by the browser’s binding without a mismatch: $picture', async ({ early }) => {
    const { html, style } = built();
    document.head.innerHTML = style;
    document.body.innerHTML = `<div id="root">${html}</div>`;
    const video = videoWithAFrame();
    if (early) showPictureEarly(video);
    const errors: unknown[] = [];
    const spy = jest.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args));
    await act(async () => {
      initialiseBinding(<FirstScreen useSafeInsets={useSafeInsets} EarlyPicturePlace={EarlyPicturePlace} />);
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    spy.mockRestore();
    expect(errors).toEqual([]);
    // Under the button, and kept there by the take-over.
    const body = document.querySelector('[data-testid="body"]');
    expect(video.isConnected).toBe(early);
    if (early) {
      expect(body?.firstElementChild?.firstElementChild).toBe(video);
      expect(body?.lastElementChild?.contains(document.querySelector('[data-testid="play-pause"]'))).toBe(true);
    }
  });
});
