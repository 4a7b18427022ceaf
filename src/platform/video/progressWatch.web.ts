// The last word on an outage: whatever the loaders say, a picture that stands
// still while the viewer wants it to play is the channel not answering. A
// packager that goes on answering with the same playlist, an edge that sends a
// few bytes a second (hls.js drops such loads without an error), and the
// faults nobody has met yet all end here, on the same budget and the same
// give-up as every other outage.
import type { Attachments } from './element';
import { RETRY_BUDGET_MS } from './failure';

/** How often the picture is looked at. */
const LOOK_EVERY_MS = 1000;

/**
 * How much of the stream the element has played: the length of what it
 * played, which only playing adds to. A seek (the jump to the live edge,
 * hls.js's nudges past a stall) moves the playhead without playing anything.
 * Where the element keeps no record of it, its position.
 */
function playedSoFar(element: HTMLVideoElement): number {
  const { played } = element;
  if (!played?.length) return element.currentTime;
  let total = 0;
  for (let i = 0; i < played.length; i += 1) total += played.end(i) - played.start(i);
  return total;
}

/**
 * Calls `stuck` once the element's picture has not moved for the budget while
 * `wantsPlay` (and the stream is ready), counted from the last move or from
 * the moment the viewer asked for play, whichever is later.
 */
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
