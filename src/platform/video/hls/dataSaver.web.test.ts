/*
 * Runs hls.js's real level-capping controller, extended with the data cap, against a small fake
 * player. A test sets the browser's data saver, the picture's box and the window, then reads the
 * cap left on the fake and the lines logged. A changed setting reaches the controller in two ways:
 * through the setting's own listener, or through the check made when a segment starts loading. The
 * last table checks the choice of the SD level alone.
 */
import FullHls from 'hls.js';

import { dataCapLogger } from '../dataCap';
import { createDataSaver, sdLevelCap, type SaveData } from './dataSaver';
import type { HlsClass } from './hlsSession';

// hls.js's event names, from the build itself.
const { Events } = FullHls as HlsClass;

// The lines the Android player writes too (dataCap.ts).
const DATA_CAP_STARTS = 'Video data cap is on (Data Saver)';
const DATA_CAP_ENDS = 'Video data cap is off';

// The demo channel's ladder, as hls.js lists it (lowest bitrate first).
const LADDER = [
  { width: 640, height: 360 },
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
];

/** The browser's data saver, as a test sets it; its change event is fired or not, as a browser may. */
function saveDataSetting(on: boolean) {
  const listeners = new Set<() => void>();
  // A test can change the value without calling fire(), which plays a browser that does not
  // announce the change.
  return {
    on,
    onChange(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    fire: () => listeners.forEach((listener) => listener()),
  } satisfies SaveData & { fire(): void };
}

/**
 * Just enough of an hls.js instance for its real cap-level-controller (the
 * class in hls.js's DefaultConfig, with the data cap in it): the settings it
 * reads, the levels, the cap it sets, and hls.js's events, which the test emits.
 */
function player(
  saveData: SaveData,
  box: { width: number; height: number },
  log = dataCapLogger((line) => console.log(line)),
) {
  const dataSaver = createDataSaver(FullHls, saveData, log);
  const handlers = new Map<string, ((event: string, data: unknown) => void)[]>();
  // The data saver's settings come last so that its controller replaces the default one.
  const hls = {
    config: { ...FullHls.DefaultConfig, ...dataSaver.config },
    levels: LADDER,
    autoLevelCapping: -1,
    autoLevelEnabled: true,
    logger: { log: () => {}, warn: () => {} },
    on(event: string, handler: (event: string, data: unknown) => void, context?: unknown) {
      // hls.js's controllers pass themselves as the context, and their methods need it as this.
      handlers.set(event, [...(handlers.get(event) ?? []), handler.bind(context)]);
    },
    off() {},
    emit(event: string, data: unknown = {}) {
      handlers.get(event)?.forEach((handler) => handler(event, data));
    },
  };
  const Levels = dataSaver.config.capLevelController!;
  const controller = new Levels(hls as unknown as FullHls);
  const media = document.createElement('video');
  // jsdom lays nothing out and would report an empty box. The edges follow the given size, so a
  // box of 0 × 0 stays unknown.
  media.getBoundingClientRect = () => ({ ...box, left: 0, top: 0, right: box.width, bottom: box.height }) as DOMRect;
  // The controller must exist by now to hear these events, and the media comes first so that its
  // box can be measured when the manifest starts the capping.
  hls.emit(Events.MEDIA_ATTACHING, { media });
  hls.emit(Events.MANIFEST_PARSED, { levels: LADDER, video: true });
  // Following checks the setting at once and may recompute the cap, which takes the controller and
  // the levels set up above.
  const stop = dataSaver.follow(hls as unknown as FullHls);
  return { hls, controller, stop };
}

describe('the cap on what hls.js fetches', () => {
  const lines: string[] = [];
  let players: ReturnType<typeof player>[] = [];
  const make = (saveData: SaveData, box: { width: number; height: number }, log?: ReturnType<typeof dataCapLogger>) => {
    const made = player(saveData, box, log);
    players.push(made);
    return made;
  };
  beforeEach(() => {
    // Emptied in place, because the console mock and the tests share this one array.
    lines.length = 0;
    jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    // Undoes the larger window one test sets. A pixel ratio of 1 lets box sizes compare directly
    // with level sizes.
    Object.assign(window, { innerWidth: 800, innerHeight: 400, devicePixelRatio: 1 });
  });
  afterEach(() => {
    // Destroying the controller also ends the timer with which hls.js keeps measuring the box.
    players.forEach(({ controller, stop }) => (stop(), controller.destroy()));
    players = [];
  });

  it.each([
    ['a small window’s box', { width: 622, height: 350 }, false, 0],
    ['a 720p box', { width: 1280, height: 720 }, false, 1],
    ['a full-HD box', { width: 1920, height: 1080 }, false, 2],
    ['a full-HD box, saving data', { width: 1920, height: 1080 }, true, 0],
    ['a 720p box, saving data', { width: 1280, height: 720 }, true, 0],
    // The stream opens before the screen is built: the window bounds the box to be.
    ['no box yet, in an 800×400 window', { width: 0, height: 0 }, false, 1],
    ['no box yet, saving data', { width: 0, height: 0 }, true, 0],
  ])('%s: up to level %#', (_what, box, on, cap) => {
    const { hls } = make(saveDataSetting(on), box);
    expect(hls.config.capLevelToPlayerSize).toBe(true);
    // The cap is the lowest level that reaches the box in width or height: 800 × 400 passes over
    // 640 × 360 and stops at 1280 × 720, level 1. Saving data leaves only level 0 to choose from.
    expect(hls.autoLevelCapping).toBe(cap);
  });

  it('in a large window without a box yet, no cap but the data one', () => {
    Object.assign(window, { innerWidth: 2560, innerHeight: 1440 });
    expect(make(saveDataSetting(false), { width: 0, height: 0 }).hls.autoLevelCapping).toBe(2);
    expect(make(saveDataSetting(true), { width: 0, height: 0 }).hls.autoLevelCapping).toBe(0);
  });

  it('takes a change of the setting at the next segment, whether or not the browser says so, with one line each way', () => {
    const saveData = saveDataSetting(true);
    const { hls } = make(saveData, { width: 1920, height: 1080 });
    expect(lines).toEqual([DATA_CAP_STARTS]);
    expect(hls.autoLevelCapping).toBe(0);

    saveData.on = false;
    // Nothing has told the player yet, so the old cap stands until a segment loads.
    expect(hls.autoLevelCapping).toBe(0);
    hls.emit(Events.FRAG_LOADING);
    expect(hls.autoLevelCapping).toBe(2);
    // The setting equals the one last seen, so the check returns before logging.
    hls.emit(Events.FRAG_LOADING);
    expect(lines).toEqual([DATA_CAP_STARTS, DATA_CAP_ENDS]);

    saveData.on = true;
    saveData.fire();
    expect(hls.autoLevelCapping).toBe(0);
    hls.emit(Events.FRAG_LOADING);
    expect(lines).toEqual([DATA_CAP_STARTS, DATA_CAP_ENDS, DATA_CAP_STARTS]);
  });

  it('says nothing new for a stream opened again under the same setting, and the change once', () => {
    const log = dataCapLogger((line) => console.log(line));
    const saveData = saveDataSetting(true);
    const first = make(saveData, { width: 1920, height: 1080 }, log);
    // Both players report the cap when they start following, so the single line depends on the
    // logger they share.
    const again = make(saveData, { width: 1920, height: 1080 }, log);
    expect(lines).toEqual([DATA_CAP_STARTS]);
    expect([first.hls.autoLevelCapping, again.hls.autoLevelCapping]).toEqual([0, 0]);
    saveData.on = false;
    saveData.fire();
    expect(lines).toEqual([DATA_CAP_STARTS, DATA_CAP_ENDS]);
    expect([first.hls.autoLevelCapping, again.hls.autoLevelCapping]).toEqual([2, 2]);
  });

  it('says nothing for a viewer who saves no data', () => {
    const { hls } = make(saveDataSetting(false), { width: 622, height: 350 });
    // Following starts from "not capped", so a setting that is off is no change, at the start or
    // here.
    hls.emit(Events.FRAG_LOADING);
    expect(lines).toEqual([]);
  });
});

describe('SD', () => {
  it.each([
    ['the demo channel’s ladder: 360p', LADDER, 0],
    ['480p and 576p below 720p', [{ width: 854, height: 480 }, { width: 1024, height: 576 }, ...LADDER.slice(1)], 1],
    ['a ladder that starts at 720p: its lowest', LADDER.slice(1), 0],
    [
      'levels without a size (the playlist gave none)',
      [
        { width: 0, height: 0 },
        { width: 0, height: 0 },
      ],
      1,
    ],
  ])('%s', (_what, levels, cap) => {
    // The last level within 1279 × 719 wins: with 480p, 576p, 720p and 1080p that is index 1.
    // Where none fits, the cap stays at its starting 0.
    expect(sdLevelCap(levels)).toBe(cap);
  });
});
