import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { readFileSync } from 'fs';
import { dirname, join } from 'path';

import { BANNER_SIZE, targetingRecord } from '../../ads/banner';
import { FakeForeground, settle } from '../../testing/fakePlatform';
import { deferred } from '../../testing/deferred';
import {
  adsLog as mockLog,
  adsSdk as mockSdk,
  adViews as mockViews,
  type AdViewProps,
} from '../../testing/fakeGoogleAds';
import { AdsSdkSession, CONSENT_RETRY_MS, createGoogleBanner, PRIVACY_ENTRY_WIDTH } from './ads';
import { OverlayLayer } from './adsOverlay';
import { AdsOverlayStore } from './adsOverlayStore';
import type { BannerEvent } from './contract';

jest.mock('react-native-google-mobile-ads', () => jest.requireActual('../../testing/fakeGoogleAds').fakeGoogleAds());

/** The native consent module's consent information (getConsentInformation() in its Java source). */
function consentInfo(canRequestAds: boolean, privacyOptions: 'REQUIRED' | 'NOT_REQUIRED' | 'UNKNOWN' = 'NOT_REQUIRED') {
  return {
    status: canRequestAds ? 'OBTAINED' : 'REQUIRED',
    canRequestAds,
    privacyOptionsRequirementStatus: privacyOptions,
    isConsentFormAvailable: privacyOptions === 'REQUIRED',
  };
}

/**
 * A rejection of the native consent module as JavaScript sees it: the module
 * rejects with a code and a message (ReactNativeModule.rejectPromiseWithCodeAndMessage),
 * which React Native hands over as an Error carrying both.
 */
function nativeRejection(code: string, message: string): Error {
  return Object.assign(new Error(message), { code, userInfo: { code, message } });
}

const UNIT = 'ca-app-pub-3940256099942544/6300978111';
const BIRTHDAY = new Date(2026, 4, 17, 9, 30);

