// Everything the app reaches of the platform; tests hand the screen fakes instead.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { createVideoController, VideoView } from './video';
import type { VideoController } from './videoTypes';

export interface PlayerPlatform {
  createVideoController(address: string): VideoController;
  VideoView: ComponentType<{ controller: VideoController; style?: StyleProp<ViewStyle> }>;
}

export const platform: PlayerPlatform = { createVideoController, VideoView };
