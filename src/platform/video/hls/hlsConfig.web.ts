// hls.js's settings for this app: what its errors mean, the pacing of segment
// requests after a failure, and load policies bounded by the stream's outage.
import type { ErrorData, HlsConfig, LoaderContext, LoaderResponse, LoadPolicy } from 'hls.js';

import type { HlsClass } from './hlsSession';
import { cappedPlaylistLoader } from './playlistLoader';
import { RequestPacer } from './requestPacer';
import type { FailureKind } from '../contract';
import {
  FIRST_RETRY_DELAY_MS,
  isRefusal,
  mayRetryAfter,
  MAX_RETRY_DELAY_MS,
  Outage,
  RETRY_BUDGET_MS,
  TOO_MANY_REQUESTS,
} from '../failure';
import { noteRetryAfter } from './holdOff';

/** hls.js's own count of tries: the budget's clock ends the retries, so this is more than a budget's worth. */
const MAX_TRIES = Math.ceil(RETRY_BUDGET_MS / MAX_RETRY_DELAY_MS) * 2;

/**
 * What an hls.js error is, in the kinds both players share, or a media error,
 * which a rebuilt media source often mends (hlsRecovery). What is neither a load
 * nor a media error (the transmuxer, the key system) cannot play.
 */
export function kindOfError(HlsType: HlsClass, data: ErrorData): FailureKind | 'media' {
  const { ErrorDetails, ErrorTypes } = HlsType;
  switch (data.details) {
    case ErrorDetails.MANIFEST_INCOMPATIBLE_CODECS_ERROR:
    case ErrorDetails.BUFFER_INCOMPATIBLE_CODECS_ERROR:
      return 'undecodable';
    case ErrorDetails.MANIFEST_PARSING_ERROR:
    case ErrorDetails.LEVEL_PARSING_ERROR:
      return 'badContent';
  }
  if (data.type === ErrorTypes.MEDIA_ERROR) return 'media';
  if (data.type !== ErrorTypes.NETWORK_ERROR) return 'undecodable';
  return isRefused(data.response) ? 'refused' : 'unreachable';
}

/** The kinds of loads an outage is made of. */
export type LoadKind = 'manifest' | 'playlist' | 'fragment' | 'key';

export function loadOf(data: ErrorData): LoadKind {
  if (data.details.startsWith('key')) return 'key';
  if (data.frag || data.details.startsWith('frag')) return 'fragment';
  return data.details.startsWith('manifest') ? 'manifest' : 'playlist';
}

/**
 * How often a refused segment (an expired token, an edge that lost the file)
 * is asked for before hls.js may skip it: a few seconds of backoff, or one lost
 * file would hold the picture for the whole budget.
 */
export const REFUSED_SEGMENT_TRIES = 2;

/** What one stream's loads share about their failures. */
export interface Failures {
  readonly outage: Outage<LoadKind>;
  /** Refusals per segment address since a segment last arrived. */
  readonly refusedSegments: Map<string, number>;
  readonly pacer: RequestPacer;
  /** Called after each failure is counted. */
  onFailure?: () => void;
}

export function newFailures(): Failures {
  const outage = new Outage<LoadKind>();
  return { outage, refusedSegments: new Map(), pacer: new RequestPacer(outage) };
}

function isRefused(response: LoaderResponse | undefined): boolean {
  return response?.code !== undefined && isRefusal(response.code);
}

/** One failed request; `code` 0 is no answer. */
export interface FailedRequest {
  readonly kind: LoadKind;
  readonly sentAt: number;
  readonly code: number;
  readonly url: string;
}

/** Counts one failed request, once: in the outage from when it was sent, the pacer, and the refusals. */
export function countFailure(failures: Failures, { kind, sentAt, code, url }: FailedRequest): void {
  const { outage, pacer, refusedSegments } = failures;
  outage.failed(kind, sentAt);
  const segmentOrKey = kind === 'fragment' || kind === 'key';
  if (segmentOrKey) pacer.failed(outage.retryDelay);
  if (segmentOrKey && isRefusal(code)) refusedSegments.set(url, (refusedSegments.get(url) ?? 0) + 1);
  failures.onFailure?.();
}

/** A performance.now() moment (hls.js's load stats) in Date.now() ms, as the outage counts. */
export const wallClock = (moment: number): number => Date.now() - (performance.now() - moment);

const TIMEOUTS: Record<LoadKind, { firstByteMs: number; loadMs: number }> = {
  // A server that never answers the first request is given up on by the controller's deadline.
  manifest: { firstByteMs: 10_000, loadMs: 15_000 },
  playlist: { firstByteMs: 10_000, loadMs: 15_000 },
  fragment: { firstByteMs: 10_000, loadMs: 60_000 },
  key: { firstByteMs: 10_000, loadMs: 15_000 },
};

function kindOfRequest(context: LoaderContext): LoadKind {
  if ('keyInfo' in context) return 'key';
  if ('frag' in context) return 'fragment';
  return context.type === 'manifest' ? 'manifest' : 'playlist';
}

