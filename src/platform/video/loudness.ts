// The native player's volume, kept against the system's ducking.
import type { VideoPlayer } from 'expo-video';

/**
 * The volume the app asked for, kept against expo-video's ducking. For a duck
 * AudioFocusManager.kt halves the player's volume (duckPlayer), and
 * VideoPlayer.kt's volume setter stores the half as the player's own
 * (userVolume); at the duck's end unduckPlayer sets that same half again,
 * which IgnoreSameSet drops, so the sound would stay at half until a new
 * player. That end sends JavaScript nothing, and expo-video's answer to its
 * focus request is not reported at all: a duck is seen by its volumeChange,
 * and the app's volume is set again at the next start of playback it asks for.
 */
export class Loudness {
  private wanted = 1;
  private ducked = false;

  constructor(private readonly player: VideoPlayer) {}

  set(volume: number): void {
    this.wanted = volume;
    this.ducked = false;
    this.player.volume = volume;
  }

  /** The player's volumeChange: any volume but the app's is the system's doing. */
  heard(volume: number): void {
    if (volume !== this.wanted) this.ducked = true;
  }

  restore(): void {
    if (this.ducked) this.set(this.wanted);
  }

  watch(): () => void {
    const subscription = this.player.addListener('volumeChange', ({ volume }) => this.heard(volume));
    return () => subscription.remove();
  }
}
