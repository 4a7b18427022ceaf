// Everything the app reaches of the platform; tests hand the screen fakes instead.
// This module loads no platform library: the adapters behind it are wired in
// adapters.ts, so the screen's own code and its tests never pull them in.
import type { ComponentType } from 'react';

import type { CreateBanner } from './ads/contract';
import type { UseSafeInsets } from './safeArea/contract';
import type { CreateVideoController, VideoViewComponent } from './video/contract';

export type * from './ads/contract';
export type * from './safeArea/contract';
export type * from './video/contract';
export { INITIAL_VALUE, aspectRatioOf, isReady } from './video/videoCore';

/**
 * The platform the screen runs on. `Surface` ties its view to its controllers:
 * the view draws what a controller of the same platform holds.
 */
export interface PlayerPlatform<Surface = unknown> {
  createVideoController: CreateVideoController<Surface>;
  VideoView: VideoViewComponent<Surface>;
  createBanner: CreateBanner;
  /** A hook: the window's safe-area insets, which the button keeps inside. */
  useSafeInsets: UseSafeInsets;
  /** The local date and time. */
  now(): Date;
  /** One line on the console. */
  writeLine(text: string): void;
  /**
   * Where the screen shows a picture that is on screen before the stream is
   * ready (the web page's first frame, shown before the app was up); none in the app.
   */
  EarlyPicturePlace?: ComponentType;
  /**
   * The presses made on a first screen that the platform drew before the app
   * was up (the web page's), each once; 0 where there was none.
   */
  takeEarlyPresses(): number;
}
