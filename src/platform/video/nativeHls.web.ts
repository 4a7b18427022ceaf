// The browser's own HLS, where there is no Media Source Extensions (Safari on iOS).
import type { Loading, StreamLoading } from './browserPlayer';
import type { FailureKind } from './contract';
import { describeMediaError } from './element';
import { gaveUp, isOutage, Outage, SteadyPlay } from './failure';
import { catchUpWithSeekable } from './liveEdge';
import { watchProgress } from './progressWatch';

/**
 * A MediaError's code in the kinds both players share (the codes spelled out:
 * not every environment has MediaError as a global). The browser's own HLS
 * gives no more than the code: a network error is the network, a source it
 * does not support is something that is not a stream, and the rest (a decode
 * error, an aborted fetch) it cannot play.
 */
function kindOfMediaError(code: number | undefined): FailureKind {
  if (code === 2) return 'unreachable'; // MEDIA_ERR_NETWORK
  if (code === 4) return 'badContent'; // MEDIA_ERR_SRC_NOT_SUPPORTED
  return 'undecodable';
}

/**
 * The browser's own HLS: it retries loads by itself, and reports an error
 * only once it has given up. After readiness an outage (failure.ts) is
 * retried here by loading the address again, with the same budget.
 */
export function startNativeHls({ address, element, events, attachments, isReady, player }: Loading): StreamLoading {
  const outage = new Outage();
  const steady = new SteadyPlay(outage);
  attachments.listen(element, 'error', () => {
    steady.interrupted();
    const kind = kindOfMediaError(element.error?.code);
    const detail = describeMediaError(element);
    // Before readiness the browser has retried all it would (failure.ts).
    if (!isReady() || !isOutage(kind, true)) {
      events.failed({ kind, detail });
    } else if (!outage.failed()) {
      events.failed(gaveUp(detail));
    } else {
      attachments.later(outage.retryDelay, () => {
        element.src = address;
        element.load();
        player()?.resume();
      });
    }
  });
  attachments.listen(element, 'playing', () => steady.playing());
  attachments.add(() => steady.interrupted());
  watchProgress(element, attachments, {
    wantsPlay: () => player()?.wantsToPlay ?? false,
    isReady,
    stuck: () => {
      events.failed(gaveUp('the picture has not moved for the retry budget'));
    },
  });
  element.src = address;
  return {
    catchUpWithLive: () => catchUpWithSeekable(element),
    halt: () => {
      attachments.dropAll();
      element.removeAttribute('src');
      element.load();
    },
    destroy: () => {},
    underWay: Promise.resolve(),
  };
}
