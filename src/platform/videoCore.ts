// The video controller's rules, shared by the native and the browser player:
// the value the screen reads, readiness, play/pause, the app's background and
// foreground, failure and release. The platform files supply the player itself.
import {
  INITIAL_VALUE,
  aspectRatioOf,
  isReady,
  type VideoController,
  type VideoSize,
  type VideoValue,
} from './videoTypes';

/** What a platform player reports to the controller. */
export interface PlayerEvents {
  ready(info: { duration: number; size?: VideoSize }): void;
  /** Playback cannot go on; the player has given up on the stream. */
  failed(description: string): void;
  ended(): void;
}

export interface PlatformPlayer {
  /** Sets looping and volume, applied when the stream becomes ready. */
  configure(settings: { loop: boolean; volume: number }): void;
  play(): void;
  pause(): void;
  /** Stops its events and frees the decoder and the network. */
  release(): void;
}

export type CreatePlayer<P extends PlatformPlayer> = (address: string, events: PlayerEvents) => Promise<P>;

export type ForegroundSource = (listener: (foreground: boolean) => void) => () => void;

export class VideoControllerCore<P extends PlatformPlayer> implements VideoController {
  private current: VideoValue = INITIAL_VALUE;
  private platformPlayer: P | undefined;
  private creating: Promise<unknown> | undefined;
  private initialisation: Promise<void> | undefined;
  private releasing: Promise<void> | undefined;
  private stopFollowingApp: (() => void) | undefined;
  private playingBeforeBackground: boolean | undefined;

  constructor(
    readonly address: string,
    private readonly createPlayer: CreatePlayer<P>,
    private readonly foregroundChanges: ForegroundSource,
  ) {}

  get value(): VideoValue {
    return this.current;
  }

  /** The platform player, once it exists (the view draws it). */
  get player(): P | undefined {
    return this.platformPlayer;
  }

  initialise(): Promise<void> {
    this.initialisation ??= new Promise<void>((resolve, reject) => {
      this.stopFollowingApp = this.foregroundChanges((foreground) =>
        foreground ? this.toForeground() : this.toBackground(),
      );
      const events: PlayerEvents = {
        ready: ({ duration, size }) => {
          if (this.releasing || isReady(this.current)) return;
          this.current = { ...this.current, duration, size, aspectRatio: aspectRatioOf(size) };
          const player = this.platformPlayer;
          player?.configure({ loop: false, volume: 1 });
          this.current = { ...this.current, isLooping: false, volume: 1 };
          if (this.current.isPlaying) player?.play();
          resolve();
        },
        failed: (description) => {
          if (this.releasing) return;
          this.fail(description);
          reject(new Error(description));
        },
        ended: () => {
          this.current = { ...this.current, isPlaying: false };
        },
      };
      this.creating = this.createPlayer(this.address, events).then(
        (player) => {
          if (this.releasing) player.release();
          else this.platformPlayer = player;
        },
        (error: unknown) => events.failed(error instanceof Error ? error.message : String(error)),
      );
    });
    return this.initialisation;
  }

  play(): void {
    this.current = { ...this.current, isPlaying: true };
    if (this.canCommand()) this.platformPlayer?.play();
  }

  pause(): void {
    this.current = { ...this.current, isPlaying: false };
    if (this.canCommand()) this.platformPlayer?.pause();
  }

  release(): Promise<void> {
    this.releasing ??= (async () => {
      await this.creating;
      this.platformPlayer?.release();
      this.stopFollowingApp?.();
    })();
    return this.releasing;
  }

  private canCommand(): boolean {
    return isReady(this.current) && !this.releasing;
  }

  private fail(description: string): void {
    this.current = { ...INITIAL_VALUE, errorDescription: description };
  }

  private toBackground(): void {
    this.playingBeforeBackground = this.current.isPlaying;
    this.pause();
  }

  private toForeground(): void {
    const resume = this.playingBeforeBackground;
    this.playingBeforeBackground = undefined;
    if (resume) this.play();
  }
}
