// The stream through hls.js, with this app's recovery rules.
import type { default as Hls, ErrorData } from 'hls.js';

import type { Loading, StreamLoading } from './browserPlayer';
import { describeMediaError } from './element';
import type { Failure } from './contract';
import { decide, gaveUp, RETRY_BUDGET_MS } from './failure';
import { countFailure, hlsConfig, kindOfError, loadOf, newFailures, wallClock, type Failures } from './hlsPolicy';
import { captionsSetting } from './captionsSetting';
import { createDataSaver } from './dataSaver';
import { followCaptionsSetting } from './hlsCaptions';
import { catchUpWithHlsWindow, followLiveEdge } from './liveEdge';
import type { HlsClass } from './hlsBuild';
import { stopLoadingWhilePaused } from './pausedLoading';
import { watchProgress } from './progressWatch';

/** Media errors hls.js can mend by rebuilding the media source; more than this in a budget is a broken stream. */
const MEDIA_RECOVERIES = 2;

/**
 * Each kind of load that answers again ends its part of the outage. A live
 * playlist that answers the same as before is no answer: a packager that
 * stopped goes on serving its last playlist, and once that has not moved for
 * the budget the stream is given up on like any other outage.
 */
function endFailuresOnAnswers(HlsType: HlsClass, hls: Hls, failures: Failures): void {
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
function mediaRecovery(hls: Hls, loading: Loading, fail: (failure: Failure) => void): (detail: string) => void {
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
    loading.player()?.resume();
  };
}

/**
 * A media sequence never goes back within one stream; when it does, the
 * packager has restarted and numbers anew, and hls.js, which knows segments
 * by their numbers, takes the new ones for ones it already has (and loads
 * nothing), or places them by the old numbering. The stream is then loaded
 * afresh, as at the start, and played on if it was playing.
 */
function startAfreshWhenRenumbered(HlsType: HlsClass, hls: Hls, loading: Loading): void {
  const firstByLevel = new Map<number, number>();
  hls.on(HlsType.Events.LEVEL_LOADED, (_event, { level, details }) => {
    const before = firstByLevel.get(level);
    firstByLevel.set(level, details.startSN);
    if (before === undefined || details.startSN >= before) return;
    firstByLevel.clear();
    hls.loadSource(loading.address);
    loading.player()?.resume();
  });
}

/**
 * What hls.js finally gives up on arrives as a fatal error: a media one gets
 * its media source rebuilt; the rest as failure.ts decides, a retry being a
 * new start of hls.js's loading.
 */
function onHlsError(
  HlsType: HlsClass,
  hls: Hls,
  failures: Failures,
  { isReady, attachments }: Loading,
  { fail, recoverMedia }: { fail: (failure: Failure) => void; recoverMedia: (detail: string) => void },
): (data: ErrorData) => void {
  const { ErrorTypes } = HlsType;
  const { outage } = failures;
  return (data) => {
    const detail = `${data.type}: ${data.details}`;
    if (!data.fatal) {
      // hls.js stops reloading a playlist that stayed the same for longer than the budget.
      if (data.details === HlsType.ErrorDetails.PLAYLIST_UNCHANGED_ERROR) fail(gaveUp(detail));
      // Whichever way hls.js goes on (another rendition, skipping a segment), an
      // outage that has outlasted its budget ends the stream, as the budget says.
      else if (isReady() && data.type === ErrorTypes.NETWORK_ERROR && outage.spent) fail(gaveUp(detail));
      return;
    }
    const kind = kindOfError(HlsType, data);
    if (kind === 'media') {
      recoverMedia(detail);
      return;
    }
    // A failed request was counted as it ended (hlsPolicy); what arrived and would not parse, here.
    if (kind === 'badContent') {
      outage.failed(loadOf(data));
      failures.onFailure?.();
    }
    const decision = decide({ kind, detail, wasReady: isReady(), retriedByLibrary: true, outage });
    if ('end' in decision) fail(decision.end);
    else attachments.later(decision.retryInMs, () => hls.startLoad());
  };
}

