// The early start's hold on the rest of the app, counted from the page's start.
import { hlsInstances, installFakeBrowser, makeController } from '../../testing/fakeHls';
import { startVideoEarly } from './video';

jest.mock('hls.js', () => jest.requireActual('../../testing/fakeHls').hlsModule);

installFakeBrowser();

describe('the early start', () => {
  afterEach(() => jest.useRealTimers());

  // A player that does not get to its first segment in time: the hold ends by the clock alone.
  it.each([
    ['0.8 s into the page', 800, 200],
    ['past its first second, as on a thin link', 1500, 0],
  ])('holds the screen back until the page is 1 s old, no longer (%s)', async (_when, pageAgeMs, heldMs) => {
    jest.useFakeTimers({ now: 0 });
    jest.advanceTimersByTime(pageAgeMs);
    let released = false;
    void startVideoEarly('https://stream.test/master.m3u8').then(() => (released = true));
    await jest.advanceTimersByTimeAsync(Math.max(0, heldMs - 1));
    expect(released).toBe(heldMs === 0);
    await jest.advanceTimersByTimeAsync(1);
    expect(released).toBe(true);
    expect(hlsInstances).toHaveLength(1);
    // The screen's controller takes the early player over (and the bench releases it).
    makeController();
  });

  it('lets the screen go as soon as the stream is ready, not before', async () => {
    jest.useFakeTimers({ now: 0 });
    jest.advanceTimersByTime(200);
    let released = false;
    void startVideoEarly('https://stream.test/master.m3u8').then(() => (released = true));
    await jest.advanceTimersByTimeAsync(100);
    const hls = hlsInstances[0]!;
    // What comes before it (the manifest, the playlist, the first segment) holds it still.
    hls.trigger('hlsManifestLoaded');
    hls.trigger('hlsLevelLoaded');
    hls.trigger('hlsFragLoading', { frag: {} });
    await jest.advanceTimersByTimeAsync(0);
    expect(released).toBe(false);
    hls.media?.dispatchEvent(new Event('loadedmetadata'));
    await jest.advanceTimersByTimeAsync(0);
    expect(released).toBe(true);
    makeController();
  });
});
