// What hls.js does not mend by itself: loads retry by themselves (hlsConfig),
// and what they give up on, a packager's restart, and the outage's budget are
// handled here.
import type { ErrorData } from 'hls.js';

import type { Loading } from '../browserPlayer';
import type { Failure } from '../contract';
import { describeMediaError, reportMediaReset } from '../element';
import { decide, gaveUp, RETRY_BUDGET_MS } from '../failure';
import { countFailure, kindOfError, loadOf, wallClock, type Failures } from './hlsConfig';
import type { HlsSession } from './hlsSession';
import { watchProgress } from '../progressWatch';

/** Media errors hls.js can mend by rebuilding the media source; more than this in a budget is a broken stream. */
const MEDIA_RECOVERIES = 2;

/** A live playlist that answers the same as before is no answer: a stopped packager goes on serving its last one. */
function endFailuresOnAnswers({ HlsType, hls }: HlsSession, failures: Failures): void {
  const { Events } = HlsType;
  hls.on(Events.MANIFEST_LOADED, () => failures.outage.answered('manifest'));
  hls.on(Events.LEVEL_LOADED, (_event, { details, stats }) => {
    if (details.updated || !details.live) failures.outage.answered('playlist');
    else
      countFailure(failures, { kind: 'playlist', sentAt: wallClock(stats.loading.start), code: 200, url: details.url });
  });
  hls.on(Events.KEY_LOADED, (_event, { frag }) => {
    failures.pacer.keyLoaded(frag);
    failures.outage.answered('key');
  });
  hls.on(Events.FRAG_LOADED, () => {
    failures.refusedSegments.clear();
    failures.pacer.answered();
    failures.outage.answered('fragment');
  });
}

/** Rebuilds the media source a couple of times a budget, and fails the stream past that. */
function mediaRecovery({ hls, element }: HlsSession, fail: (failure: Failure) => void): (detail: string) => void {
  let recoveries: number[] = [];
  return (detail) => {
    const now = Date.now();
    recoveries = recoveries.filter((at) => now - at < RETRY_BUDGET_MS);
    if (recoveries.length >= MEDIA_RECOVERIES) {
      fail({ kind: 'undecodable', detail });
      return;
    }
    recoveries.push(now);
    hls.recoverMediaError();
    reportMediaReset(element);
  };
}

/**
 * A media sequence that goes back is a restarted packager numbering anew,
 * which hls.js, knowing segments by their numbers, takes for what it has, or
 * places by the old numbering: the stream is loaded afresh.
 */
function startAfreshWhenRenumbered({ HlsType, hls, element }: HlsSession, address: string): void {
  const firstByLevel = new Map<number, number>();
  hls.on(HlsType.Events.LEVEL_LOADED, (_event, { level, details }) => {
    const before = firstByLevel.get(level);
    firstByLevel.set(level, details.startSN);
    if (before === undefined || details.startSN >= before) return;
    firstByLevel.clear();
    hls.loadSource(address);
    reportMediaReset(element);
  });
}

/** hls.js's fatal errors: a media one gets its media source rebuilt, the rest as failure.ts decides. */
function onHlsError(
  { HlsType, hls, attachments }: HlsSession,
  failures: Failures,
  { player }: Loading,
  { fail, recoverMedia }: { fail: (failure: Failure) => void; recoverMedia: (detail: string) => void },
): (data: ErrorData) => void {
  const { ErrorTypes } = HlsType;
  const { outage } = failures;
  return (data) => {
    const detail = `${data.type}: ${data.details}`;
    if (!data.fatal) {
      if (data.details === HlsType.ErrorDetails.PLAYLIST_UNCHANGED_ERROR) fail(gaveUp(detail));
      // Whichever way hls.js goes on, an outage past its budget ends the stream.
      else if (player.ready && data.type === ErrorTypes.NETWORK_ERROR && outage.spent) fail(gaveUp(detail));
      return;
    }
    const kind = kindOfError(HlsType, data);
    if (kind === 'media') {
      recoverMedia(detail);
      return;
    }
    // A failed request was counted as it ended (hlsConfig); what arrived and would not parse, here.
    if (kind === 'badContent') {
      outage.failed(loadOf(data));
      failures.onFailure?.();
    }
    const decision = decide({ kind, detail, wasReady: player.ready, retriedByLibrary: true, outage });
    if ('end' in decision) fail(decision.end);
    else attachments.later(decision.retryInMs, () => hls.startLoad());
  };
}

/**
 * Gives up when the budget runs out, whatever is in flight: a retry sent just
 * before would add its timeout to the viewer's wait. While paused, it is left
 * to the next failure after the play.
 */
function giveUpAtDeadline(
  { outage }: Failures,
  { attachments, element }: HlsSession,
  { player }: Loading,
  fail: (failure: Failure) => void,
): () => void {
  let armedFor: number | undefined;
  const arm = () => {
    const { deadline } = outage;
    if (deadline === undefined || deadline === armedFor) return;
    armedFor = deadline;
    attachments.later(Math.max(0, deadline - Date.now()), () => {
      armedFor = undefined;
      if (!outage.ongoing) return;
      if (!outage.spent) arm();
      else if (player.wantsToPlay || !element.paused) fail(gaveUp('the channel has not answered for the retry budget'));
    });
  };
  return arm;
}

function giveUpAtBudget(
  failures: Failures,
  session: HlsSession,
  loading: Loading,
  fail: (failure: Failure) => void,
): void {
  const { player } = loading;
  failures.onFailure = giveUpAtDeadline(failures, session, loading, fail);
  watchProgress(session.element, session.attachments, {
    wantsPlay: () => player.wantsToPlay,
    isReady: () => player.ready,
    stuck: () => fail(gaveUp('the picture has not moved for the retry budget')),
  });
}

/** What the session answers to: hls.js's errors, and the element's own. */
function handleErrors(session: HlsSession, failures: Failures, loading: Loading, fail: (failure: Failure) => void) {
  const { HlsType, hls, element, attachments } = session;
  const { ErrorDetails } = HlsType;
  const recoverMedia = mediaRecovery(session, fail);
  const handleError = onHlsError(session, failures, loading, { fail, recoverMedia });
  hls.on(HlsType.Events.ERROR, (_event, data) => {
    if (data.details === ErrorDetails.KEY_LOAD_ERROR || data.details === ErrorDetails.KEY_LOAD_TIMEOUT) {
      failures.pacer.keyFailed(data.frag);
    }
    if (!session.destroyed) handleError(data);
  });
  // hls.js does not watch the element; a decode error there is mended like hls.js's own media errors.
  attachments.listen(element, 'error', () => recoverMedia(describeMediaError(element)));
}

/** Puts the session under this app's recovery rules; `fail` ends the stream. */
export function recoverHls(
  session: HlsSession,
  failures: Failures,
  loading: Loading,
  fail: (failure: Failure) => void,
): void {
  endFailuresOnAnswers(session, failures);
  giveUpAtBudget(failures, session, loading, fail);
  handleErrors(session, failures, loading, fail);
  startAfreshWhenRenumbered(session, loading.address);
}