/**
 * Gives the stream up when its outage's budget runs out, whatever is still in
 * flight: a retry sent just before the end would otherwise add its own timeout
 * to the viewer's wait. An outage met while the viewer has paused is left to
 * the next failure after the play, which finds the budget spent.
 */
function giveUpAtDeadline(
  { outage }: Failures,
  { attachments, element, player }: Loading,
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
      else if (player()?.wantsToPlay || !element.paused)
        fail(gaveUp('the channel has not answered for the retry budget'));
    });
  };
  return arm;
}

/** Both ways an outage ends the stream at its budget: its clock, and a picture that stands still. */
function giveUpAtBudget(failures: Failures, loading: Loading, fail: (failure: Failure) => void): void {
  failures.onFailure = giveUpAtDeadline(failures, loading, fail);
  watchProgress(loading.element, loading.attachments, {
    wantsPlay: () => loading.player()?.wantsToPlay ?? false,
    isReady: loading.isReady,
    stuck: () => fail(gaveUp('the picture has not moved for the retry budget')),
  });
}

/**
 * hls.js with this app's recovery rules. Loads retry by themselves (the load
 * policies); what hls.js gives up on is handled by onHlsError.
 */
export function startHls(HlsType: HlsClass, loading: Loading): StreamLoading {
  const { address, element, events, attachments } = loading;
  const failures = newFailures();
  const dataSaver = createDataSaver(HlsType);
  const hls = new HlsType({ ...hlsConfig(HlsType, failures), ...dataSaver.config });
  const { Events } = HlsType;
  let failed = false;

  // Frees the network and the decoder at once; nothing is retried any more.
  const halt = () => {
    if (failed) return;
    failed = true;
    attachments.cancelTimers();
    hls.destroy();
  };
  const fail = (failure: Failure) => {
    if (failed) return;
    halt();
    events.failed(failure);
  };
  const recoverMedia = mediaRecovery(hls, loading, fail);

  endFailuresOnAnswers(HlsType, hls, failures);
  giveUpAtBudget(failures, loading, fail);
  const handleError = onHlsError(HlsType, hls, failures, loading, { fail, recoverMedia });
  hls.on(Events.ERROR, (_event, data) => {
    if (
      data.details === HlsType.ErrorDetails.KEY_LOAD_ERROR ||
      data.details === HlsType.ErrorDetails.KEY_LOAD_TIMEOUT
    ) {
      failures.pacer.keyFailed(data.frag);
    }
    if (!failed) handleError(data);
  });
  followLiveEdge(HlsType, hls, element, attachments);
  startAfreshWhenRenumbered(HlsType, hls, loading);
  const whilePaused = stopLoadingWhilePaused(HlsType, hls, element, attachments);
  // The viewer's own settings: captions, and less data.
  attachments.add(followCaptionsSetting(HlsType, hls, element, captionsSetting()));
  attachments.add(dataSaver.follow(hls));
  // hls.js does not watch the element; a decode error there is mended like hls.js's own media errors.
  attachments.listen(element, 'error', () => {
    if (!failed) recoverMedia(describeMediaError(element));
  });

  // The page preloads the master playlist, so hls.js could have the master and the first
  // media playlist before the MediaSource opens, and would then wait for its next 100 ms
  // tick to ask for the first segment. Attaching first keeps the order it is quickest in.
  hls.once(Events.MEDIA_ATTACHED, () => hls.loadSource(address));
  hls.attachMedia(element);
  return {
    catchUpWithLive: () => {
      catchUpWithHlsWindow(hls, element);
      whilePaused.wake();
    },
    halt,
    destroy: () => hls.destroy(),
    underWay: new Promise<void>((resolve) => hls.once(Events.FRAG_LOADING, () => resolve())),
  };
}
