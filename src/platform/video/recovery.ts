// What the native player does about its errors, as failure.ts decides: the
// stream prepared again after a wait, or the failure reported. The
// controller's value (ready, playing) stays as it was meanwhile, and ExoPlayer
// keeps its play-when-ready across the new preparation.
import type { VideoPlayer, VideoSource } from 'expo-video';

import type { Failure } from './contract';
import { decide, Outage, SteadyPlay } from './failure';
import { kindOfError } from './media3Errors';
import type { PlayerErrorCode } from './playerWatch';
import type { PlayerEvents } from './videoCore';

/** Preparing the same source again starts it at its default position: for a live stream, the live edge. */
export function prepareAgain(player: VideoPlayer, source: VideoSource): void {
  player.replace(source, true);
}

/** One player's recovery. No timer outlives `halt`. */
export class Recovery {
  private readonly outage = new Outage();
  private readonly steady = new SteadyPlay(this.outage);
  private retry: ReturnType<typeof setTimeout> | undefined;
  stopped = false;
  /** Whether the app's module watches the player: then each "error" status is followed by its code. */
  codesFollow = false;
  private awaitingCode: { message: string; wasReady: boolean } | undefined;
  /** While the app is hidden and the player emptied: what it reports then is not the stream's. */
  private suspended = false;

  constructor(
    private readonly player: VideoPlayer,
    private readonly source: VideoSource,
    private readonly events: PlayerEvents,
  ) {}

  /** Whether the player's reports are to be ignored. */
  get quiet(): boolean {
    return this.stopped || this.suspended;
  }

  suspend(): void {
    this.suspended = true;
    this.awaitingCode = undefined;
    clearTimeout(this.retry);
    this.steady.interrupted();
  }

  resume(): void {
    this.suspended = false;
  }

  /** The stream plays (again). */
  playing(): void {
    this.steady.playing();
  }

  /** expo-video's "error" status, with ExoPlayer's messages. */
  statusFailed(message: string, wasReady: boolean): void {
    if (this.codesFollow) this.awaitingCode = { message, wasReady };
    else this.failed(message, wasReady, undefined);
  }

  /** The module's code for the failure whose status came last. */
  codeArrived(code: PlayerErrorCode): void {
    const failure = this.awaitingCode;
    this.awaitingCode = undefined;
    if (failure && !this.stopped) this.failed(failure.message, failure.wasReady, code);
  }

  private failed(message: string, wasReady: boolean, code: PlayerErrorCode | undefined): void {
    if (this.suspended) return;
    this.steady.interrupted();
    this.outage.failed();
    const decision = decide({
      kind: kindOfError(code),
      detail: message,
      wasReady,
      retriedByLibrary: false,
      outage: this.outage,
    });
    if ('end' in decision) this.fail(decision.end);
    else this.retryIn(decision.retryInMs);
  }

  halt(): void {
    this.stopped = true;
    this.awaitingCode = undefined;
    clearTimeout(this.retry);
    this.steady.interrupted();
  }

  private fail(failure: Failure): void {
    this.halt();
    this.events.failed(failure);
  }

  private retryIn(delay: number): void {
    clearTimeout(this.retry);
    this.retry = setTimeout(() => {
      if (!this.quiet) prepareAgain(this.player, this.source);
    }, delay);
  }
}
