// What the screen shows for a controller value, and where the picture goes.
import { isReady, type VideoValue } from '../platform';

type ButtonIcon = 'play' | 'pause';

export interface ScreenDescription {
  /** The picture while the stream is ready; nothing before, or after a failure (`failed`). */
  readonly centre: { kind: 'video'; aspectRatio: number } | { kind: 'empty'; failed: boolean };
  readonly button: { icon: ButtonIcon; label: 'Play' | 'Pause' };
}

export function describeScreen(value: VideoValue): ScreenDescription {
  return {
    centre: isReady(value)
      ? { kind: 'video', aspectRatio: value.aspectRatio }
      : { kind: 'empty', failed: value.failure !== undefined },
    button: value.isPlaying ? { icon: 'pause', label: 'Pause' } : { icon: 'play', label: 'Play' },
  };
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The largest box of this aspect ratio that fits the area. */
export function fitBox(area: Size, aspectRatio: number): Size {
  if (area.width <= 0 || area.height <= 0) return { width: 0, height: 0 };
  if (area.width / area.height > aspectRatio) {
    return { width: area.height * aspectRatio, height: area.height };
  }
  return { width: area.width, height: area.width / aspectRatio };
}
