// Where the picture plays from: the live edge after a long pause, and back
// near it when a playing picture has fallen far behind.
import { at, mediaCalls, playing, installFakeBrowser } from '../../testing/fakeHls';

jest.mock('hls.js', () => jest.requireActual('../../testing/fakeHls').hlsModule);

installFakeBrowser();

describe('the live edge', () => {
  it.each([
    { paused: 'longer than the window', currentTime: 9, expected: 26 },
    { paused: 'within the window', currentTime: 21, expected: 21 },
  ])('a press after a pause $paused plays from $expected', async ({ currentTime, expected }) => {
    const { controller, hls, element } = await playing();
    controller.pause();
    hls.latestLevelDetails = { fragmentStart: 20, targetduration: 2 };
    hls.liveSyncPosition = 26;
    at(element, currentTime);
    controller.play();
    expect(element.currentTime).toBe(expected);
    expect(mediaCalls.plays).toBe(1);
  });

  it.each([
    { state: 'playing far behind', paused: false, latency: 11, expected: 26 },
    { state: 'playing within a segment of the target', paused: false, latency: 7, expected: 19 },
    // A paused viewer keeps their frame, however far the channel has moved on.
    { state: 'paused far behind', paused: true, latency: 30, expected: 19 },
  ])('at a playlist reload, $state: at $expected', async ({ paused, latency, expected }) => {
    const { controller, hls, element } = await playing();
    if (paused) controller.pause();
    hls.latestLevelDetails = { fragmentStart: 18, targetduration: 2 };
    hls.liveSyncPosition = 26;
    hls.latency = latency;
    at(element, 19);
    hls.emit('hlsLevelUpdated');
    expect(element.currentTime).toBe(expected);
  });

  it.each([
    { latency: 11, expected: 26 },
    { latency: 7, expected: 25 },
  ])('after a stall that left it $latency s behind live, plays on from $expected', async ({ latency, expected }) => {
    const { hls, element } = await playing();
    hls.latestLevelDetails = { fragmentStart: 20, targetduration: 2 };
    hls.liveSyncPosition = 26;
    hls.latency = latency;
    at(element, 25);
    element.dispatchEvent(new Event('waiting'));
    element.dispatchEvent(new Event('playing'));
    expect(element.currentTime).toBe(expected);
    // Only after a stall: a 'playing' of its own moves nothing.
    hls.latency = 20;
    element.dispatchEvent(new Event('playing'));
    expect(element.currentTime).toBe(expected);
  });
});
