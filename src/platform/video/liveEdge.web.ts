// Where a live picture plays from: near the live edge while it plays, and
// from the live edge again after a pause that outlasted the channel's window.
import type { HlsSession } from './hlsSession';

/**
 * Keeps a playing picture near the live edge. Within a segment of the target
 * distance hls.js closes in by playing a little faster; further behind (a
 * stall, a throttled spell, a clock that drifts) the picture jumps back to
 * the target: a viewer of live TV wants the live picture, and a distance
 * that only grows ends behind the window. Checked after a stall and at every
 * playlist reload, and never while paused: a paused viewer keeps their frame,
 * and the press that resumes decides (catchUpWithLive).
 *
 * A playhead beyond the playlist's edge is moved back at every reload, stalled
 * or not. A packager restart that renumbers the segments leaves hls.js no
 * segment in common with the playlist before; it then guesses where the new
 * segments are from their numbers, seeks the picture there (a jump of 1000
 * segments put it 2000 s ahead), and waits, stalled, for the live edge to
 * reach it, seeking. A stall or a seek that only the follower can end must
 * not stop it looking.
 */
export function followLiveEdge({ HlsType, hls, element, attachments }: HlsSession): void {
  const jumpIfAway = (stalled: boolean) => {
    const liveSync = hls.liveSyncPosition;
    const details = hls.latestLevelDetails;
    if (element.paused || liveSync === null || !details) return;
    const segment = details.targetduration;
    const target = hls.targetLatency ?? Infinity;
    // A seek beyond the edge never completes by itself: it waits for a moment the channel has not made.
    const ahead = element.currentTime > details.edge + segment;
    const farBehind = !stalled && !element.seeking && hls.latency > target + segment;
    if (ahead || farBehind) element.currentTime = liveSync;
  };
  let stalled = false;
  attachments.listen(element, 'waiting', () => {
    stalled = true;
  });
  attachments.listen(element, 'playing', () => {
    if (!stalled) return;
    stalled = false;
    jumpIfAway(false);
  });
  hls.on(HlsType.Events.LEVEL_UPDATED, () => jumpIfAway(stalled));
}

/**
 * With hls.js: the element's seekable range also covers what is still
 * buffered behind the window, so the window's start comes from the playlist
 * itself. A playlist that was not reloaded during the pause is as old as its
 * age, and the channel's window has moved on by as much since.
 */
export function catchUpWithHlsWindow({ hls, element }: HlsSession): void {
  const details = hls.latestLevelDetails;
  const liveSync = hls.liveSyncPosition;
  if (!details || liveSync === null) return;
  const age = details.age;
  const inWindow =
    element.currentTime >= details.fragmentStart + age &&
    element.currentTime <= details.edge + age + details.targetduration;
  if (inWindow) return;
  // hls.js's own live position stops at the edge of the playlist it has; the channel's edge is further on.
  const target = hls.targetLatency ?? 3 * details.targetduration;
  element.currentTime = Math.max(liveSync, details.edge + age - target);
}

/** With the browser's own HLS, whose seekable range is the window. */
export function catchUpWithSeekable(element: HTMLVideoElement): void {
  const { seekable } = element;
  if (seekable.length > 0 && element.currentTime < seekable.start(0)) {
    element.currentTime = seekable.end(seekable.length - 1);
  }
}
