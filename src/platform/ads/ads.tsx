// The native ads component, over react-native-google-mobile-ads (the Google
// Mobile Ads SDK). A load mounts the SDK's banner view in the overlay layer: the
// view sends its ad request when it is mounted, so a new request is a new mount.
import mobileAds, {
  AdsConsent,
  AgeRestrictedTreatment,
  BannerAd as GoogleBannerAd,
  BannerAdSize,
  type RequestConfiguration,
  type RequestOptions,
} from 'react-native-google-mobile-ads';

import { BannerCore } from './adsCore';
import { appOverlay, type AdsOverlayStore } from './adsOverlay';
import type { BannerAd, BannerEvent, BannerOptions, BannerTargeting, CreateBanner } from './contract';

/** Whether the user's consent (through Google's consent form, where one is required) lets ads be requested. */
async function consentAllowsAds(): Promise<boolean> {
  try {
    return (await AdsConsent.gatherConsent()).canRequestAds;
  } catch {
    // Offline, or the form could not be shown: a choice made in an earlier session still counts.
    try {
      return (await AdsConsent.getConsentInfo()).canRequestAds;
    } catch {
      return false;
    }
  }
}

/** The SDK is process-wide: consent and its one initialisation come before its first request. */
export class AdsSdkSession {
  private ready: Promise<boolean> | undefined;

  /**
   * True once ads may be requested. The request configuration of the first
   * banner to get here is the SDK's, set before it is initialised. After a
   * refusal or a failure the next call starts over.
   */
  prepare(configuration: RequestConfiguration): Promise<boolean> {
    this.ready ??= this.start(configuration).then((ready) => {
      if (!ready) this.ready = undefined;
      return ready;
    });
    return this.ready;
  }

  private async start(configuration: RequestConfiguration): Promise<boolean> {
    if (!(await consentAllowsAds())) return false;
    try {
      await mobileAds().setRequestConfiguration(configuration);
      await mobileAds().initialize();
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * Only what the current SDK accepts: keywords and content URL ride on each
 * request, the age treatment and test devices on the SDK's request configuration.
 * Birthday, gender and designed-for-families stay in the program's record but
 * are not sent: neither the SDK nor the wrapper's request options have fields
 * for them any more.
 */
function requestOptionsFor(targeting: BannerTargeting): RequestOptions {
  return { keywords: [...targeting.keywords], contentUrl: targeting.contentUrl };
}

function requestConfigurationFor(targeting: BannerTargeting): RequestConfiguration {
  return {
    // The SDK's age treatment has no "not child-directed" value: unspecified is
    // what it takes for content that is not aimed at children.
    ageRestrictedTreatment: targeting.childDirected ? AgeRestrictedTreatment.CHILD : AgeRestrictedTreatment.UNSPECIFIED,
    testDeviceIdentifiers: [...targeting.testDevices],
  };
}

class GoogleBanner extends BannerCore {
  private readonly requestOptions: RequestOptions;
  private readonly requestConfiguration: RequestConfiguration;

  constructor(
    options: BannerOptions,
    overlay: AdsOverlayStore,
    private readonly sdk: AdsSdkSession,
  ) {
    super(options, overlay.openSlot());
    this.requestOptions = requestOptionsFor(options.targeting);
    this.requestConfiguration = requestConfigurationFor(options.targeting);
  }

  protected request(attempt: number): void {
    this.sdk
      .prepare(this.requestConfiguration)
      .then((ready) => {
        if (ready) this.slot.draw(this.view(attempt));
        else this.abandon(attempt);
      })
      .catch(() => this.abandon(attempt));
  }

  /** A fresh view (a new key) is a fresh request; the one before it is dropped with its ad. */
  private view(attempt: number) {
    const on = (event: BannerEvent) => () => this.deliver(attempt, event);
    // The SDK no longer reports leaving the app (no onAdLeftApplication): that event never comes.
    return (
      <GoogleBannerAd
        key={attempt}
        unitId={this.options.adUnit}
        // Full width, its height the SDK's choice up to the cap, so the ad always fits the strip kept for it.
        size={BannerAdSize.INLINE_ADAPTIVE_BANNER}
        maxHeight={this.options.size.maxHeight}
        requestOptions={this.requestOptions}
        onAdLoaded={on('loaded')}
        onAdFailedToLoad={on('failedToLoad')}
        onAdOpened={on('opened')}
        onAdClosed={on('closed')}
        onAdImpression={on('impression')}
        onAdClicked={on('clicked')}
      />
    );
  }
}

const appSession = new AdsSdkSession();

export function createGoogleBanner(
  options: BannerOptions,
  overlay: AdsOverlayStore = appOverlay,
  sdk: AdsSdkSession = appSession,
): BannerAd {
  return new GoogleBanner(options, overlay, sdk);
}

export const createBanner: CreateBanner = (options) => createGoogleBanner(options);