/**
 * Counts a request hls.js sends if it fails: an error status, no answer, or
 * hls.js's timeout (an abort). Counted here, not in the retry predicate,
 * which hls.js asks twice about some failures (a key's or a master's loader,
 * then its error controller).
 */
function watchRequest(failures: Failures, xhr: XMLHttpRequest, context: LoaderContext): void {
  const kind = kindOfRequest(context);
  let sentAt = Date.now();
  let answeredAt: number | undefined;
  // The pacer may hold the request back.
  xhr.addEventListener('loadstart', () => (sentAt = Date.now()));
  const failed = (code: number) => countFailure(failures, { kind, sentAt, code, url: context.url });
  xhr.addEventListener('readystatechange', () => {
    // An abort, too, moves the request to its last state, with no status.
    if (xhr.readyState >= 2 && xhr.status !== 0) answeredAt ??= Date.now();
  });
  xhr.addEventListener('load', () => {
    if (mayRetryAfter(xhr.status)) noteRetryAfter(xhr.getResponseHeader('Retry-After'));
    if (xhr.status < 200 || xhr.status > 299) failed(xhr.status);
  });
  xhr.addEventListener('error', () => failed(0));
  xhr.addEventListener('abort', () => {
    // hls.js also aborts what it no longer needs; only an abort at its timeout is a failure.
    const { firstByteMs, loadMs } = TIMEOUTS[kind];
    const now = Date.now();
    if (answeredAt === undefined ? now - sentAt >= firstByteMs - 50 : now - sentAt >= loadMs - 50) failed(0);
  });
}

/**
 * Load policies bounded by the outage's clock rather than by count. hls.js
 * retries no request without an answer (status 0) unless the browser says it
 * is offline, which it rarely knows: here it is retried like a timeout, and a
 * 429 too once its wait is over (the pacer). hls.js retries no 4xx either: for
 * a segment or key it skips at once, and on a live stream comes straight back
 * to the newest, a request every tick with every segment refused. So those
 * are retried a few times at the backoff; a refused playlist fails, and the
 * outage rules (hlsRecovery) take it from there.
 *
 * The predicate is asked before its failure is counted (watchRequest).
 */
function loadPolicy(kind: LoadKind, { outage, refusedSegments }: Failures): LoadPolicy {
  const shouldRetry = (
    _config: unknown,
    count: number,
    isTimeout: boolean,
    response: LoaderResponse | undefined,
    retry: boolean,
  ) => {
    if (count >= MAX_TRIES || outage.spent) return false;
    const segmentOrKey = kind === 'fragment' || kind === 'key';
    if (segmentOrKey && response && isRefused(response)) {
      return (refusedSegments.get(response.url) ?? 0) + 1 < REFUSED_SEGMENT_TRIES;
    }
    return retry || isTimeout || response?.code === 0 || response?.code === TOO_MANY_REQUESTS;
  };
  const retry = {
    maxNumRetry: MAX_TRIES,
    retryDelayMs: FIRST_RETRY_DELAY_MS,
    maxRetryDelayMs: MAX_RETRY_DELAY_MS,
    shouldRetry,
  };
  return {
    default: {
      maxTimeToFirstByteMs: TIMEOUTS[kind].firstByteMs,
      maxLoadTimeMs: TIMEOUTS[kind].loadMs,
      timeoutRetry: retry,
      errorRetry: retry,
    },
  };
}

/** More unchanged reloads than a budget's worth at hls.js's quickest (half of a 1-s target), so that the budget decides. */
const MAX_UNCHANGED_RELOADS = Math.ceil(RETRY_BUDGET_MS / 500) + 1;

/** A rewind margin, not the whole evening. */
const BACK_BUFFER_S = 30;

const LIVE_CATCH_UP_RATE = 1.1;

export function hlsConfig(HlsType: HlsClass, failures: Failures): Partial<HlsConfig> {
  return {
    liveDurationInfinity: true,
    // Not a second further behind after every stall: followLiveEdge jumps back instead.
    liveSyncOnStallIncrease: 0,
    maxLiveSyncPlaybackRate: LIVE_CATCH_UP_RATE,
    // hls.js's default keeps every second watched until the browser evicts it: hundreds of MB an hour.
    backBufferLength: BACK_BUFFER_S,
    // Or a rendition that failed once is never picked again.
    errorPenaltyExpireMs: RETRY_BUDGET_MS,
    liveMaxUnchangedPlaylistRefresh: MAX_UNCHANGED_RELOADS,
    pLoader: cappedPlaylistLoader(HlsType, (url, sentAt) =>
      countFailure(failures, { kind: 'playlist', sentAt: wallClock(sentAt), code: 200, url }),
    ),
    xhrSetup: (xhr, _url, context) => {
      watchRequest(failures, xhr, context);
      return failures.pacer.beforeRequest(context);
    },
    manifestLoadPolicy: loadPolicy('manifest', failures),
    playlistLoadPolicy: loadPolicy('playlist', failures),
    fragLoadPolicy: loadPolicy('fragment', failures),
    keyLoadPolicy: loadPolicy('key', failures),
  };
}
