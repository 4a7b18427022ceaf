// What the screen sees of the video component, whichever platform plays it.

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

export interface VideoController {
  readonly value: VideoValue;
  /** Opens the stream; settles when it is ready or has failed. */
  initialise(): Promise<void>;
  play(): void;
  pause(): void;
  release(): Promise<void>;
}

/** Width ÷ height, or 1 for a size that is missing, empty or makes no sense. */
export function aspectRatioOf(size: VideoSize | undefined): number {
  if (!size || size.width === 0 || size.height === 0) return 1;
  const ratio = size.width / size.height;
  return ratio > 0 ? ratio : 1;
}

export const INITIAL_VALUE: VideoValue = {
  isPlaying: false,
  isLooping: false,
  volume: 1,
  aspectRatio: 1,
};

export function isReady(value: VideoValue): boolean {
  return value.duration !== undefined;
}
