// The failure rules both players share: which failures are an outage to ride
// out and which end the stream, how long an outage may last, how long to wait
// between tries, and when an outage is over. The platform files only say which
// of these kinds their library's errors are, and when its loads answer again.
import type { Failure, FailureKind } from './contract';

/** How long the players keep retrying a stream that stopped answering. */
export const RETRY_BUDGET_MS = 60_000;

/**
 * The wait between tries doubles from the first to the cap. The cap is what
 * bounds the time from "the channel answers again" to "the picture moves".
 */
export const FIRST_RETRY_DELAY_MS = 500;
export const MAX_RETRY_DELAY_MS = 2_000;

/**
 * Whether an HTTP status is a refusal (4xx): the server answered, and no. A
 * 429 is not one: the server is busy and says when to come back (retryAfterMs).
 */
export const isRefusal = (status: number): boolean => status >= 400 && status <= 499 && status !== TOO_MANY_REQUESTS;

export const TOO_MANY_REQUESTS = 429;

/** Whether an answer of this status may say when to ask again (RFC 9110: 429, and 503 of a server down for a while). */
export const mayRetryAfter = (status: number): boolean => status === TOO_MANY_REQUESTS || status === 503;

/**
 * How long a Retry-After header (seconds, or an HTTP date) asks a client to
 * wait from `now`, bounded by the budget: a server may not hold the stream
 * longer than an outage could last. Undefined when it asks nothing readable.
 */
export function retryAfterMs(header: string | null | undefined, now = Date.now()): number | undefined {
  const value = header?.trim();
  if (!value) return undefined;
  // An HTTP date always ends in GMT (RFC 9110, section 5.6.7).
  const ms = /^\d+$/.test(value) ? Number(value) * 1000 : /\bGMT$/.test(value) ? Date.parse(value) - now : NaN;
  return Number.isNaN(ms) ? undefined : Math.min(Math.max(0, ms), RETRY_BUDGET_MS);
}

/**
 * Whether a failure is an outage, to be retried within the budget, rather
 * than the end of the stream. Bad content or a refusal before the stream was
 * ever ready would come back however often it is tried: the address is wrong.
 * Once the stream has played, the same answers mean something in the way, a
 * hotel's or a train's login page, an expired token: the network may come back.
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

/** What a platform throws when it has no player for the stream, with the failure's kind. */
export class NoPlayer extends Error {
  constructor(readonly failure: Failure) {
    super(failure.detail);
  }
}

/** The failure that ends an outage which has outlasted its budget. */
export function gaveUp(detail: string): Failure {
  return { kind: 'gaveUp', detail };
}

/** The wait before the next try, after `tries` failed ones. */
const retryDelay = (tries: number): number =>
  Math.min(FIRST_RETRY_DELAY_MS * 2 ** Math.max(0, tries - 1), MAX_RETRY_DELAY_MS);

/**
 * A failure as a player meets it, with the outage it is part of counted so
 * far (`outage.failed()` already called for it).
 */
export interface FailureMoment {
  /** What failed: a kind both players share, or ExoPlayer's slide out of the live window (media3Errors). */
  readonly kind: FailureKind | 'behindLiveWindow';
  readonly detail: string;
  readonly wasReady: boolean;
  /**
   * Whether the library retried the load for as long as it would before it
   * reported the failure. hls.js and the browser's own HLS retry every load
   * themselves and report only once they have stopped: before readiness such
   * a failure ends the stream. ExoPlayer stops after a few quick tries, so
   * its outages are retried here even before readiness, up to the
   * controller's readiness deadline.
   */
  readonly retriedByLibrary: boolean;
  readonly outage: Pick<Outage<string>, 'spent' | 'failedTries'>;
}

/** What a player does about a failure: end the stream with it, or try again after a wait. */
export type Decision = { readonly end: Failure } | { readonly retryInMs: number };

/**
 * The one answer to a failure. A slide out of the live window is mended at
 * once the first time; one that keeps coming back (a playlist gone stale)
 * waits like any other try, or every answer would bring the next request
 * straight away.
 */
export function decide({ kind, detail, wasReady, retriedByLibrary, outage }: FailureMoment): Decision {
  if (kind !== 'behindLiveWindow' && (!isOutage(kind, wasReady) || (retriedByLibrary && !wasReady)))
    return { end: { kind, detail } };
  // Every try counts against the budget, so that a stream that keeps failing the same way is given up on.
  if (outage.spent) return { end: gaveUp(detail) };
  const first = kind === 'behindLiveWindow' && outage.failedTries <= 1;
  return { retryInMs: first ? 0 : retryDelay(outage.failedTries) };
}

/**
 * How long a player that can only show that it plays must play without an
 * error before an outage counts as over. hls.js says which kind of load
 * answered again (Outage's parts); ExoPlayer and the browser's own HLS only
 * show that the picture plays, which they also do from what they still hold
 * before the failing loads fail again.
 */
export const STEADY_MS = 10_000;

/**
 * One spell of failures: when it began, how many tries it has cost, and
 * whether it has outlasted its budget. It begins when the first failed
 * request was sent (a request that is never answered fails only at its
 * timeout, seconds later, and the budget is the viewer's wait), and
 * is over once every part that failed (a kind of load, or the whole stream)
 * has answered again, so that a playlist that answers while its segments do
 * not (an expired token) is still one outage, and retries of different parts
 * never get a budget each.
 */
export class Outage<Part extends string = 'stream'> {
  private since: number | undefined;
  private tries = 0;
  private readonly failing = new Set<Part>();

  get ongoing(): boolean {
    return this.since !== undefined;
  }

  /** True once the outage has lasted its whole budget. */
  get spent(): boolean {
    return this.since !== undefined && Date.now() - this.since >= RETRY_BUDGET_MS;
  }

  /** When the budget of the outage under way runs out, in Date.now() ms. */
  get deadline(): number | undefined {
    return this.since === undefined ? undefined : this.since + RETRY_BUDGET_MS;
  }

  /**
   * Counts a failed try, sent at `sentAt`, and answers whether to try again:
   * false once the outage has outlasted its budget.
   */
  failed(part = 'stream' as Part, sentAt = Date.now()): boolean {
    this.since ??= Math.min(sentAt, Date.now());
    this.tries += 1;
    this.failing.add(part);
    return !this.spent;
  }

  /** How many failed tries the outage has cost so far. */
  get failedTries(): number {
    return this.tries;
  }

  /** The wait before the next try. */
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
