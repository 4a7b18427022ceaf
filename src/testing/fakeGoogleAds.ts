// react-native-google-mobile-ads for the unit tests: the wrapper's own
// AdsConsent and request-configuration check over stand-ins for its native
// modules, and a banner view that records each mount as the one ad request
// the SDK's view sends when it is mounted. Use it as
//   jest.mock('react-native-google-mobile-ads', () => jest.requireActual('…/fakeGoogleAds').fakeGoogleAds());
import { useEffect } from 'react';

export type AdViewProps = Record<string, unknown> & { unitId: string };

/** What reached the SDK, in order: 'consent', 'configure …', 'initialise', 'request', … */
export const adsLog: string[] = [];
/** The props of each banner view mounted, callbacks included, in the order they were mounted. */
export const adViews: AdViewProps[] = [];
export const adsSdk = {
  setRequestConfiguration: jest.fn(),
  initialize: jest.fn(),
  /** The outcome of the consent round (the info update, then the form where one is due). */
  gatherConsent: jest.fn(),
  /** The form's step of that round, given the info update's answer. */
  consentForm: jest.fn(),
  getConsentInfo: jest.fn(),
  showPrivacyOptionsForm: jest.fn(),
};

/** The module as the app imports it. */
export function fakeGoogleAds() {
  const wrapper = jest.requireActual('path').dirname(require.resolve('react-native-google-mobile-ads'));
  // The wrapper's own AdsConsent over a stand-in for its native consent module
  // (ReactNativeGoogleMobileAdsConsentModule.java): gatherConsent is its info update,
  // then its form if required, and every answer is that module's consent information.
  let answered: unknown;
  jest.requireActual('react-native').NativeModules.RNGoogleMobileAdsConsentModule = {
    requestInfoUpdate: async () => {
      answered = await adsSdk.gatherConsent();
      return answered;
    },
    loadAndShowConsentFormIfRequired: async () => adsSdk.consentForm(answered),
    getConsentInfo: () => adsSdk.getConsentInfo(),
    showPrivacyOptionsForm: () => adsSdk.showPrivacyOptionsForm(),
  };
  const { AdsConsent } = jest.requireActual(`${wrapper}/AdsConsent`);
  const { AdsConsentPrivacyOptionsRequirementStatus } = jest.requireActual(
    `${wrapper}/specs/modules/NativeConsentModule`,
  );
  function BannerAd(props: AdViewProps) {
    // One entry per mount, as the SDK's view sends one request per mount.
    useEffect(() => {
      adsLog.push('request');
      adViews.push(props);
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return null;
  }
  // MobileAds.setRequestConfiguration (MobileAds.ts) runs the wrapper's own
  // check first and hands the native module only what that returns.
  const { validateAdRequestConfiguration } = jest.requireActual(`${wrapper}/validateAdRequestConfiguration`);
  const setRequestConfiguration = (configuration: unknown) => {
    let checked: unknown;
    try {
      checked = validateAdRequestConfiguration(configuration);
    } catch (error) {
      throw new Error(`googleMobileAds.setRequestConfiguration(*) ${(error as Error).message}`);
    }
    return adsSdk.setRequestConfiguration(checked);
  };
  return {
    __esModule: true,
    default: () => ({
      setRequestConfiguration,
      initialize: () => adsSdk.initialize(),
    }),
    AdsConsent,
    AdsConsentPrivacyOptionsRequirementStatus,
    BannerAd,
    BannerAdSize: { INLINE_ADAPTIVE_BANNER: 'INLINE_ADAPTIVE_BANNER', BANNER: 'BANNER' },
    // The wrapper's own enum, whose values its Android module maps to the SDK's.
    AgeRestrictedTreatment: jest.requireActual(`${wrapper}/types/AgeRestrictedTreatment`).AgeRestrictedTreatment,
  };
}
