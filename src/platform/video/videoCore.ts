// The video controller's rules, shared by the native and the browser player:
// the value the screen reads, readiness, play/pause, the app's background and
// foreground, failure and release. The platform files supply the player itself.
import type { OnForegroundChange } from '../lifecycle/contract';
import type { Failure, VideoController, VideoSize, VideoValue } from './contract';
import { NoPlayer } from './failure';

/** Width ÷ height, or 1 for a size that is missing, empty or makes no sense. */
export function aspectRatioOf(size: VideoSize | undefined): number {
  if (!size || size.width === 0 || size.height === 0) return 1;
  const ratio = size.width / size.height;
  return ratio > 0 ? ratio : 1;
}

export const INITIAL_VALUE: VideoValue = {
  isPlaying: false,
  aspectRatio: 1,
};

export function isReady(value: VideoValue): boolean {
  return value.duration !== undefined;
}

/** What a platform player reports to the controller. */
export interface PlayerEvents {
  ready(info: { duration: number; size?: VideoSize }): void;
  /** Playback cannot go on; the player has given up on the stream. */
  failed(failure: Failure): void;
  ended(): void;
  /**
   * The player started or stopped by itself, not at the controller's word: the
   * system took the audio focus (a call, an alarm), media keys, headphones
   * unplugged. A stall while buffering is not a stop: it is not reported.
   */
  playingChanged(playing: boolean): void;
  /** The size of the decoded picture, once known and whenever it changes. */
  sizeChanged(size: VideoSize): void;
}

export interface PlatformPlayer<Surface> {
  /** What the platform's view draws. */
  readonly surface: Surface;
  /** Sets looping and volume, applied when the stream becomes ready. */
  configure(settings: { loop: boolean; volume: number }): void;
  play(): void;
  pause(): void;
  /** The controller has given up on the stream: stop fetching it, for good. */
  stop?(): void;
  /**
   * The app is out of sight: fetch nothing until `resume`, paused. A player
   * that stops fetching by itself while hidden (the browser's) has no need of it.
   */
  suspend?(): void;
  /** The app is back: open the stream again at the live edge, still paused. */
  resume?(): void;
  /** Stops its events and frees the decoder and the network. */
  release(): void;
}

/**
 * A stream that has not become ready by then is not coming: a server that
 * never answers would otherwise leave the viewer waiting for ever.
 */
export const READINESS_DEADLINE_MS = 20_000;

/**
 * A pause of the player's own this shortly before the app leaves the foreground
 * was the leaving: on Android expo-video pauses its players when the activity
 * pauses, and that reaches JavaScript just before AppState's "background" (both
 * are sent from the same onHostPause, expo-video's listener first).
 */
export const PAUSE_BEFORE_BACKGROUND_MS = 1_000;

export type CreatePlayer<Surface> = (address: string, events: PlayerEvents) => Promise<PlatformPlayer<Surface>>;

/** How the first opening reports back to `initialise`; later openings report through `onChange`. */
interface FirstOpening {
  resolve(): void;
  reject(error: Error): void;
}

