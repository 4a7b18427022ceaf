// The failure rules both players share. A viewer on a mobile network loses it
// for seconds at a time, and those spells are not failures: every load is
// retried with a capped backoff for up to a minute, and the picture picks up
// by itself once the channel answers, the controller's value (ready, playing)
// untouched. Only what cannot play, or an outage longer than that minute, is
// reported, once. The players only say what their library's errors are, and
// when its loads answer again.
import type { Failure, FailureKind } from './contract';

/** How long the players keep retrying a stream that stopped answering. */
export const RETRY_BUDGET_MS = 60_000;

/** The wait doubles up to the cap, which bounds the time from "the channel answers" to "the picture moves". */
export const FIRST_RETRY_DELAY_MS = 500;
export const MAX_RETRY_DELAY_MS = 2_000;

/** A 4xx: the server answered, and no. A 429 is a busy server saying when to come back (retryAfterMs). */
export const isRefusal = (status: number): boolean => status >= 400 && status <= 499 && status !== TOO_MANY_REQUESTS;

export const TOO_MANY_REQUESTS = 429;

/** Whether an answer of this status may say when to ask again (RFC 9110: 429, and 503 of a server down for a while). */
export const mayRetryAfter = (status: number): boolean => status === TOO_MANY_REQUESTS || status === 503;

/** The wait a Retry-After header asks for, bounded by the budget: no server holds the stream longer than an outage could last. */
export function retryAfterMs(header: string | null | undefined, now = Date.now()): number | undefined {
  const value = header?.trim();
  if (!value) return undefined;
  // An HTTP date always ends in GMT (RFC 9110, section 5.6.7).
  const ms = /^\d+$/.test(value) ? Number(value) * 1000 : /\bGMT$/.test(value) ? Date.parse(value) - now : NaN;
  return Number.isNaN(ms) ? undefined : Math.min(Math.max(0, ms), RETRY_BUDGET_MS);
}

/**
 * Whether a failure is an outage, to be retried within the budget. Bad content
 * or a refusal before the stream was ever ready is a wrong address; after it
 * has played, the same answers are something in the way (a hotel's login page,
 * an expired token) that may go.
 */
export function isOutage(kind: FailureKind, wasReady: boolean): boolean {
  switch (kind) {
    case 'unreachable':
      return true;
    case 'refused':
    case 'badContent':
      return wasReady;
    case 'undecodable':
    case 'gaveUp':
      return false;
  }
}

/** What a platform throws when it has no player for the stream. */
export class NoPlayer extends Error {
  constructor(readonly failure: Failure) {
    super(failure.detail);
  }
}

export function gaveUp(detail: string): Failure {
  return { kind: 'gaveUp', detail };
}

const retryDelay = (tries: number): number =>
  Math.min(FIRST_RETRY_DELAY_MS * 2 ** Math.max(0, tries - 1), MAX_RETRY_DELAY_MS);

/** A failure as a player meets it, counted in its outage already (`outage.failed()`). */
export interface FailureMoment {
  /** A kind both players share, or ExoPlayer's slide out of the live window (media3Errors). */
  readonly kind: FailureKind | 'behindLiveWindow';
  readonly detail: string;
  readonly wasReady: boolean;
  /**
   * hls.js and the browser's own HLS retry every load themselves and report
   * only once they stopped: before readiness nothing is left to try. ExoPlayer
   * stops after a few quick tries, so its outages are retried even before
   * readiness, up to the controller's readiness deadline.
   */
  readonly retriedByLibrary: boolean;
  readonly outage: Pick<Outage<string>, 'spent' | 'failedTries'>;
}

export type Decision = { readonly end: Failure } | { readonly retryInMs: number };

/**
 * What to do about a failure: end the stream with it, or try again after a
 * wait. Only the first slide out of the live window is mended at once: one
 * that keeps coming back (a stale playlist) would otherwise bring a request
 * at every answer.
 */
export function decide({ kind, detail, wasReady, retriedByLibrary, outage }: FailureMoment): Decision {
  if (kind !== 'behindLiveWindow' && (!isOutage(kind, wasReady) || (retriedByLibrary && !wasReady)))
    return { end: { kind, detail } };
  if (outage.spent) return { end: gaveUp(detail) };
  const first = kind === 'behindLiveWindow' && outage.failedTries <= 1;
  return { retryInMs: first ? 0 : retryDelay(outage.failedTries) };
}

/**
 * hls.js says which kind of load answered again (Outage's parts); ExoPlayer
 * and the browser's own HLS show only that the picture plays, which they also
 * do from what they hold before the failing loads fail again: their outage is
 * over after this long of play without an error.
 */
export const STEADY_MS = 10_000;

/**
 * One spell of failures. It begins when the first failed request was sent (an
 * unanswered one fails only at its timeout, and the budget is the viewer's
 * wait), and is over once every part that failed has answered again: playlists
 * that answer while segments do not (an expired token) are one outage, not a
 * budget each.
 */
export class Outage<Part extends string = 'stream'> {
  private since: number | undefined;
  private tries = 0;
  private readonly failing = new Set<Part>();

  get ongoing(): boolean {
    return this.since !== undefined;
  }

  get spent(): boolean {
    return this.since !== undefined && Date.now() - this.since >= RETRY_BUDGET_MS;
  }

  /** In Date.now() ms. */
  get deadline(): number | undefined {
    return this.since === undefined ? undefined : this.since + RETRY_BUDGET_MS;
  }

  /** Counts a failed try, sent at `sentAt`; false once the budget is spent. */
  failed(part = 'stream' as Part, sentAt = Date.now()): boolean {
    this.since ??= Math.min(sentAt, Date.now());
    this.tries += 1;
    this.failing.add(part);
    return !this.spent;
  }

  get failedTries(): number {
    return this.tries;
  }

  get retryDelay(): number {
    return retryDelay(this.tries);
  }

  answered(part = 'stream' as Part): void {
    this.failing.delete(part);
    if (this.failing.size > 0) return;
    this.since = undefined;
    this.tries = 0;
  }
}

/** Ends an outage once the stream has played for STEADY_MS without failing again. */
export class SteadyPlay {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly outage: Outage) {}

  playing(): void {
    if (!this.outage.ongoing) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.outage.answered(), STEADY_MS);
  }

  /** A failure, or the end of the player: the play so far proves nothing. */
  interrupted(): void {
    clearTimeout(this.timer);
  }
}
