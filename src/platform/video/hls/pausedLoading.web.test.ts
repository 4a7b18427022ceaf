// What hls.js is let load while the picture stands still.
import { at, installFakeBrowser, liveDetails, playing, startedController } from '../../../testing/fakeHls';

// Jest hoists this call above the imports, so the factory fetches the fake with requireActual
// instead of using an imported name.
jest.mock('hls.js', () => jest.requireActual('../../../testing/fakeHls').hlsModule);

installFakeBrowser();

/**
 * Stands in for the element's TimeRanges. It is configurable so that a test can call this again as
 * the buffer grows.
 */
function buffered(element: HTMLVideoElement, ranges: [number, number][]) {
  Object.defineProperty(element, 'buffered', {
    configurable: true,
    value: { length: ranges.length, start: (i: number) => ranges[i]![0], end: (i: number) => ranges[i]![1] },
  });
}

describe('loading while paused', () => {
  // The window is 20–32 s; hls.js's own target ahead is maxBufferLength.
  it.each([
    { buffer: 'reaches the live edge', ranges: [[10, 32]] as [number, number][], stops: true },
    {
      buffer: 'holds hls.js’s target ahead',
      ranges: [[10, 31]] as [number, number][],
      maxBufferLength: 8,
      stops: true,
    },
    { buffer: 'is short of the edge', ranges: [[10, 26]] as [number, number][], stops: false },
    // Nothing more can join a frame the window has left: hls.js would load at the edge instead, for ever.
    {
      buffer: 'is all behind the window',
      ranges: [
        [10, 18],
        [26, 32],
      ] as [number, number][],
      stops: true,
    },
    // Before the first frame, or after a seek into nothing, what plays next has to come.
    { buffer: 'has nothing at the playhead', ranges: [[26, 32]] as [number, number][], stops: false },
  ])('a pause where the buffer $buffer: stops loading: $stops', async ({ ranges, maxBufferLength = 30, stops }) => {
    const { controller, hls, element } = await playing();
    hls.config.maxBufferLength = maxBufferLength;
    hls.latestLevelDetails = liveDetails(20);
    // The playhead is 4 s behind the window's start. With a 10–26 buffer the target is the lesser
    // of 16 + 30 = 46 and just under the edge at 32, so loading goes on; with maxBufferLength 8 it
    // is 24, which 31 passes. A range ending at 18 lies wholly before 20, so it stops.
    at(element, 16);
    buffered(element, ranges);
    controller.pause();
    element.dispatchEvent(new Event('pause'));
    expect(hls.calls).toEqual(stops ? ['stopLoad'] : []);
  });

  it('stops once a segment that arrives while paused fills the buffer, and loads again at the next play', async () => {
    const { controller, hls, element } = await playing();
    hls.config.maxBufferLength = 30;
    hls.latestLevelDetails = liveDetails(20);
    at(element, 24);
    buffered(element, [[20, 28]]);
    controller.pause();
    element.dispatchEvent(new Event('pause'));
    // Still short: the target is the edge at 32 less half a target duration, and 30 does not reach
    // it.
    buffered(element, [[20, 30]]);
    hls.trigger('hlsFragBuffered');
    expect(hls.calls).toEqual([]);
    buffered(element, [[20, 32]]);
    hls.trigger('hlsFragBuffered');
    // A second full report while already idle must not call stopLoad again.
    hls.trigger('hlsFragBuffered');
    expect(hls.calls).toEqual(['stopLoad']);
    controller.play();
    expect(hls.calls).toEqual(['stopLoad', 'startLoad']);
    // While it plays, a full buffer is hls.js's own business.
    hls.trigger('hlsFragBuffered');
    // The press has already started loading, so the element's own play event finds nothing to wake
    // and startLoad is not repeated.
    element.dispatchEvent(new Event('play'));
    expect(hls.calls).toEqual(['stopLoad', 'startLoad']);
  });

  it('before the first play, stops once the first frame is in, and loads again at the press', async () => {
    const { controller, hls, element } = await startedController();
    // Drops what starting the controller recorded, so only the calls caused below are compared.
    hls.calls.length = 0;
    let playRequested = false;
    // The element reads as paused until the test makes the press, which is what lets buffered
    // segments stop the loading.
    Object.defineProperty(element, 'paused', { configurable: true, get: () => !playRequested });
    hls.latestLevelDetails = liveDetails(20);
    at(element, 24);
    buffered(element, []);
    hls.trigger('hlsFragBuffered');
    expect(hls.calls).toEqual([]);
    // 22–26 ends well short of the edge at 32, but it covers the playhead at 24, and before the
    // first play that is enough.
    buffered(element, [[22, 26]]);
    hls.trigger('hlsFragBuffered');
    expect(hls.calls).toEqual(['stopLoad']);
    playRequested = true;
    controller.play();
    element.dispatchEvent(new Event('play'));
    expect(hls.calls).toEqual(['stopLoad', 'startLoad']);
  });

  it('on an element that has played before (hls.js rebuilt for captions), keeps the full target while paused', async () => {
    const { hls, element } = await startedController();
    hls.calls.length = 0;
    // One played range marks the element as having played, though this session has seen no play.
    // The same 22–26 buffer that stops loading before a first play is now measured against the
    // full target, and falls short.
    Object.defineProperty(element, 'played', { configurable: true, value: { length: 1 } });
    hls.latestLevelDetails = liveDetails(20);
    at(element, 24);
    buffered(element, [[22, 26]]);
    hls.trigger('hlsFragBuffered');
    expect(hls.calls).toEqual([]);
  });
});
