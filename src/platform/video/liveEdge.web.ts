// Where a live picture plays from: near the live edge while it plays, and
// from the live edge again after a pause that outlasted the channel's window.
import type { default as Hls } from 'hls.js';

import type { Attachments } from './element';
import type { HlsClass } from './loadHls';

/**
 * Keeps a playing picture near the live edge. Within a segment of the target
 * distance hls.js closes in by playing a little faster; further behind (a
 * stall, a throttled spell, a clock that drifts) the picture jumps back to
 * the target: a viewer of live TV wants the live picture, and a distance
 * that only grows ends behind the window. Checked after a stall and at every
 * playlist reload, and never while paused: a paused viewer keeps their frame,
 * and the press that resumes decides (catchUpWithLive).
 */
export function followLiveEdge(HlsType: HlsClass, hls: Hls, element: HTMLVideoElement, attachments: Attachments): void {
  const jumpIfFarBehind = () => {
    if (element.paused || element.seeking) return;
    const liveSync = hls.liveSyncPosition;
    const segment = hls.latestLevelDetails?.targetduration ?? Infinity;
    const target = hls.targetLatency ?? Infinity;
    if (liveSync !== null && hls.latency > target + segment) element.currentTime = liveSync;
  };
  let stalled = false;
  attachments.listen(element, 'waiting', () => {
    stalled = true;
  });
  attachments.listen(element, 'playing', () => {
    if (!stalled) return;
    stalled = false;
    jumpIfFarBehind();
  });
  hls.on(HlsType.Events.LEVEL_UPDATED, () => {
    if (!stalled) jumpIfFarBehind();
  });
}

/**
 * With hls.js: the element's seekable range also covers what is still
 * buffered behind the window, so the window's start comes from the playlist itself.
 */
export function catchUpWithHlsWindow(hls: Hls, element: HTMLVideoElement): void {
  const windowStart = hls.latestLevelDetails?.fragmentStart;
  const liveSync = hls.liveSyncPosition;
  if (windowStart !== undefined && liveSync !== null && element.currentTime < windowStart) {
    element.currentTime = liveSync;
  }
}

/** With the browser's own HLS, whose seekable range is the window. */
export function catchUpWithSeekable(element: HTMLVideoElement): void {
  const { seekable } = element;
  if (seekable.length > 0 && element.currentTime < seekable.start(0)) {
    element.currentTime = seekable.end(seekable.length - 1);
  }
}
