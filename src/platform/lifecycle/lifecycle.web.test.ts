import { onForegroundChange } from './lifecycle';

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the page in front of the viewer', () => {
  it.each([
    { at: 'visible' as const, heard: [false, true] },
    // A page opened behind another tab is out of sight from the start.
    { at: 'hidden' as const, heard: [false, true, false, true] },
  ])('subscribed while $at: hears each change once, and an out-of-sight start at once', ({ at, heard }) => {
    setVisibility(at);
    const changes: boolean[] = [];
    const stop = onForegroundChange((foreground) => changes.push(foreground));
    if (at === 'hidden') setVisibility('visible');
    setVisibility('hidden');
    setVisibility('hidden');
    setVisibility('visible');
    stop();
    setVisibility('hidden');
    expect(changes).toEqual(heard);
  });
});
