// When hls.js may open a request while the stream is failing.
import type { Fragment, LoaderContext } from 'hls.js';

import { heldOffUntil } from './holdOff';

/** The most requests hls.js may open in any one second while an outage lasts. */
export const MAX_REQUESTS_PER_SECOND = 3;

/** The most at all: a start, or the catch-up once a key server is back, is a burst, not a storm. */
export const MAX_BURST_PER_SECOND = 8;

/** A second, with room for timers and the network to move a request by a few ms. */
const SECOND_MS = 1200;

/**
 * Keeps requests apart while the stream is failing. A retry waits its backoff,
 * but hls.js's switch of rendition or skip of a segment asks again at once:
 * so a segment or key request after a failed one waits the backoff, and none
 * opens while the cap's others are within a second. Playlists wait for
 * nothing more: they tell hls.js that the stream is back. A segment waits for
 * its key, or a failing key server costs a segment per try; and nothing opens
 * before a busy server's Retry-After (holdOff).
 */
export class RequestPacer {
  private notBefore = 0;
  /** When the recent and the planned requests open, in order. */
  private slots: number[] = [];
  private readonly waitingForKey = new Map<Fragment, (() => void)[]>();

  constructor(private readonly outage: { readonly ongoing: boolean }) {}

  failed(delayMs: number): void {
    this.notBefore = Date.now() + delayMs;
  }

  answered(): void {
    this.notBefore = 0;
  }

  /** The key of `frag` has arrived: its segment may be asked for. */
  keyLoaded(frag: Fragment): void {
    this.waitingForKey.get(frag)?.forEach((open) => open());
    this.waitingForKey.delete(frag);
  }

  /** The key of `frag` failed: hls.js lets go of the segment's request too, which is never to open. */
  keyFailed(frag: Fragment | undefined): void {
    if (frag) this.waitingForKey.delete(frag);
  }

  /** What hls.js waits for before it opens a request (its xhrSetup hook). */
  beforeRequest(context: LoaderContext): Promise<void> | undefined {
    if (!('frag' in context)) return this.openAt(Date.now());
    const frag = context.frag as Fragment;
    const isSegment = !('keyInfo' in context);
    if (isSegment && frag.encrypted && !frag.decryptdata?.key) {
      return new Promise<void>((open) => {
        this.waitingForKey.set(frag, [...(this.waitingForKey.get(frag) ?? []), open]);
      }).then(() => this.openAt(this.notBefore));
    }
    return this.openAt(this.notBefore);
  }

  /** Opens at `earliest` or at the first moment after it that keeps every second within the cap. */
  private openAt(earliest: number): Promise<void> | undefined {
    const now = Date.now();
    let at = Math.max(now, earliest, heldOffUntil());
    this.slots = this.slots.filter((slot) => slot > now - SECOND_MS);
    const cap = this.outage.ongoing ? MAX_REQUESTS_PER_SECOND : MAX_BURST_PER_SECOND;
    // Fewer than the cap within a second either side: no second holds more.
    for (;;) {
      const near = this.slots.filter((slot) => slot > at - SECOND_MS && slot < at + SECOND_MS);
      if (near.length < cap) break;
      at = Math.min(...near) + SECOND_MS;
    }
    this.slots = [...this.slots, at].sort((a, b) => a - b);
    const wait = at - now;
    return wait > 0 ? new Promise((resolve) => setTimeout(resolve, wait)) : undefined;
  }
}
