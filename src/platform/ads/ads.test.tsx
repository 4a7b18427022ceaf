import { act, render, screen } from '@testing-library/react-native';
import { readFileSync } from 'fs';
import { dirname, join } from 'path';

import { BANNER_SIZE, targetingRecord } from '../../ads/banner';
import { settle } from '../../testing/fakePlatform';
import { AdsSdkSession, createGoogleBanner } from './ads';
import { AdsOverlayStore, OverlayLayer } from './adsOverlay';
import type { BannerEvent } from './contract';

// The SDK's banner view sends its request when it is mounted; this stand-in
// records each mount as one request and keeps its props, callbacks included.
type ViewProps = Record<string, unknown> & { unitId: string };
const mockLog: string[] = [];
const mockViews: ViewProps[] = [];
const mockSdk = {
  setRequestConfiguration: jest.fn(),
  initialize: jest.fn(),
  gatherConsent: jest.fn(),
  getConsentInfo: jest.fn(),
};

jest.mock('react-native-google-mobile-ads', () => {
  const { useEffect } = jest.requireActual('react');
  function BannerAd(props: ViewProps) {
    // One entry per mount, as the SDK's view sends one request per mount.
    useEffect(() => {
      mockLog.push('request');
      mockViews.push(props);
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return null;
  }
  return {
    __esModule: true,
    default: () => ({
      setRequestConfiguration: (configuration: unknown) => mockSdk.setRequestConfiguration(configuration),
      initialize: () => mockSdk.initialize(),
    }),
    AdsConsent: {
      gatherConsent: () => mockSdk.gatherConsent(),
      getConsentInfo: () => mockSdk.getConsentInfo(),
    },
    BannerAd,
    BannerAdSize: { INLINE_ADAPTIVE_BANNER: 'INLINE_ADAPTIVE_BANNER', BANNER: 'BANNER' },
    // The wrapper's own enum, whose values its Android module maps to the SDK's.
    AgeRestrictedTreatment: jest.requireActual(
      `${jest.requireActual('path').dirname(require.resolve('react-native-google-mobile-ads'))}/types/AgeRestrictedTreatment`,
    ).AgeRestrictedTreatment,
  };
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const UNIT = 'ca-app-pub-3940256099942544/6300978111';
const BIRTHDAY = new Date(2026, 4, 17, 9, 30);

/** A banner in a fresh layer and SDK session, the layer drawn. */
function setUp() {
  const overlay = new AdsOverlayStore();
  const session = new AdsSdkSession();
  const events: BannerEvent[] = [];
  const make = () =>
    createGoogleBanner(
      { adUnit: UNIT, size: BANNER_SIZE, targeting: targetingRecord(BIRTHDAY), listener: (event) => events.push(event) },
      overlay,
      session,
    );
  render(<OverlayLayer store={overlay} />);
  return { make, banner: make(), events, overlay };
}

/** Runs calls that redraw the layer the way the app makes them: inside React's commit. */
function inCommit<T>(calls: () => T): T {
  let result!: T;
  act(() => {
    result = calls();
  });
  return result;
}

/** The callback of the most recent view. */
function fire(callback: string, payload?: unknown) {
  const view = mockViews[mockViews.length - 1];
  act(() => (view?.[callback] as (payload?: unknown) => void)(payload));
}

beforeEach(() => {
  mockLog.length = 0;
  mockViews.length = 0;
  mockSdk.gatherConsent.mockImplementation(async () => {
    mockLog.push('consent');
    return { canRequestAds: true };
  });
  mockSdk.getConsentInfo.mockImplementation(async () => ({ canRequestAds: false }));
  mockSdk.setRequestConfiguration.mockImplementation(async (configuration: unknown) => {
    mockLog.push(`configure ${JSON.stringify(configuration)}`);
  });
  mockSdk.initialize.mockImplementation(async () => {
    mockLog.push('initialise');
    return [];
  });
});

describe('the native banner', () => {
  it('requests nothing when created', async () => {
    setUp();
    await act(settle);
    expect(mockLog).toEqual([]);
    expect(screen.queryByTestId('ad-slot')).toBeNull();
  });

  it('gathers consent, configures and initialises the SDK, and only then sends the first request', async () => {
    const consent = deferred<{ canRequestAds: boolean }>();
    const initialised = deferred<unknown[]>();
    mockSdk.gatherConsent.mockImplementation(() => {
      mockLog.push('consent');
      return consent.promise;
    });
    mockSdk.initialize.mockImplementation(() => {
      mockLog.push('initialise');
      return initialised.promise;
    });
    const { banner } = setUp();
    void banner.load();
    await act(settle);
    expect(mockLog).toEqual(['consent']);
    consent.resolve({ canRequestAds: true });
    await act(settle);
    expect(mockLog).toEqual([
      'consent',
      'configure {"ageRestrictedTreatment":"unspecified","testDeviceIdentifiers":[]}',
      'initialise',
    ]);
    initialised.resolve([]);
    await act(settle);
    expect(mockLog.at(-1)).toBe('request');
  });

  it("sends an age treatment that the wrapper's Android module maps to the SDK's", () => {
    // The module ignores a value it does not know, which would leave the treatment unset.
    const module = readFileSync(
      join(
        dirname(require.resolve('react-native-google-mobile-ads/package.json')),
        'android/src/classic/java/io/invertase/googlemobileads/ReactNativeGoogleMobileAdsModule.kt',
      ),
      'utf8',
    );
    expect(module).toMatch(/"unspecified"(, "UNSPECIFIED")? ->\s*builder\.setAgeRestrictedTreatment\(AgeRestrictedTreatment\.UNSPECIFIED\)/);
  });

  it('asks for a full-width adaptive banner capped at the strip, with only the targeting the SDK takes', async () => {
    const { banner } = setUp();
    void banner.load();
    await act(settle);
    const { unitId, size, maxHeight, width, requestOptions } = mockViews[0] ?? ({} as ViewProps);
    expect({ unitId, size, maxHeight, width, requestOptions }).toEqual({
      unitId: UNIT,
      size: 'INLINE_ADAPTIVE_BANNER',
      maxHeight: 50,
      width: undefined,
      requestOptions: { keywords: ['reactnative', 'beautiful apps'], contentUrl: 'https://reactnative.dev' },
    });
  });

  it('sends one request however often it is loaded and shown while loading and once loaded', async () => {
    const { banner } = setUp();
    const build = () =>
      inCommit(() => {
        const answer = banner.load();
        void banner.show('bottom', 0, 0);
        return answer;
      });
    const answers = [build(), build()];
    await act(settle);
    answers.push(build());
    fire('onAdLoaded', { width: 800, height: 50 });
    for (let press = 0; press < 20; press += 1) answers.push(build());
    await act(settle);
    expect(mockLog.filter((entry) => entry === 'request')).toHaveLength(1);
    expect(mockLog.filter((entry) => entry === 'initialise')).toHaveLength(1);
    await expect(Promise.all(answers)).resolves.toEqual(answers.map(() => true));
  });

  it('requests again at the first load after a failure, in a fresh view, and ignores the old view', async () => {
    const { banner, events } = setUp();
    const first = banner.load();
    await act(settle);
    const failedView = mockViews[0];
    fire('onAdFailedToLoad', new Error('No fill'));
    await expect(first).resolves.toBe(false);
    void banner.load();
    void banner.load();
    await act(settle);
    expect(mockLog.filter((entry) => entry === 'request')).toHaveLength(2);
    expect(mockLog.filter((entry) => entry === 'initialise')).toHaveLength(1);
    act(() => (failedView?.onAdLoaded as () => void)());
    expect(events).toEqual(['failedToLoad']);
    fire('onAdLoaded');
    expect(events).toEqual(['failedToLoad', 'loaded']);
  });

  it('initialises the SDK once for all banners', async () => {
    const { make, banner } = setUp();
    void banner.load();
    await act(settle);
    void make().load();
    await act(settle);
    expect(mockLog).toEqual([
      'consent',
      expect.stringMatching(/^configure /),
      'initialise',
      'request',
      'request',
    ]);
  });

  it.each([
    ['onAdLoaded', 'loaded'],
    ['onAdFailedToLoad', 'failedToLoad'],
    ['onAdOpened', 'opened'],
    ['onAdClosed', 'closed'],
    ['onAdImpression', 'impression'],
    ['onAdClicked', 'clicked'],
  ])('reports %s as "%s", once', async (callback, event) => {
    const { banner, events } = setUp();
    void banner.load();
    await act(settle);
    fire(callback);
    expect(events).toEqual([event]);
  });

  // Consent refused, the consent service failing (with and without an earlier
  // choice on record), and the SDK failing to start.
  it.each([
    { name: 'consent refused', gather: false, recorded: false, initialises: true, requests: false },
    { name: 'consent service down, no earlier choice', gather: 'throws', recorded: false, initialises: true, requests: false },
    { name: 'consent service down, earlier choice allows ads', gather: 'throws', recorded: true, initialises: true, requests: true },
    { name: 'SDK does not start', gather: true, recorded: false, initialises: false, requests: false },
  ] as const)('$name: requests only if allowed, and the next load asks again', async ({ gather, recorded, initialises, requests }) => {
    mockSdk.gatherConsent.mockImplementation(async () => {
      mockLog.push('consent');
      if (gather === 'throws') throw new Error('offline');
      return { canRequestAds: gather };
    });
    mockSdk.getConsentInfo.mockImplementation(async () => ({ canRequestAds: recorded }));
    if (!initialises) mockSdk.initialize.mockRejectedValue(new Error('no SDK'));
    const { banner, events } = setUp();
    const answer = banner.load();
    await act(settle);
    expect(mockLog.includes('request')).toBe(requests);
    expect(events).toEqual([]);
    if (requests) return;
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByTestId('ad-slot')).toBeNull();
    void banner.load();
    await act(settle);
    expect(mockLog.filter((entry) => entry === 'consent')).toHaveLength(2);
  });
});
