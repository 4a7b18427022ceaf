import { BANNER_AD_UNIT, BOTTOM_STRIP_HEIGHT } from '../config';
import type { BannerEvent } from '../platform';
import { driveScreen } from '../testing/appScreen';
import { FakeStream, fakePlayerPlatform, settle } from '../testing/fakePlatform';
import { targetingRecord } from './banner';

/** The screen's state, with the order of its platform calls and the clock's reads kept. */
function screen() {
  const stream = new FakeStream();
  const platform = fakePlayerPlatform(stream);
  // One log for both platform objects, to see which comes first.
  const order: string[] = [];
  const createBanner = platform.createBanner;
  platform.createBanner = (options) => (order.push('banner'), createBanner(options));
  const createVideoController = platform.createVideoController;
  platform.createVideoController = (address) => (order.push('controller'), createVideoController(address));
  let clockReads = 0;
  const now = platform.now;
  platform.now = () => ((clockReads += 1), now());

  const { state, build } = driveScreen(platform);
  const banner = () => platform.ads.banners[0]!;
  return { stream, platform, state, build, banner, order, ads: platform.ads, clockReads: () => clockReads };
}

const EVENTS: BannerEvent[] = [
  'loaded',
  'failedToLoad',
  'clicked',
  'impression',
  'opened',
  'leftApplication',
  'closed',
];

describe('the bottom banner in the screen', () => {
  it('is created first at initialisation, with the unit, the capped size and the targeting, and nothing is requested', async () => {
    const { order, ads, banner, platform } = screen();
    await settle();
    expect(order).toEqual(['banner', 'controller']);
    expect(ads.calls).toEqual(['create']);
    expect(banner().options).toMatchObject({
      adUnit: BANNER_AD_UNIT,
      size: { kind: 'fullWidthAdaptive', maxHeight: BOTTOM_STRIP_HEIGHT },
      targeting: targetingRecord(platform.clock.time),
    });
    expect(platform.log.lines).toEqual([]);
  });

  it.each([1, 2, 5])('%i builds ask load then show at the bottom with no offsets, that many times each', (builds) => {
    const { build, ads } = screen();
    for (let i = 0; i < builds; i += 1) build();
    expect(ads.calls).toEqual(['create', ...Array(builds).fill(['load', 'show bottom 0.0 0.0']).flat()]);
  });

  it('issues show without waiting for the load, which never settles here', () => {
    const { build, ads } = screen();
    ads.answer = () => new Promise(() => {});
    build();
    build();
    expect(ads.calls).toEqual(['create', 'load', 'show bottom 0.0 0.0', 'load', 'show bottom 0.0 0.0']);
  });

  it('keeps the birthday of the initialisation for every load: the clock is read once', () => {
    const { build, banner, platform, clockReads } = screen();
    const initialisedAt = platform.clock.time;
    const { targeting } = banner().options;
    for (let press = 0; press < 3; press += 1) {
      platform.clock.advance(60_000);
      build();
    }
    expect(clockReads()).toBe(1);
    expect(banner().options.targeting).toBe(targeting);
    expect(targeting.birthday).toEqual(initialisedAt);
  });

  it.each(EVENTS)('writes exactly one line for the event "%s"', (event) => {
    const { banner, platform } = screen();
    banner().fire(event);
    expect(platform.log.lines).toEqual([`BannerAd event is ${event}`]);
  });

  it('lets rejected loads and shows pass without a trace', async () => {
    const { build, ads, platform } = screen();
    ads.answer = () => Promise.reject(new Error('ad service gone'));
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      build();
      build();
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(unhandled).not.toHaveBeenCalled();
    expect(platform.log.lines).toEqual([]);
  });

  it('is not released when the screen is removed, only taken off the window: the controller is, and the banner still reports', async () => {
    const { state, build, stream, ads, banner, platform } = screen();
    build();
    await settle();
    const before = [...ads.calls];
    state.dispose();
    await settle();
    expect(stream.player.calls).toContain('release');
    expect(ads.calls).toEqual([...before, 'hide']);
    banner().fire('impression');
    expect(platform.log.lines).toEqual(['BannerAd event is impression']);
  });
});
