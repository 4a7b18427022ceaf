// How long the native player has stood paused, and whether its paused frame
// has slid out of the live window meanwhile.
import type { VideoPlayer, VideoPlayerStatus } from 'expo-video';

/**
 * How long the player has stood paused while ready (a stall is not a pause).
 * While paused ExoPlayer goes on loading until 50 s are buffered ahead
 * (expo-video's DefaultLoadControl.java: DEFAULT_MAX_BUFFER_MS, and
 * shouldContinueLoading, which does not look at play or pause) and refreshing
 * the live playlist; the live window slides on meanwhile.
 */
export class PauseClock {
  private since: number | undefined;

  followed(isPlaying: boolean, status: VideoPlayerStatus): void {
    if (isPlaying) this.since = undefined;
    else if (status === 'readyToPlay') this.since ??= Date.now();
  }

  /** Whether the pause has lasted longer than `seconds`. */
  longerThan(seconds: number): boolean {
    return this.since !== undefined && Date.now() - this.since > seconds * 1000;
  }

  /** A new preparation: nothing of it has stood paused yet. */
  restart(): void {
    this.since = undefined;
  }
}

/**
 * Whether the paused position has slid out of the live window (the length
 * expo-video reports as a live stream's duration): what is buffered is stale,
 * and ExoPlayer would play it and then fail behind the window. The paused
 * frame already stood some target durations behind the edge, so the measure
 * is its distance from live (media3's Player.getCurrentLiveOffset, which grows
 * with the wall clock while paused), not the pause's length. Without the
 * playlist's PROGRAM-DATE-TIME media3 knows no distance (null), and the pause's
 * length is all there is to go by.
 */
export function slidOutOfWindow(player: VideoPlayer, pauses: PauseClock): boolean {
  if (!player.isLive || !(player.duration > 0)) return false;
  const offset = player.currentOffsetFromLive;
  return offset !== null && offset !== undefined ? offset > player.duration : pauses.longerThan(player.duration);
}
