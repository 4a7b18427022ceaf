// What the screen sees of the video component, whichever platform plays it.
// Types only: the rules both players share are in videoCore.ts.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

export interface VideoValue {
  /** Absent until the stream is ready; a live stream reports Infinity. */
  readonly duration?: number;
  readonly size?: VideoSize;
  readonly isPlaying: boolean;
  readonly isLooping: boolean;
  readonly volume: number;
  /** The platform's description of a failure that stopped the stream. */
  readonly errorDescription?: string;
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
   * stream was opened again. Not for
   * play and pause, nor for the first readiness, which `initialise` reports.
   * Returns what stops the calls.
   */
  onChange(listener: () => void): () => void;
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
