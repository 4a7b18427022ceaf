// The browser's own HLS, where there is no Media Source Extensions (Safari on iOS).
import type { Loading, StreamLoading } from './browserPlayer';
import { describeMediaError } from './element';
import { catchUpWithSeekable } from './liveEdge';
import { Outage } from './videoCore';

/** MediaError.MEDIA_ERR_NETWORK, spelled out: not every environment has MediaError as a global. */
const MEDIA_ERR_NETWORK = 2;

/**
 * The browser's own HLS: it retries loads by itself, and reports a network
 * error only once it has given up. After readiness that is retried here by
 * loading the address again, with the same budget.
 */
export function startNativeHls({ address, element, events, attachments, isReady, player }: Loading): StreamLoading {
  const outage = new Outage();
  attachments.listen(element, 'error', () => {
    const error = element.error;
    const description = describeMediaError(element);
    if (isReady() && error?.code === MEDIA_ERR_NETWORK && outage.recordFailureAndCanRetry()) {
      attachments.later(outage.retryDelay, () => {
        element.src = address;
        element.load();
        player()?.resume();
      });
    } else {
      events.failed(description);
    }
  });
  attachments.listen(element, 'playing', () => outage.end());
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
