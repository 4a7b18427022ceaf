// Everything the app reaches of the platform; tests hand the screen fakes instead.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { createBanner } from './ads';
import type { CreateBanner } from './adsTypes';
import { now } from './clock';
import { writeLine } from './console';
import { createVideoController, VideoView } from './video';
import type { VideoController } from './videoTypes';

export interface PlayerPlatform {
  createVideoController(address: string): VideoController;
  VideoView: ComponentType<{ controller: VideoController; style?: StyleProp<ViewStyle> }>;
  createBanner: CreateBanner;
  /** The local date and time. */
  now(): Date;
  /** One line on the console. */
  writeLine(text: string): void;
}

export const platform: PlayerPlatform = { createVideoController, VideoView, createBanner, now, writeLine };
