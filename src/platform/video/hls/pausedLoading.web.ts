// Left to itself hls.js loads a paused live stream for ever: once the window
// has slid past the paused frame it loads the newest segments instead, a
// minute of video a minute. Here loading stops while paused once the buffer
// ahead holds its target, and starts again at the next play.
import type { default as Hls } from 'hls.js';

import type { HlsSession } from './hlsSession';

function rangeAtPlayhead(element: HTMLVideoElement): { start: number; end: number } | undefined {
  const { buffered, currentTime } = element;
  for (let i = 0; i < buffered.length; i += 1) {
    if (buffered.start(i) <= currentTime && currentTime < buffered.end(i))
      return { start: buffered.start(i), end: buffered.end(i) };
  }
  return undefined;
}

/** Whether the buffer ahead is as full as it gets: hls.js's target, the playlist's edge, or, past the window, whatever is there. */
function holdsPausedTarget(hls: Hls, element: HTMLVideoElement): boolean {
  const details = hls.latestLevelDetails;
  const range = rangeAtPlayhead(element);
  // Before the first frame, or after a seek into nothing, hls.js has to load what plays next.
  if (!details || !range) return false;
  const tolerance = details.targetduration / 2;
  const target = Math.min(element.currentTime + hls.config.maxBufferLength, details.edge - tolerance);
  return range.end >= target || range.end < details.fragmentStart;
}

/** Stops hls.js's loading while the element is paused and its buffer full; `wake` starts it again. */
export function stopLoadingWhilePaused({ HlsType, hls, element, attachments }: HlsSession): { wake(): void } {
  let idle = false;
  const settle = () => {
    if (idle || !element.paused || !holdsPausedTarget(hls, element)) return;
    idle = true;
    hls.stopLoad();
  };
  const wake = () => {
    if (!idle) return;
    idle = false;
    hls.startLoad();
  };
  attachments.listen(element, 'pause', settle);
  attachments.listen(element, 'play', wake);
  hls.on(HlsType.Events.FRAG_BUFFERED, settle);
  return { wake };
}
