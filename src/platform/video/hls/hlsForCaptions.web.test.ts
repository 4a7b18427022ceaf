import FullHls from 'hls.js';
import LightHls from './hlsLight';

import type { Loading, StreamLoading } from '../browserPlayer';
import { storedCaptionsSetting } from './captionsSetting';
import { Attachments, MEDIA_RESET } from '../element';
import type { HlsClass } from './hlsSession';
import { drawsCaptions, startHlsForCaptions } from './hlsForCaptions';

/** Each start of the stream: the build it was on, and what was asked of it. */
type Start = { build: HlsClass; calls: string[]; attachments: Attachments; timerRan: boolean };

function switchOn(first: HlsClass, { on = false, fullLoads = Promise.resolve(FullHls as HlsClass) } = {}) {
  const setting = storedCaptionsSetting(() => undefined);
  if (on) setting.toggle();
  const starts: Start[] = [];
  const resumed = jest.fn();
  const attachments = new Attachments();
  const element = document.createElement('video');
  element.addEventListener(MEDIA_RESET, resumed);
  const loading = { address: 'https://tv.example.com/master.m3u8', element, attachments } as unknown as Loading;
  const start = (build: HlsClass, { attachments: own }: Loading): StreamLoading => {
    const record: Start = { build, calls: [], attachments: own, timerRan: false };
    starts.push(record);
    // Hung on this start's own attachments, so timerRan stays false when they are dropped within
    // 10 ms.
    own.later(10, () => (record.timerRan = true));
    return {
      catchUpWithLive: () => record.calls.push('catchUpWithLive'),
      halt: () => record.calls.push('halt'),
      destroy: () => record.calls.push('destroy'),
    };
  };
  const stream = startHlsForCaptions(first, loading, { setting, start, loadFull: () => fullLoads });
  return { setting, starts, resumed, stream, attachments };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the load of the full build has been
 * dealt with by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('captions turned on while the stream plays', () => {
  it('tells the builds apart', () => {
    expect([drawsCaptions(LightHls), drawsCaptions(FullHls)]).toEqual([false, true]);
  });

  it('on the light build: started again on the full one, what the first start hung on the element gone, playing on', async () => {
    jest.useFakeTimers();
    try {
      const { setting, starts, resumed, stream } = switchOn(LightHls);
      setting.toggle();
      // Lets the load's promise resolve without moving the clock, so the first start's 10 ms timer
      // is still pending when its attachments are dropped.
      await jest.advanceTimersByTimeAsync(0);
      expect(starts.map((s) => s.build)).toEqual([LightHls, FullHls]);
      expect(starts[0]?.calls).toEqual(['destroy']);
      expect(resumed).toHaveBeenCalledTimes(1);
      await jest.advanceTimersByTimeAsync(10);
      expect(starts.map((s) => s.timerRan)).toEqual([false, true]);
      // The player's commands reach the new start; turning captions off and on again starts nothing more.
      stream.catchUpWithLive();
      setting.toggle();
      setting.toggle();
      await jest.advanceTimersByTimeAsync(0);
      expect(starts).toHaveLength(2);
      expect(starts[1]?.calls).toEqual(['catchUpWithLive']);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['on the full build already', FullHls, (_: ReturnType<typeof switchOn>) => {}],
    ['after the player gave up', LightHls, ({ stream }: ReturnType<typeof switchOn>) => stream.halt()],
    [
      'after the player was released',
      LightHls,
      ({ attachments }: ReturnType<typeof switchOn>) => attachments.dropAll(),
    ],
  ])('%s: nothing is started again', async (_what, build, before) => {
    // Here `before` runs ahead of the toggle: a full build never listens to the setting, while
    // halt() and dropAll() both end the listening.
    const started = switchOn(build);
    before(started);
    started.setting.toggle();
    await settle();
    expect(started.starts).toHaveLength(1);
    expect(started.resumed).not.toHaveBeenCalled();
  });

  it('plays on as it was when the full build’s code cannot be fetched', async () => {
    const { setting, starts } = switchOn(LightHls, { fullLoads: Promise.reject(new Error('chunk lost')) });
    setting.toggle();
    await settle();
    expect(starts).toHaveLength(1);
    // No destroy among the calls: the running start is given up only once the full build has
    // arrived.
    expect(starts[0]?.calls).toEqual([]);
  });
});
