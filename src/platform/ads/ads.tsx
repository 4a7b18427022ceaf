// The native ads component, over react-native-google-mobile-ads (the Google
// Mobile Ads SDK). A load mounts the SDK's banner view in the overlay layer: the
// view sends its ad request when it is mounted, so a new request is a new mount.
import { useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import mobileAds, {
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  AgeRestrictedTreatment,
  BannerAd as GoogleBannerAd,
  BannerAdSize,
  type AdsConsentInfo,
  type RequestConfiguration,
  type RequestOptions,
} from 'react-native-google-mobile-ads';

import { onForegroundChange } from '../lifecycle/lifecycle';
import type { OnForegroundChange } from '../lifecycle/contract';
import { useSafeWidth } from '../safeArea/safeArea';
import { BannerCore } from './adsCore';
import { appOverlay, type AdsOverlayStore } from './adsOverlayStore';
import type { BannerAd, BannerEvent, BannerOptions, BannerTargeting, CreateBanner } from './contract';

/** The consent SDK's answer, as far as the app needs it. */
interface Consent {
  readonly canRequestAds: boolean;
  /** Where the law wants it (the EEA, the UK), the user must be able to reopen the form. */
  readonly privacyOptionsRequired: boolean;
}

const NO_CONSENT: Consent = { canRequestAds: false, privacyOptionsRequired: false };

function consentFrom(info: AdsConsentInfo): Consent {
  return {
    canRequestAds: info.canRequestAds,
    privacyOptionsRequired: info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
  };
}

/** How long after a consent round that could not be completed the next may start. */
export const CONSENT_RETRY_MS = 60_000;

/** A consent round's outcome: `complete` when the consent service answered (a refusal included). */
interface Gathering {
  readonly consent: Consent;
  readonly complete: boolean;
}

/** Google's consent form, where one is required; what the user chose before counts when it cannot be shown. */
async function gatherConsent(): Promise<Gathering> {
  try {
    return { consent: consentFrom(await AdsConsent.gatherConsent()), complete: true };
  } catch {
    // Offline, no activity ("null-activity"), or the form could not be shown:
    // a choice made in an earlier session still counts meanwhile.
    try {
      return { consent: consentFrom(await AdsConsent.getConsentInfo()), complete: false };
    } catch {
      return { consent: NO_CONSENT, complete: false };
    }
  }
}

/**
 * The SDK is process-wide: consent and its one initialisation come before its
 * first request. An answer of the consent service, a refusal included, holds for
 * the app session: asking again at every build would put the form (and a round
 * trip to the consent service) behind every press. The user changes a choice
 * through the privacy options form instead, where the SDK requires one. A round
 * that could not be completed is no answer: it is tried again at a later build
 * or return to the foreground, at most once a minute.
 */
export class AdsSdkSession {
  private consent: Consent = NO_CONSENT;
  private gathered: Promise<void> | undefined;
  /** When the last round that could not be completed began; none while one is under way or after an answer. */
  private incompleteSince: number | undefined;
  /** What stops following the app; never called, as the session lives as long as the app. */
  private followingApp: (() => void) | undefined;
  private initialised: Promise<boolean> | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly allowedListeners = new Set<() => void>();

  constructor(private readonly foregroundChanges?: OnForegroundChange) {}

  /**
   * True once ads may be requested. The request configuration of the first
   * banner to get here is the SDK's, set before it is initialised. After the SDK
   * fails to start the next call starts it again.
   */
  async prepare(configuration: RequestConfiguration): Promise<boolean> {
    await this.gather();
    if (!this.consent.canRequestAds) return false;
    this.initialised ??= this.start(configuration).then((started) => {
      if (!started) this.initialised = undefined;
      return started;
    });
    return this.initialised;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Calls `listener` each time consent comes to allow ads that it did not allow before. */
  onAdsAllowed(listener: () => void): void {
    this.allowedListeners.add(listener);
  }

  /** Whether the consent SDK requires a way back to its form here; false until consent is gathered. */
  readonly privacyOptionsRequired = (): boolean => this.consent.privacyOptionsRequired;

  /** Opens the privacy options form; what the user chooses there counts from the next request on (at once, where it now allows ads). */
  readonly showPrivacyOptions = async (): Promise<void> => {
    try {
      this.record(consentFrom(await AdsConsent.showPrivacyOptionsForm()));
    } catch {
      // The form could not be shown (offline, no activity): the earlier choice stands.
    }
  };

  private gather(): Promise<void> {
    const since = this.incompleteSince;
    if (!this.gathered || (since !== undefined && Date.now() - since >= CONSENT_RETRY_MS)) {
      const startedAt = Date.now();
      this.incompleteSince = undefined;
      this.gathered = gatherConsent().then(({ consent, complete }) => {
        this.record(consent);
        if (!complete) this.incompleteSince = startedAt;
      });
      this.followingApp ??= this.foregroundChanges?.((foreground) => {
        if (foreground && this.incompleteSince !== undefined) void this.gather();
      });
    }
    return this.gathered;
  }

  private record(consent: Consent): void {
    const changed = consent.privacyOptionsRequired !== this.consent.privacyOptionsRequired;
    const allowed = consent.canRequestAds && !this.consent.canRequestAds;
    this.consent = consent;
    if (changed) this.listeners.forEach((listener) => listener());
    // A round at a return to the foreground, or through the privacy form, has no load waiting on it.
    if (allowed) this.allowedListeners.forEach((listener) => listener());
  }

  private async start(configuration: RequestConfiguration): Promise<boolean> {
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
 * The privacy entry's width at the strip's start at the normal font size; the
 * banner has the rest of the safe width. Its label grows with the system's font
 * size (up to 2× on Android) and the entry with it, so the word always shows whole.
 */
export const PRIVACY_ENTRY_WIDTH = 72;

/** The entry's width at `fontScale`: text grows at most in proportion to the scale (Android 14 grows large text less). */
function privacyEntryWidth(fontScale: number): number {
  return Math.ceil(PRIVACY_ENTRY_WIDTH * Math.max(1, fontScale));
}

/**
 * What the native banner draws across the strip: where the consent SDK requires
 * it, a "Privacy" entry at the start, so that it covers neither the picture above
 * (which may fill the body edge to edge) nor the ad beside it; then the ad,
 * centred in what is left.
 */
function BannerStrip({
  session,
  height,
  ad,
}: {
  session: AdsSdkSession;
  height: number;
  ad?: (width: number) => ReactNode;
}) {
  const privacy = useSyncExternalStore(
    session.subscribe,
    session.privacyOptionsRequired,
    session.privacyOptionsRequired,
  );
  const width = useSafeWidth();
  const entryWidth = privacyEntryWidth(useWindowDimensions().fontScale);
  const adWidth = Math.max(0, width - (privacy ? entryWidth : 0));
  return (
    <View style={[styles.strip, { width }]} testID="native-banner-strip">
      {privacy ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Privacy"
          onPress={() => void session.showPrivacyOptions()}
          style={[styles.privacy, { width: entryWidth, height }]}
          testID="privacy-options"
        >
          <Text style={styles.privacyText}>Privacy</Text>
        </Pressable>
      ) : null}
      <View style={[styles.ad, { width: adWidth }]}>{ad?.(adWidth)}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', alignItems: 'center' },
  privacy: { alignItems: 'center', justifyContent: 'center' },
  // The strip is white: a dark, underlined label reads as a link there.
  privacyText: { fontSize: 13, color: '#1f1f1f', textDecorationLine: 'underline' },
  ad: { alignItems: 'center' },
});

/**
 * Only what the current SDK accepts: keywords and content URL ride on each
 * request, the age treatment and test devices on the SDK's request configuration.
 * Birthday, gender and designed-for-families stay in the app's record but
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
    // Never removed: the banner lives as long as the app.
    sdk.onAdsAllowed(() => this.loadAgain());
  }

  protected request(attempt: number): void {
    this.sdk
      .prepare(this.requestConfiguration)
      .then((ready) => {
        if (!this.underWay(attempt)) return;
        if (ready) {
          this.slot.draw(this.strip(attempt));
        } else {
          // No ad, but the way back to the consent form stays where the SDK requires it.
          if (this.sdk.privacyOptionsRequired()) this.slot.draw(this.strip(undefined));
          this.abandon(attempt);
        }
      })
      .catch(() => this.abandon(attempt));
  }

  /** The strip with request `attempt`'s ad in it, or with no ad. */
  private strip(attempt: number | undefined) {
    const ad = attempt === undefined ? undefined : (width: number) => this.view(attempt, width);
    return <BannerStrip key={attempt ?? 'none'} session={this.sdk} height={this.options.size.maxHeight} ad={ad} />;
  }

  /** A fresh view (a new key) is a fresh request; the one before it is dropped with its ad. */
  private view(attempt: number, width: number) {
    const on = (event: BannerEvent) => () => this.deliver(attempt, event);
    // The SDK no longer reports leaving the app (no onAdLeftApplication): that event never comes.
    return (
      <GoogleBannerAd
        key={attempt}
        unitId={this.options.adUnit}
        // As wide as the safe area leaves it (without a width the SDK takes the whole
        // display's, cutout included), its height the SDK's choice up to the cap, so the
        // ad always fits the strip kept for it.
        size={BannerAdSize.INLINE_ADAPTIVE_BANNER}
        width={width}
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

const appSession = new AdsSdkSession(onForegroundChange);

export function createGoogleBanner(
  options: BannerOptions,
  overlay: AdsOverlayStore = appOverlay,
  sdk: AdsSdkSession = appSession,
): BannerAd {
  return new GoogleBanner(options, overlay, sdk);
}

export const createBanner: CreateBanner = (options) => createGoogleBanner(options);
