// The browser's video view, apart from the player: the player starts before
// the UI framework is loaded (see ../../boot.web.ts), and must not pull it in.
import { useLayoutEffect, useRef, type ComponentRef } from 'react';
import { View } from 'react-native';

import type { VideoViewComponent } from './contract';
import type { VideoSurface } from './video';

/** Draws the controller's video element inside a React Native view. */
export const VideoView: VideoViewComponent<VideoSurface> = ({ controller, style }) => {
  const host = useRef<ComponentRef<typeof View>>(null);
  const element = controller.surface;
  // Before the frame is drawn: the element may be on screen already (the page's
  // first screen shows it early), and it moves here with no frame without it.
  useLayoutEffect(() => {
    // react-native-web renders a View as a div and hands it out as the ref.
    const container = host.current as unknown as HTMLElement | null;
    if (!container || !element) return;
    container.appendChild(element);
    return () => {
      if (element.parentNode === container) container.removeChild(element);
    };
  }, [element]);
  return <View ref={host} style={style} />;
};