export class VideoControllerCore<Surface> implements VideoController<Surface> {
  private current: VideoValue = INITIAL_VALUE;
  private platformPlayer: PlatformPlayer<Surface> | undefined;
  /** The latest player's creation, chained after the release of the one before it. */
  private creating: Promise<unknown> | undefined;
  private initialisation: Promise<void> | undefined;
  private releasing: Promise<void> | undefined;
  private stopFollowingApp: (() => void) | undefined;
  private playingBeforeBackground: boolean | undefined;
  /** Whether the app is out of sight, from the first word of the foreground source on. */
  private background = false;
  /** When the player last paused by itself while playing. */
  private pausedByPlayerAt: number | undefined;
  /** Counts the openings of the stream: the events of an earlier one are stale. */
  private openings = 0;
  private gaveUp = false;
  private deadline: ReturnType<typeof setTimeout> | undefined;
  /** What the latest opening reports to, the readiness deadline's failure included. */
  private openingEvents: PlayerEvents | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly address: string,
    private readonly createPlayer: CreatePlayer<Surface>,
    private readonly foregroundChanges: OnForegroundChange,
  ) {}

  get value(): VideoValue {
    return this.current;
  }

  get surface(): Surface | undefined {
    return this.platformPlayer?.surface;
  }

  initialise(): Promise<void> {
    this.initialisation ??= new Promise<void>((resolve, reject) => {
      this.stopFollowingApp = this.foregroundChanges((foreground) =>
        foreground ? this.toForeground() : this.toBackground(),
      );
      this.open({ resolve, reject });
    });
    return this.initialisation;
  }

  get wantsToPlay(): boolean {
    return this.current.isPlaying || this.playingBeforeBackground === true;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  play(): void {
    this.current = { ...this.current, isPlaying: true };
    // Out of sight (a screen mounted while the app is hidden) the wish waits for the return.
    if (this.background) return;
    if (this.gaveUp) this.reopen();
    else if (this.canCommand()) this.platformPlayer?.play();
  }

  pause(): void {
    this.current = { ...this.current, isPlaying: false };
    if (this.canCommand()) this.platformPlayer?.pause();
  }

  release(): Promise<void> {
    clearTimeout(this.deadline);
    this.releasing ??= (async () => {
      await this.creating;
      this.platformPlayer?.release();
      this.stopFollowingApp?.();
      this.listeners.clear();
    })();
    return this.releasing;
  }

  /** Asks the platform for a player for the stream and listens to it, under a readiness deadline. */
  private open(first?: FirstOpening): void {
    const opening = ++this.openings;
    this.gaveUp = false;
    const events = this.eventsOf(opening, first);
    this.openingEvents = events;
    this.armDeadline();
    const create = () =>
      this.createPlayer(this.address, events).then(
        (player) => {
          if (this.releasing || opening !== this.openings) player.release();
          else {
            this.platformPlayer = player;
            if (this.gaveUp) player.stop?.();
            else if (this.background) player.suspend?.();
          }
        },
        // Anything else that stops the platform from making a player is on the way to it,
        // such as the part of the web app that holds hls.js failing to load.
        (error: unknown) =>
          events.failed(
            error instanceof NoPlayer
              ? error.failure
              : { kind: 'unreachable', detail: error instanceof Error ? error.message : String(error) },
          ),
      );
    // A later opening first lets go of the player before it, once that one exists.
    const before = this.creating;
    this.creating = before
      ? before.then(() => {
          const previous = this.platformPlayer;
          this.platformPlayer = undefined;
          previous?.release();
          if (!this.releasing && opening === this.openings) return create();
        })
      : create();
  }

  /** The latest opening's readiness deadline, from now. */
  private armDeadline(): void {
    const events = this.openingEvents;
    clearTimeout(this.deadline);
    if (!events) return;
    this.deadline = setTimeout(
      () =>
        events.failed({
          kind: 'unreachable',
          detail: `The stream did not become ready within ${READINESS_DEADLINE_MS / 1000} s`,
        }),
      READINESS_DEADLINE_MS,
    );
    // Under Node (the unit tests) a controller nobody released must not hold the process open.
    (this.deadline as { unref?: () => void }).unref?.();
  }

  /**
   * A stream that was given up on is opened again, with the same rules, when
   * the viewer asks to play or comes back to the app: the network may well be
   * back, and a dead picture would otherwise stay dead until the app restarts.
   */
  private reopen(): void {
    if (!this.initialisation || this.releasing) return;
    this.current = { ...INITIAL_VALUE, isPlaying: this.current.isPlaying };
    this.open();
  }

  private eventsOf(opening: number, first: FirstOpening | undefined): PlayerEvents {
    const current = () => opening === this.openings && !this.releasing && !this.gaveUp;
    return {
      ready: ({ duration, size }) => {
        if (!current() || isReady(this.current)) return;
        clearTimeout(this.deadline);
        this.current = { ...this.current, duration, size, aspectRatio: aspectRatioOf(size) };
        const player = this.platformPlayer;
        player?.configure({ loop: false, volume: 1 });
        if (this.current.isPlaying && !this.background) player?.play();
        // The first readiness is announced by the initialisation's completion.
        if (first) first.resolve();
        else this.changed();
      },
      // Reported once per opening: whatever else goes wrong afterwards, the stream has failed.
      failed: (failure) => {
        if (!current()) return;
        this.gaveUp = true;
        clearTimeout(this.deadline);
        // Nothing plays any more, so the wish to play goes too: a Pause symbol
        // over a dead picture would claim what the screen denies, and the
        // viewer would need two presses to try again. With Play shown, one
        // press opens the stream again and plays it once it is ready.
        const shown = isReady(this.current) || this.current.isPlaying;
        this.current = { ...INITIAL_VALUE, failure };
        this.platformPlayer?.stop?.();
        first?.reject(new Error(failure.detail));
        if (shown) this.changed();
      },
      ended: () => {
        if (!current() || !this.current.isPlaying) return;
        this.current = { ...this.current, isPlaying: false };
        this.changed();
      },
      playingChanged: (playing) => {
        if (!current()) return;
        if (playing && this.background) {
          this.playedWhileHidden();
          return;
        }
        if (this.current.isPlaying === playing) return;
        // Before readiness only a stop counts (headphones unplugged): it clears the wish
        // to play, or readiness would start the sound from the phone's speaker.
        if (playing && !isReady(this.current)) return;
        this.pausedByPlayerAt = playing ? undefined : Date.now();
        this.current = { ...this.current, isPlaying: playing };
        this.changed();
      },
      sizeChanged: (size) => {
        if (!current() || !isReady(this.current)) return;
        const known = this.current.size;
        if (known && known.width === size.width && known.height === size.height) return;
        const before = this.current.aspectRatio;
        this.current = { ...this.current, size, aspectRatio: aspectRatioOf(size) };
        // A switch between renditions of one shape changes nothing on screen.
        if (this.current.aspectRatio !== before) this.changed();
      },
    };
  }

  /** Tells the screen about a change the component made by itself. */
  private changed(): void {
    this.listeners.forEach((listener) => listener());
  }

  private canCommand(): boolean {
    return isReady(this.current) && !this.releasing;
  }

  /**
   * A headset's or a car's play button reaches the last media session that
   * played, this one too while the app is hidden: no sound comes from an app
   * out of sight. The press is kept as the wish for the return instead.
   */
  private playedWhileHidden(): void {
    this.platformPlayer?.pause();
    this.playingBeforeBackground = true;
  }

  private toBackground(): void {
    if (this.background) return;
    const pausedAt = this.pausedByPlayerAt;
    const pausedByLeaving = pausedAt !== undefined && Date.now() - pausedAt < PAUSE_BEFORE_BACKGROUND_MS;
    this.playingBeforeBackground = this.current.isPlaying || pausedByLeaving;
    this.pause();
    this.background = true;
    if (this.gaveUp) return;
    // A paused player goes on loading ahead and refreshing the live playlist: out
    // of sight that is the viewer's data and battery spent on nothing. Nothing
    // is waited for meanwhile, readiness included.
    if (!isReady(this.current)) clearTimeout(this.deadline);
    this.platformPlayer?.suspend?.();
  }

  private toForeground(): void {
    if (!this.background) return;
    this.background = false;
    const resume = this.playingBeforeBackground || this.current.isPlaying;
    this.playingBeforeBackground = undefined;
    if (this.gaveUp) {
      // Back from the pocket: the outage that ended the stream may be long over.
      // A stream that was playing when the app went away opens to play, and the
      // screen, last drawn with Play, shows that wish while it opens.
      if (resume) this.current = { ...this.current, isPlaying: true };
      this.reopen();
      if (resume) this.changed();
      return;
    }
    if (!isReady(this.current) && !this.releasing) this.armDeadline();
    this.platformPlayer?.resume?.();
    if (resume) {
      this.play();
      // Anything that rebuilt the screen while it was hidden drew the paused value.
      this.changed();
    }
  }
}
