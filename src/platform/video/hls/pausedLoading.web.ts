// What hls.js fetches while the picture stands still. Left to itself it goes
// on loading a paused live stream for ever: its buffer rule counts only what
// is buffered next to the playhead, and once the live window has slid past a
// paused frame it loads the newest segments at the live edge instead, a
// minute of video a minute, on the viewer's data. Here loading stops while
// paused once the buffer ahead holds its target, so a short pause resumes at
// once, and starts again at the next play. Before the first play the target
// is the first frame: a viewer who has not pressed Play yet needs the picture
// only, and on a thin link the app's own code comes next (screenFirst.web.ts).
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

/**
 * Whether the buffer ahead of a paused playhead is as full as it gets: hls.js's
 * own target ahead, or all that the live playlist has up to its edge, or, for a
 * frame the window has already left, whatever is there (nothing can join it).
 */
function holdsPausedTarget(hls: Hls, element: HTMLVideoElement, played: boolean): boolean {
  const details = hls.latestLevelDetails;
  const range = rangeAtPlayhead(element);
  // Before the first frame, or after a seek into nothing, hls.js has to load what plays next.
  if (!details || !range) return false;
  if (!played) return true;
  const tolerance = details.targetduration / 2;
  const target = Math.min(element.currentTime + hls.config.maxBufferLength, details.edge - tolerance);
  return range.end >= target || range.end < details.fragmentStart;
}

/** Stops hls.js's loading while the element is paused and its buffer full; `wake` starts it again. */
export function stopLoadingWhilePaused({ HlsType, hls, element, attachments }: HlsSession): { wake(): void } {
  let idle = false;
  let played = false;
  // A session can start on an element that has played before (captions turned on rebuild hls.js).
  const hasPlayed = () => played || element.played.length > 0;
  const settle = () => {
    if (idle || !element.paused || !holdsPausedTarget(hls, element, hasPlayed())) return;
    idle = true;
    hls.stopLoad();
  };
  const wake = () => {
    played = true;
    if (!idle) return;
    idle = false;
    hls.startLoad();
  };
  attachments.listen(element, 'pause', settle);
  attachments.listen(element, 'play', wake);
  hls.on(HlsType.Events.FRAG_BUFFERED, settle);
  return { wake };
}
