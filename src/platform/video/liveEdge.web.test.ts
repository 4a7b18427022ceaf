// Where the picture plays from: the live edge after a long pause, and back
// near it when a playing picture has fallen far behind.
import { at, installFakeBrowser, liveDetails, mediaCalls, playing } from '../../testing/fakeHls';

jest.mock('hls.js', () => jest.requireActual('../../testing/fakeHls').hlsModule);

installFakeBrowser();

describe('the live edge', () => {
  it.each([
    { paused: 'longer than the window', currentTime: 9, age: 0, expected: 26 },
    { paused: 'within the window', currentTime: 21, age: 0, expected: 21 },
    // Loading stopped for the pause: the playlist is 30 s old, and the channel's edge is 30 s on from its edge.
    { paused: 'of 30 s with the playlist not reloaded', currentTime: 21, age: 30, expected: 20 + 12 + 30 - 6 },
    { paused: 'of 1 s with the playlist not reloaded', currentTime: 21, age: 1, expected: 21 },
  ])('a press after a pause $paused plays from $expected', async ({ currentTime, age, expected }) => {
    const { controller, hls, element } = await playing();
    controller.pause();
    hls.latestLevelDetails = liveDetails(20, age);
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
    hls.latestLevelDetails = liveDetails(18);
    hls.liveSyncPosition = 26;
    hls.latency = latency;
    at(element, 19);
    hls.trigger('hlsLevelUpdated');
    expect(element.currentTime).toBe(expected);
  });

  it('a picture seeked beyond the edge, stalled there, is moved back at the next reload', async () => {
    const { hls, element } = await playing();
    hls.latestLevelDetails = liveDetails(18);
    hls.liveSyncPosition = 26;
    // Where hls.js put it after the segments were renumbered 1000 ahead; its latency is then negative.
    at(element, 2020);
    hls.latency = -1990;
    Object.defineProperty(element, 'seeking', { value: true, configurable: true });
    element.dispatchEvent(new Event('waiting'));
    hls.trigger('hlsLevelUpdated');
    expect(element.currentTime).toBe(26);
  });

  it.each([
    { latency: 11, expected: 26 },
    { latency: 7, expected: 25 },
  ])('after a stall that left it $latency s behind live, plays on from $expected', async ({ latency, expected }) => {
    const { hls, element } = await playing();
    hls.latestLevelDetails = liveDetails(20);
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
