// The failure rules both players share: which failures are an outage to ride
// out and which end the stream, how an outage is measured against its budget,
// and when it is over. The platform files only say which of these kinds their
// library's errors are, and when its loads answer again.
//
// Where the players differ, it is for what their libraries tell:
// - hls.js and the browser's own HLS retry every load themselves and report a
//   final error only once they have stopped; before readiness such an error
//   ends the stream. ExoPlayer stops after a few quick tries, so the native
//   player retries what is an outage before readiness too, up to the
//   controller's readiness deadline.
// - hls.js says which kind of load answered again, so its outage is over when
//   every kind that failed has answered. ExoPlayer and the browser's own HLS
//   only show that the picture plays, which they also do from what they still
//   hold before the failing loads fail again: their outage is over once the
//   stream has played steadily for STEADY_MS.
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

/** How long a player that can only show that it plays must play without an error before an outage counts as over. */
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
    return Math.min(FIRST_RETRY_DELAY_MS * 2 ** Math.max(0, this.tries - 1), MAX_RETRY_DELAY_MS);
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
