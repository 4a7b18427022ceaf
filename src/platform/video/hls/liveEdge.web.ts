// Where a live picture plays from with hls.js: near the live edge while it
// plays, and from the live edge again after a pause that outlasted the window.
import type { HlsSession } from './hlsSession';

/**
 * Keeps a playing picture near the live edge. Within a segment of the target
 * hls.js closes in by playing faster; further behind (a stall, a throttled
 * spell) the picture jumps to the target, as a distance that only grows ends
 * behind the window. Never while paused: the press that resumes decides.
 *
 * A playhead beyond the edge is moved back at every reload, stalled or not: a
 * packager restart that renumbers the segments has hls.js seek to where it
 * guesses the new ones are (1000 segments on, 2000 s ahead) and wait there,
 * stalled and seeking, for an edge that never comes.
 */
export function followLiveEdge({ HlsType, hls, element, attachments }: HlsSession): void {
  const jumpIfAway = (stalled: boolean) => {
    const liveSync = hls.liveSyncPosition;
    const details = hls.latestLevelDetails;
    if (element.paused || liveSync === null || !details) return;
    const segment = details.targetduration;
    const target = hls.targetLatency ?? Infinity;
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
 * With hls.js the seekable range also covers what is buffered behind the
 * window, so the window comes from the playlist, moved on by its age (it was
 * not reloaded during the pause).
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
