// The browser's ads component. There is no AdMob in a browser, so this stands
// in for it: it asks a test ad service for a creative and draws it as a clearly
// labelled test banner (testAdBanner.web.tsx), with the native banner's events
// and request rules.
import { BannerCore } from './adsCore';
import { appOverlay, type AdsOverlayStore } from './adsOverlayStore';
import type { BannerAd, BannerOptions, BannerTargeting, CreateBanner } from './contract';
import { TestBanner } from './testAdBanner';

/** A stalled ad service must not leave the banner loading for ever: the limit covers the body too. */
export const AD_REQUEST_TIMEOUT_MS = 10_000;

/**
 * A banner's creative is a headline and an address, well under a kilobyte. Anything past
 * this is not read at all: parsing a 20 MB answer held the main thread for seconds.
 */
export const AD_RESPONSE_MAX_BYTES = 64 * 1024;

interface Creative {
  readonly headline: string;
  /** Absent when the service named no http(s) page: the banner then opens nothing. */
  readonly target: string | undefined;
}

function creativeAddress(service: string, adUnit: string, targeting: BannerTargeting): string {
  const keywords = targeting.keywords.map(encodeURIComponent).join(',');
  return (
    `${service.replace(/\/+$/, '')}/ads/banner?unit=${encodeURIComponent(adUnit)}` +
    `&keywords=${keywords}&contentUrl=${encodeURIComponent(targeting.contentUrl)}`
  );
}

function webPage(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The creative comes from outside the app: it is checked here and only ever drawn as text. */
function creativeFrom(body: unknown): Creative {
  const { headline, target } = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (typeof headline !== 'string' || headline.trim() === '') throw new Error('The ad has no headline');
  return { headline: headline.trim(), target: webPage(target) };
}

const tooLarge = () => new Error(`The ad is larger than ${AD_RESPONSE_MAX_BYTES} bytes`);

const ignore = () => undefined;

/** The body as text, read only up to the cap; what is left of it is cancelled past the cap or at the timeout. */
async function cappedText(response: Response, signal: AbortSignal): Promise<string> {
  const body = response.body;
  if (!body) throw new Error('The ad service sent no body');
  if (Number(response.headers.get('Content-Length') ?? NaN) > AD_RESPONSE_MAX_BYTES) {
    body.cancel().catch(ignore);
    throw tooLarge();
  }
  const reader = body.getReader();
  const stop = () => void reader.cancel().catch(ignore);
  signal.addEventListener('abort', stop);
  try {
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (signal.aborted) throw new Error('The ad service took too long');
      if (done) break;
      size += value.byteLength;
      if (size > AD_RESPONSE_MAX_BYTES) throw tooLarge();
      chunks.push(value);
    }
    const bytes = new Uint8Array(size);
    chunks.reduce((at, chunk) => (bytes.set(chunk, at), at + chunk.byteLength), 0);
    return new TextDecoder().decode(bytes);
  } catch (error) {
    stop();
    throw error;
  } finally {
    signal.removeEventListener('abort', stop);
  }
}

async function fetchCreative(address: string): Promise<Creative> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), AD_REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(address, { signal: abort.signal, headers: { Accept: 'application/json' } });
    if (!response.ok) throw new Error(`The ad service answered ${response.status}`);
    return creativeFrom(JSON.parse(await cappedText(response, abort.signal)));
  } finally {
    clearTimeout(timer);
  }
}

class TestServiceBanner extends BannerCore {
  /** The request whose creative has had its impression. */
  private impressionOf = 0;
  private stopFollowingPage: (() => void) | undefined;

  constructor(options: BannerOptions, overlay: AdsOverlayStore) {
    super(options, overlay.openSlot());
  }

  protected request(attempt: number): void {
    const { adUnit, targeting, testAdService: service } = this.options;
    const creative = service
      ? fetchCreative(creativeAddress(service, adUnit, targeting))
      : Promise.reject(new Error('No test ad service is configured'));
    creative.then(
      ({ headline, target }) => {
        if (!this.underWay(attempt)) return;
        this.slot.draw(
          <TestBanner
            headline={headline}
            target={target}
            height={this.options.size.maxHeight}
            onPress={() => this.press(attempt, target)}
          />,
          () => this.drawn(attempt),
        );
        this.deliver(attempt, 'loaded');
      },
      () => this.deliver(attempt, 'failedToLoad'),
    );
  }

  private drawn(attempt: number): void {
    if (this.impressionOf === attempt) return;
    this.impressionOf = attempt;
    this.deliver(attempt, 'impression');
  }

  private press(attempt: number, target: string | undefined): void {
    this.deliver(attempt, 'clicked');
    if (!target) return;
    window.open(target, '_blank', 'noopener');
    this.deliver(attempt, 'opened');
    this.followPage(attempt);
  }

  /** The ad's page opens in a new tab: leaving for it, and coming back, are the ad's last events. */
  private followPage(attempt: number): void {
    this.stopFollowingPage?.();
    let left = false;
    const onVisibility = () => {
      if (document.visibilityState === 'hidden' && !left) {
        left = true;
        this.deliver(attempt, 'leftApplication');
      } else if (document.visibilityState === 'visible' && left) {
        stop();
        this.deliver(attempt, 'closed');
      }
    };
    const stop = () => {
      document.removeEventListener('visibilitychange', onVisibility);
      this.stopFollowingPage = undefined;
    };
    document.addEventListener('visibilitychange', onVisibility);
    this.stopFollowingPage = stop;
  }
}

/** A banner from the options' test ad service (none: every load fails). */
export function createTestAdBanner(options: BannerOptions, overlay: AdsOverlayStore = appOverlay): BannerAd {
  return new TestServiceBanner(options, overlay);
}

export const createBanner: CreateBanner = (options) => createTestAdBanner(options);
