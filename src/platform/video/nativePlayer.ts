// The native platform player: the controller's commands on expo-video's player.
import type { VideoPlayer, VideoSource } from 'expo-video';

import type { Loudness } from './loudness';
import { slidOutOfWindow, type PauseClock } from './pauseClock';
import { prepareAgain, type Recovery } from './recovery';
import type { PlatformPlayer } from './videoCore';

/** What the native view draws: expo-video's player. */
export type VideoSurface = VideoPlayer;

export class NativePlayer implements PlatformPlayer<VideoSurface> {
  constructor(
    private readonly player: VideoPlayer,
    private readonly source: VideoSource,
    private readonly pauses: PauseClock,
    private readonly unsubscribe: () => void,
    private readonly recovery: Recovery,
    private readonly loudness: Loudness,
  ) {}

  get surface(): VideoSurface {
    return this.player;
  }

  configure({ loop, volume }: { loop: boolean; volume: number }): void {
    this.player.loop = loop;
    this.loudness.set(volume);
  }

  /** A paused frame that slid out of the live window is not played: preparing the source again starts at the live edge. */
  play(): void {
    const { player } = this;
    if (slidOutOfWindow(player, this.pauses)) this.prepareAgain();
    this.loudness.restore();
    player.play();
  }

  pause(): void {
    this.player.pause();
  }

  stop(): void {
    this.recovery.halt();
    // Without a source ExoPlayer stops its own retries too.
    this.player.replace(null, true);
  }

  /**
   * Paused, ExoPlayer goes on loading up to its 50 s buffer, and refreshes the
   * live playlist for as long as it is prepared (media3's
   * DefaultHlsPlaylistTracker): emptied, it fetches nothing.
   */
  suspend(): void {
    this.recovery.suspend();
    this.player.pause();
    this.player.replace(null, true);
  }

  /** Prepared again, the stream starts at the live edge; the controller plays it if it is to play. */
  resume(): void {
    this.recovery.resume();
    this.prepareAgain();
  }

  release(): void {
    this.recovery.halt();
    this.unsubscribe();
    this.player.release();
  }

  private prepareAgain(): void {
    this.pauses.restart();
    prepareAgain(this.player, this.source);
  }
}
