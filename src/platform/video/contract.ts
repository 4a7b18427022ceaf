// What the screen sees of the video component, whichever platform plays it.
// Types only: the rules both players share are in videoCore.ts.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

/**
 * What stopped a stream, as both players tell it apart:
 * - `unreachable`: it never became ready, for want of an answer (no network,
 *   a server that does not answer, or answers only with errors of its own);
 * - `refused`: the address was refused (a 4xx, or traffic the device forbids)
 *   before the stream was ever ready;
 * - `badContent`: what came back was not a stream (a login page, a malformed
 *   playlist) before the stream was ever ready;
 * - `undecodable`: this device cannot decode or play what arrived;
 * - `gaveUp`: the stream had played, then stopped answering (or answered
 *   wrongly) for longer than the retry budget.
 */
export type FailureKind = 'unreachable' | 'refused' | 'badContent' | 'undecodable' | 'gaveUp';

export interface Failure {
  readonly kind: FailureKind;
  /** The platform's own words for it, for a log or a bug report; nothing decides on them. */
  readonly detail: string;
}

export interface VideoValue {
  /** Absent until the stream is ready; a live stream reports Infinity. */
  readonly duration?: number;
  readonly size?: VideoSize;
  readonly isPlaying: boolean;
  /**
   * Why the stream stopped. The player's contract has an error value with the
   * platform's description; it is kept, with its kind, although the screen
   * draws a failed stream like one that is not ready yet.
   */
  readonly failure?: Failure;
  readonly aspectRatio: number;
}

/**
 * One stream. `Surface` is what the platform's view draws (ExoPlayer's player,
 * the browser's video element): only that platform's view knows what to do with it.
 */
export interface VideoController<Surface = unknown> {
  readonly value: VideoValue;
  /** What the view draws, once the platform player exists. */
  readonly surface: Surface | undefined;
  /** Opens the stream; settles when it is ready or has failed. */
  initialise(): Promise<void>;
  /**
   * Calls `listener` after each change that the component makes to the value
   * by itself: playback that stopped or started without the screen asking, a
   * new picture shape, a failure that stopped the stream, readiness after the
   * stream was opened again. Not for play and pause, nor for the first
   * readiness, which `initialise` reports.
   * Returns what stops the calls.
   */
  onChange(listener: () => void): () => void;
  /**
   * Whether the viewer's last word was to play: it is playing, or it is to play
   * again when the app comes back to the foreground.
   */
  readonly wantsToPlay: boolean;
  play(): void;
  pause(): void;
  release(): Promise<void>;
}

/** Creates the controller of the stream at `address`; nothing is fetched before `initialise`. */
export type CreateVideoController<Surface> = (address: string) => VideoController<Surface>;

interface VideoViewProps<Surface> {
  readonly controller: VideoController<Surface>;
  readonly style?: StyleProp<ViewStyle>;
}

/** Draws the picture of a controller made by the same platform. */
export type VideoViewComponent<Surface> = ComponentType<VideoViewProps<Surface>>;
