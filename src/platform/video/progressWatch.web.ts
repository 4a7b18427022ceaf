// The last word on an outage: whatever the loaders say, a picture that stands
// still while the viewer wants play is the channel not answering (a packager
// serving its last playlist, an edge sending a few bytes a second, which
// hls.js drops without an error), on the same budget as any outage.
import type { Attachments } from './element';
import { RETRY_BUDGET_MS } from './failure';

const LOOK_EVERY_MS = 1000;

/** The length of what the element played, which a seek (to the live edge, past a stall) does not add to. */
function playedSoFar(element: HTMLVideoElement): number {
  const { played } = element;
  if (!played?.length) return element.currentTime;
  let total = 0;
  for (let i = 0; i < played.length; i += 1) total += played.end(i) - played.start(i);
  return total;
}

/** Calls `stuck` once the picture has not moved for the budget while the viewer wants play of a ready stream. */
export function watchProgress(
  element: HTMLVideoElement,
  attachments: Attachments,
  { wantsPlay, isReady, stuck }: { wantsPlay: () => boolean; isReady: () => boolean; stuck: () => void },
): void {
  let last = playedSoFar(element);
  let movedAt = Date.now();
  const look = () => {
    const now = Date.now();
    const played = playedSoFar(element);
    if (!wantsPlay() || !isReady() || played !== last) {
      last = played;
      movedAt = now;
    } else if (now - movedAt >= RETRY_BUDGET_MS) {
      stuck();
      return;
    }
    attachments.later(LOOK_EVERY_MS, look);
  };
  attachments.later(LOOK_EVERY_MS, look);
}