/** A landscape phone's window, with nothing cut out. */
const PHONE: Metrics = {
  frame: { x: 0, y: 0, width: 800, height: 400 },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

/** A banner in a fresh layer and SDK session, the layer drawn in a window of these metrics. */
function setUp(metrics: Metrics = PHONE, foreground?: FakeForeground) {
  const overlay = new AdsOverlayStore();
  const session = new AdsSdkSession(foreground?.source);
  const events: BannerEvent[] = [];
  const make = () =>
    createGoogleBanner(
      {
        adUnit: UNIT,
        size: BANNER_SIZE,
        targeting: targetingRecord(BIRTHDAY),
        listener: (event) => events.push(event),
      },
      overlay,
      session,
    );
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <OverlayLayer store={overlay} />
    </SafeAreaProvider>,
  );
  return { make, banner: make(), events, overlay, session };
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

/** What Android sends (DisplayMetricsHolder's windowPhysicalPixels) for the landscape phone at 2 px per dp. */
function setFontScale(fontScale: number) {
  Dimensions.set({ windowPhysicalPixels: { width: 1600, height: 800, scale: 2, fontScale, densityDpi: 320 } });
}

beforeEach(() => {
  // React Native's Jest set-up starts at font scale 2; a phone starts at the normal size.
  setFontScale(1);
  mockLog.length = 0;
  mockViews.length = 0;
  mockSdk.gatherConsent.mockImplementation(async () => {
    mockLog.push('consent');
    return consentInfo(true);
  });
  mockSdk.consentForm.mockImplementation(async (answered: unknown) => answered);
  mockSdk.getConsentInfo.mockImplementation(async () => consentInfo(false));
  mockSdk.showPrivacyOptionsForm.mockImplementation(async () => {
    mockLog.push('privacy options form');
    return consentInfo(true, 'REQUIRED');
  });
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
    const consent = deferred<ReturnType<typeof consentInfo>>();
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
    consent.resolve(consentInfo(true));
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
    // The wrapper's JavaScript only checks that the value is one of its own enum's
    // (see the SDK stand-in above); the translation to the SDK's enum exists only in
    // its Android module, which ignores a value it does not know and so would leave
    // the treatment unset. Hence a look at that source: when the wrapper reshapes
    // it, this check is to be redone against the new code, not dropped.
    const module = readFileSync(
      join(
        dirname(require.resolve('react-native-google-mobile-ads/package.json')),
        'android/src/classic/java/io/invertase/googlemobileads/ReactNativeGoogleMobileAdsModule.kt',
      ),
      'utf8',
    );
    expect(module).toMatch(
      /"unspecified"(, "UNSPECIFIED")? ->\s*builder\.setAgeRestrictedTreatment\(AgeRestrictedTreatment\.UNSPECIFIED\)/,
    );
  });

  // In landscape-left the display cutout is on the left edge; on the other side, on the right.
  it.each([
    { name: 'no cutout', insets: { top: 0, right: 0, bottom: 0, left: 0 }, width: 800 },
    { name: 'a cutout on the left', insets: { top: 0, right: 0, bottom: 0, left: 48 }, width: 752 },
    { name: 'a cutout on the right and a bar below', insets: { top: 0, right: 40, bottom: 24, left: 0 }, width: 760 },
  ])(
    'asks for an adaptive banner as wide as the safe area ($name), capped at the strip, with only the targeting the SDK takes',
    async ({ insets, width }) => {
      const { banner } = setUp({ ...PHONE, insets });
      inCommit(() => {
        void banner.load();
        void banner.show('bottom', 0, 0);
      });
      await act(settle);
      const { unitId, size, maxHeight, width: asked, requestOptions } = mockViews[0] ?? ({} as AdViewProps);
      expect({ unitId, size, maxHeight, width: asked, requestOptions }).toEqual({
        unitId: UNIT,
        size: 'INLINE_ADAPTIVE_BANNER',
        maxHeight: 50,
        width,
        requestOptions: { keywords: ['reactnative', 'beautiful apps'], contentUrl: 'https://reactnative.dev' },
      });
      // Drawn between the insets, above the bottom one.
      expect(screen.getByTestId('ad-slot')).toHaveStyle({
        left: insets.left,
        right: insets.right,
        bottom: insets.bottom,
      });
      expect(screen.getByTestId('native-banner-strip')).toHaveStyle({ width });
    },
  );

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

  it('leaves the window with its screen, and the next screen’s build puts it back with one new request', async () => {
    const { banner, events } = setUp();
    const build = () =>
      inCommit(() => {
        void banner.load();
        void banner.show('bottom', 0, 0);
      });
    build();
    await act(settle);
    fire('onAdLoaded');
    const gone = mockViews[0];
    inCommit(() => banner.hide());
    expect(screen.queryAllByTestId('ad-slot')).toHaveLength(0);
    // A screen hidden while its request was still being prepared draws nothing either.
    build();
    inCommit(() => banner.hide());
    await act(settle);
    expect(screen.queryAllByTestId('ad-slot')).toHaveLength(0);
    expect(mockLog.filter((entry) => entry === 'request')).toHaveLength(1);
    build();
    await act(settle);
    expect(screen.getAllByTestId('ad-slot')).toHaveLength(1);
    expect(mockLog.filter((entry) => entry === 'request')).toHaveLength(2);
    act(() => (gone?.onAdClicked as () => void)());
    fire('onAdLoaded');
    expect(events).toEqual(['loaded', 'loaded']);
  });

  it('initialises the SDK once for all banners', async () => {
    const { make, banner } = setUp();
    void banner.load();
    await act(settle);
    void make().load();
    await act(settle);
    expect(mockLog).toEqual(['consent', expect.stringMatching(/^configure /), 'initialise', 'request', 'request']);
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
    {
      name: 'consent service down, no earlier choice',
      gather: 'throws',
      recorded: false,
      initialises: true,
      requests: false,
    },
    {
      name: 'consent service down, earlier choice allows ads',
      gather: 'throws',
      recorded: true,
      initialises: true,
      requests: true,
    },
    { name: 'SDK does not start', gather: true, recorded: false, initialises: false, requests: false },
  ] as const)(
    '$name: requests only if allowed, and consent is gathered once however often it is loaded',
    async ({ gather, recorded, initialises, requests }) => {
      mockSdk.gatherConsent.mockImplementation(async () => {
        mockLog.push('consent');
        if (gather === 'throws') throw new Error('offline');
        return consentInfo(gather);
      });
      mockSdk.getConsentInfo.mockImplementation(async () => consentInfo(recorded));
      if (!initialises) mockSdk.initialize.mockRejectedValue(new Error('no SDK'));
      const { banner, make, events } = setUp();
      const answer = banner.load();
      await act(settle);
      expect(mockLog.includes('request')).toBe(requests);
      expect(events).toEqual([]);
      if (requests) return;
      await expect(answer).resolves.toBe(false);
      expect(screen.queryByTestId('ad-slot')).toBeNull();
      // Every press rebuilds the screen and loads again; a second banner shares the session.
      for (let press = 0; press < 5; press += 1) {
        void banner.load();
        await act(settle);
      }
      void make().load();
      await act(settle);
      expect(mockLog.filter((entry) => entry === 'consent')).toHaveLength(1);
      expect(mockLog.includes('request')).toBe(false);
      // A failed start is tried again at the next load, without asking for consent again.
      expect(mockSdk.initialize).toHaveBeenCalledTimes(initialises ? 0 : 7);
    },
  );
});

