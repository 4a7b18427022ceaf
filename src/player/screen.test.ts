import { aspectRatioOf, INITIAL_VALUE, type VideoValue } from '../platform';
import { describeScreen, fitBox } from './screen';

describe('aspect ratio of the video size', () => {
  it.each([
    { size: undefined, ratio: 1 },
    { size: { width: 1280, height: 720 }, ratio: 1280 / 720 },
    { size: { width: 720, height: 1280 }, ratio: 720 / 1280 },
    { size: { width: 1280, height: 0 }, ratio: 1 },
    { size: { width: 0, height: 720 }, ratio: 1 },
    { size: { width: 0, height: 0 }, ratio: 1 },
    { size: { width: -1280, height: 720 }, ratio: 1 },
    { size: { width: 1280, height: -720 }, ratio: 1 },
  ])('$size gives $ratio', ({ size, ratio }) => {
    expect(aspectRatioOf(size)).toBe(ratio);
  });
});

describe('screen for a controller value', () => {
  const ready: Partial<VideoValue> = { duration: Infinity, size: { width: 1280, height: 720 }, aspectRatio: 16 / 9 };
  it.each([
    { state: 'not ready, paused', value: {}, centre: { kind: 'empty', failed: false }, label: 'Play' },
    {
      state: 'not ready, play requested',
      value: { isPlaying: true },
      centre: { kind: 'empty', failed: false },
      label: 'Pause',
    },
    { state: 'ready, paused', value: ready, centre: { kind: 'video' }, label: 'Play' },
    { state: 'ready, playing', value: { ...ready, isPlaying: true }, centre: { kind: 'video' }, label: 'Pause' },
    {
      state: 'failed',
      value: { failure: { kind: 'gaveUp', detail: 'x' } as const, isPlaying: true },
      centre: { kind: 'empty', failed: true },
      label: 'Pause',
    },
  ])('$state: centre $centre.kind, button $label', ({ value, centre, label }) => {
    const screen = describeScreen({ ...INITIAL_VALUE, ...value });
    expect(screen.centre).toMatchObject(centre);
    expect(screen.button).toEqual({ label, icon: label.toLowerCase() });
  });

  it('gives the picture the value’s aspect ratio; a finite duration counts as ready too', () => {
    expect(describeScreen({ ...INITIAL_VALUE, duration: 12, aspectRatio: 4 / 3 }).centre).toEqual({
      kind: 'video',
      aspectRatio: 4 / 3,
    });
  });
});

describe('fitting the picture into the body', () => {
  it.each([
    { area: { width: 800, height: 350 }, ratio: 16 / 9, box: { width: (350 * 16) / 9, height: 350 } },
    { area: { width: 800, height: 600 }, ratio: 16 / 9, box: { width: 800, height: 450 } },
    { area: { width: 800, height: 350 }, ratio: 1, box: { width: 350, height: 350 } },
    { area: { width: 300, height: 600 }, ratio: 1, box: { width: 300, height: 300 } },
    { area: { width: 640, height: 360 }, ratio: 16 / 9, box: { width: 640, height: 360 } },
    { area: { width: 0, height: 0 }, ratio: 16 / 9, box: { width: 0, height: 0 } },
  ])('$ratio in $area is $box', ({ area, ratio, box }) => {
    const fitted = fitBox(area, ratio);
    expect(fitted.width).toBeCloseTo(box.width);
    expect(fitted.height).toBeCloseTo(box.height);
  });
});
