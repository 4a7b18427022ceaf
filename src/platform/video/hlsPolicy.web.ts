// hls.js's settings for this app: what its errors mean, the pacing of segment
// requests after a failure, and load policies bounded by the stream's outage.
import type { ErrorData, HlsConfig, LoaderContext, LoaderResponse, LoadPolicy } from 'hls.js';

import type { HlsClass } from './hlsSession';
import { cappedPlaylistLoader } from './playlistLoader';
import { RequestPacer } from './requestPacer';
import type { FailureKind } from './contract';
import {
  FIRST_RETRY_DELAY_MS,
  isRefusal,
  mayRetryAfter,
  MAX_RETRY_DELAY_MS,
  Outage,
  RETRY_BUDGET_MS,
  TOO_MANY_REQUESTS,
} from './failure';
import { noteRetryAfter } from './holdOff';

/**
 * A cap on hls.js's own count of tries. The budget's clock is what ends the
 * retries; this only has to be more than a minute's worth at the capped delay.
 */
const MAX_TRIES = Math.ceil(RETRY_BUDGET_MS / MAX_RETRY_DELAY_MS) * 2;

/**
 * What an hls.js error is, in the kinds both players share, or a media error,
 * which hls.js can often mend by rebuilding the media source (startHls).
 * Something that is not a playlist is bad content, a 4xx answer is a refusal,
 * and any other load error is the network. Codecs the browser cannot take, and
 * what is neither a load nor a media error (the transmuxer, the key system),
 * the browser cannot play.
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
 * How often one segment that is refused (a 4xx: an expired token, an edge
 * that lost the file) is asked for before hls.js is let skip it: to the
 * other rendition, then past it. A few seconds at the backoff, no more, or a
 * single lost file would hold the picture for the whole budget.
 */
export const REFUSED_SEGMENT_TRIES = 2;

/** What one stream's loads share about their failures. */
export interface Failures {
  /** One outage for all the loads: it is over once every kind of load that failed has answered again. */
  readonly outage: Outage<LoadKind>;
  /** Refusals per segment address since a segment last arrived. */
  readonly refusedSegments: Map<string, number>;
  readonly pacer: RequestPacer;
  /** Called with each failure counted, after it is counted. */
  onFailure?: () => void;
}

export function newFailures(): Failures {
  const outage = new Outage<LoadKind>();
  return { outage, refusedSegments: new Map(), pacer: new RequestPacer(outage) };
}

function isRefused(response: LoaderResponse | undefined): boolean {
  return response?.code !== undefined && isRefusal(response.code);
}

/** One failed request: what it loaded, when it was sent, and what it got (0: no answer). */
export interface FailedRequest {
  readonly kind: LoadKind;
  readonly sentAt: number;
  readonly code: number;
  readonly url: string;
}

/**
 * Counts one failed request, once: on the outage's clock from when it was
 * sent, in the segment backoff, and as a refusal of its address.
 */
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

/** Request timeouts per kind of load. */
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
 * Watches one request hls.js sends, from when it goes out, and counts it if it
 * fails: an error status, no answer at all, or hls.js's own timeout (which it
 * carries out by aborting the request). hls.js asks its retry predicate about
 * some failures twice (a key's or a master's loader, then its error
 * controller), so the predicate only reads what is counted here.
 */
function watchRequest(failures: Failures, xhr: XMLHttpRequest, context: LoaderContext): void {
  const kind = kindOfRequest(context);
  // The pacer may hold the request back: it is sent when it starts loading.
  let sentAt = Date.now();
  let answeredAt: number | undefined;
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
 * Load policies whose retries are bounded by the stream's outage clock rather
 * than by count. hls.js does not retry a request that got no answer at all
 * (status 0, a dropped connection) unless the browser says it is offline,
 * which it rarely knows; here such a request is retried like a timeout, and
 * so is a 429, once the time its server named has passed (the pacer waits).
 *
 * hls.js retries no 4xx either. For a segment (or its key) it then switches
 * rendition or skips the segment without any wait, and on a live stream it
 * comes straight back to the newest segment: with every segment refused that
 * is a request every tick, a storm on the CDN. So a refused segment or key is
 * retried too, paced by the same backoff, a few times before it is let go. A refused playlist or
 * master playlist is left to hls.js: it fails, and a restart after the
 * backoff (or, before readiness, the failure itself) handles it.
 *
 * The predicate only reads: hls.js asks it before the failure it asks about
 * is counted (watchRequest), so that failure is the next try.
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

/**
 * How many unchanged reloads of a live playlist hls.js takes before it stops
 * reloading it: more than a budget's worth at its quickest (a reload every
 * half target duration of a 1-s target), so that the outage rules
 * (startHls) give up on a packager that stopped first.
 */
const MAX_UNCHANGED_RELOADS = Math.ceil(RETRY_BUDGET_MS / 500) + 1;

/** Watched video kept behind the playhead: a rewind margin, not the whole evening. */
const BACK_BUFFER_S = 30;

/** The fastest hls.js may play to close in on its target distance from live. */
const LIVE_CATCH_UP_RATE = 1.1;

export function hlsConfig(HlsType: HlsClass, failures: Failures): Partial<HlsConfig> {
  return {
    liveDurationInfinity: true,
    // hls.js would sit a second further behind live after every stall; this
    // player jumps back to live when far behind instead (followLiveEdge), to the same distance.
    liveSyncOnStallIncrease: 0,
    // A gentle speed-up within a segment of the target; further behind, followLiveEdge jumps.
    maxLiveSyncPlaybackRate: LIVE_CATCH_UP_RATE,
    // hls.js's default keeps every second watched until the browser evicts it: hundreds of MB an hour.
    backBufferLength: BACK_BUFFER_S,
    // A rendition that failed once would otherwise never be picked again, even by the bandwidth rule.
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
