// The view that draws a controller's picture on Android: expo-video's own view
// over the controller's player.
import { VideoView as ExpoVideoView } from 'expo-video';

import type { VideoViewComponent } from './contract';
import type { VideoSurface } from './video';

// The app's one button is the only control: no native controls, no fullscreen
// of its own, no picture-in-picture when the viewer leaves the app.
const NO_FULLSCREEN = { enable: false } as const;

export const VideoView: VideoViewComponent<VideoSurface> = ({ controller, style }) => {
  const player = controller.surface;
  if (!player) return null;
  return (
    <ExpoVideoView
      player={player}
      style={style}
      contentFit="contain"
      nativeControls={false}
      fullscreenOptions={NO_FULLSCREEN}
      allowsPictureInPicture={false}
      startsPictureInPictureAutomatically={false}
    />
  );
};