// Each row: how the native consent module's round fails (ReactNativeGoogleMobileAdsConsentModule.java:
// requestInfoUpdate and loadAndShowConsentFormIfRequired reject with these codes).
describe.each([
  {
    how: 'no activity',
    step: 'info update',
    error: nativeRejection(
      'null-activity',
      'Attempted to request a consent info update but the current Activity was null.',
    ),
  },
  { how: 'offline', step: 'info update', error: nativeRejection('consent-update-failed', 'Error making request.') },
  { how: 'the form failing', step: 'form', error: nativeRejection('consent-form-error', 'Publisher misconfiguration') },
] as const)('consent that could not be gathered ($how)', ({ step, error }) => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    mockSdk.gatherConsent.mockImplementation(async () => {
      mockLog.push('consent');
      return consentInfo(true, 'REQUIRED');
    });
    const failOnce = step === 'info update' ? mockSdk.gatherConsent : mockSdk.consentForm;
    failOnce.mockImplementationOnce(async () => {
      if (step === 'info update') mockLog.push('consent');
      throw error;
    });
  });
  afterEach(() => jest.useRealTimers());

  const consentRounds = () => mockLog.filter((entry) => entry === 'consent').length;

  async function build(banner: ReturnType<typeof setUp>['banner']) {
    inCommit(() => {
      void banner.load();
      void banner.show('bottom', 0, 0);
    });
    await act(settle);
  }

  it('is asked for again at a build a minute later, not sooner, and then ads and the Privacy entry come', async () => {
    const { banner } = setUp();
    await build(banner);
    expect(screen.queryByLabelText('Privacy')).toBeNull();
    act(() => jest.advanceTimersByTime(CONSENT_RETRY_MS - 1));
    await build(banner);
    expect(consentRounds()).toBe(1);
    expect(mockLog).not.toContain('request');
    act(() => jest.advanceTimersByTime(1));
    await build(banner);
    expect(consentRounds()).toBe(2);
    expect(mockLog.filter((entry) => entry === 'request')).toHaveLength(1);
    expect(screen.getByLabelText('Privacy')).toBeTruthy();
    // An answer holds for the session.
    act(() => jest.advanceTimersByTime(10 * CONSENT_RETRY_MS));
    await build(banner);
    expect(consentRounds()).toBe(2);
  });

  it('is asked for again at a return to the foreground a minute later, and the ad is requested then, with no build', async () => {
    const foreground = new FakeForeground();
    const { banner } = setUp(PHONE, foreground);
    await build(banner);
    foreground.set(false);
    foreground.set(true);
    await act(settle);
    expect(consentRounds()).toBe(1);
    act(() => jest.advanceTimersByTime(CONSENT_RETRY_MS));
    foreground.set(false);
    foreground.set(true);
    await act(settle);
    expect(consentRounds()).toBe(2);
    // A paused viewer presses nothing: the answer itself brings the ad.
    expect(mockLog.filter((entry) => entry === 'request')).toHaveLength(1);
    expect(screen.getByLabelText('Privacy')).toBeTruthy();
    await build(banner);
    expect(consentRounds()).toBe(2);
    expect(mockLog.filter((entry) => entry === 'request')).toHaveLength(1);
    expect(screen.getByLabelText('Privacy')).toBeTruthy();
  });
});

it('a refusal holds for the session, at builds and returns to the foreground alike', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    mockSdk.gatherConsent.mockImplementation(async () => {
      mockLog.push('consent');
      return consentInfo(false);
    });
    const foreground = new FakeForeground();
    const { banner } = setUp(PHONE, foreground);
    void banner.load();
    await act(settle);
    act(() => jest.advanceTimersByTime(5 * CONSENT_RETRY_MS));
    foreground.set(false);
    foreground.set(true);
    void banner.load();
    await act(settle);
    expect(mockLog).toEqual(['consent']);
  } finally {
    jest.useRealTimers();
  }
});

