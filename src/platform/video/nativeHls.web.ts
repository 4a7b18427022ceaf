// The browser's own HLS, where there is no Media Source Extensions (Safari on iOS).
import type { Loading, StreamLoading } from './browserPlayer';
import type { FailureKind } from './contract';
import { Attachments, describeMediaError, reportMediaReset } from './element';
import { decide, gaveUp, Outage, SteadyPlay } from './failure';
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

/** Where the seekable range is the window, as the browser's own HLS has it. */
function catchUpWithSeekable(element: HTMLVideoElement): void {
  const { seekable } = element;
  if (seekable.length > 0 && element.currentTime < seekable.start(0)) {
    element.currentTime = seekable.end(seekable.length - 1);
  }
}

/** The browser's own HLS: a retry (failure.ts) loads the address again. */
export function startNativeHls({ address, element, events, player, ...loading }: Loading): StreamLoading {
  const attachments = new Attachments(loading.attachments);
  const outage = new Outage();
  const steady = new SteadyPlay(outage);
  attachments.listen(element, 'error', () => {
    steady.interrupted();
    outage.failed();
    const decision = decide({
      kind: kindOfMediaError(element.error?.code),
      detail: describeMediaError(element),
      wasReady: player.ready,
      retriedByLibrary: true,
      outage,
    });
    if ('end' in decision) events.failed(decision.end);
    else
      attachments.later(decision.retryInMs, () => {
        element.src = address;
        element.load();
        reportMediaReset(element);
      });
  });
  attachments.listen(element, 'playing', () => steady.playing());
  attachments.add(() => steady.interrupted());
  watchProgress(element, attachments, {
    wantsPlay: () => player.wantsToPlay,
    isReady: () => player.ready,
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
  };
}