describe('the privacy options entry', () => {
  it.each([
    { status: 'REQUIRED', consent: true, shown: true },
    { status: 'REQUIRED', consent: false, shown: true },
    { status: 'NOT_REQUIRED', consent: true, shown: false },
    { status: 'UNKNOWN', consent: true, shown: false },
  ] as const)(
    'privacy options $status, ads allowed: $consent: the entry is shown: $shown',
    async ({ status, consent, shown }) => {
      mockSdk.gatherConsent.mockImplementation(async () => consentInfo(consent, status));
      const { banner } = setUp();
      inCommit(() => {
        void banner.load();
        void banner.show('bottom', 0, 0);
      });
      await act(settle);
      expect(screen.queryByLabelText('Privacy') !== null).toBe(shown);
      if (shown) expect(screen.getByText('Privacy')).toBeTruthy();
      // With ads refused there is no ad, but the way back to the form stays.
      expect(mockViews.length).toBe(consent ? 1 : 0);
    },
  );

  it('opens the privacy options form, once per press, and sits in the strip beside a narrower banner', async () => {
    mockSdk.gatherConsent.mockImplementation(async () => consentInfo(true, 'REQUIRED'));
    const { banner } = setUp({ ...PHONE, insets: { top: 0, right: 0, bottom: 0, left: 48 } });
    inCommit(() => {
      void banner.load();
      void banner.show('bottom', 0, 0);
    });
    await act(settle);
    expect(mockViews[0]?.width).toBe(800 - 48 - PRIVACY_ENTRY_WIDTH);
    expect(screen.getByLabelText('Privacy')).toHaveStyle({ width: PRIVACY_ENTRY_WIDTH, height: 50 });
    expect(mockLog).not.toContain('privacy options form');
    fireEvent.press(screen.getByLabelText('Privacy'));
    await act(settle);
    fireEvent.press(screen.getByLabelText('Privacy'));
    await act(settle);
    expect(mockLog.filter((entry) => entry === 'privacy options form')).toHaveLength(2);
  });

  describe('at the system’s font sizes', () => {
    const fontScaled = (fontScale: number) => act(() => setFontScale(fontScale));

    it.each([1, 1.3, 2])(
      'at font scale %s the entry grows with its label, and the ad has what is left',
      async (fontScale) => {
        mockSdk.gatherConsent.mockImplementation(async () => consentInfo(true, 'REQUIRED'));
        const { banner } = setUp();
        fontScaled(fontScale);
        inCommit(() => {
          void banner.load();
          void banner.show('bottom', 0, 0);
        });
        await act(settle);
        const entry = Math.ceil(PRIVACY_ENTRY_WIDTH * fontScale);
        expect(screen.getByLabelText('Privacy')).toHaveStyle({ width: entry });
        expect(mockViews.at(-1)?.width).toBe(800 - entry);
        // The label is never cut short: one word, scaled with the system, on no fixed number of lines.
        const label = screen.getByText('Privacy');
        expect(label.props.allowFontScaling).not.toBe(false);
        expect(label.props.numberOfLines).toBeUndefined();
      },
    );

    it('a change of font size while the strip is drawn refits it', async () => {
      mockSdk.gatherConsent.mockImplementation(async () => consentInfo(true, 'REQUIRED'));
      const { banner } = setUp();
      inCommit(() => {
        void banner.load();
        void banner.show('bottom', 0, 0);
      });
      await act(settle);
      fontScaled(2);
      expect(screen.getByLabelText('Privacy')).toHaveStyle({ width: 2 * PRIVACY_ENTRY_WIDTH });
    });
  });

  it('a choice made in the form counts from the next load; a form that cannot be shown changes nothing', async () => {
    mockSdk.gatherConsent.mockImplementation(async () => {
      mockLog.push('consent');
      return consentInfo(false, 'REQUIRED');
    });
    mockSdk.showPrivacyOptionsForm.mockRejectedValueOnce(new Error('privacy-options-form-error'));
    const { banner } = setUp();
    inCommit(() => {
      void banner.load();
      void banner.show('bottom', 0, 0);
    });
    await act(settle);
    fireEvent.press(screen.getByLabelText('Privacy'));
    await act(settle);
    void banner.load();
    await act(settle);
    expect(mockLog).not.toContain('request');
    fireEvent.press(screen.getByLabelText('Privacy'));
    await act(settle);
    void banner.load();
    await act(settle);
    await act(settle);
    expect(mockLog.filter((entry) => entry === 'request')).toHaveLength(1);
    expect(mockLog.filter((entry) => entry === 'consent')).toHaveLength(1);
  });
});
