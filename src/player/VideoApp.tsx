// The application root: it only creates the screen's state and connects that
// state to React's mount, commit and unmount.
import { useLayoutEffect, useReducer, useRef, useState } from 'react';

import type { PlayerPlatform } from '../platform';
import { PlayerScreen } from './PlayerScreen';
import { VideoAppState } from './VideoAppState';

export function VideoApp<Surface>({ platform }: { platform: PlayerPlatform<Surface> }) {
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  const [state] = useState(() => new VideoAppState(platform, rebuild));
  // Each render is a build; only committed builds reach the platform, once each,
  // whatever React replays (StrictMode runs mount effects twice in development).
  const build = {};
  const lastRequested = useRef<object | null>(null);
  const insets = platform.useSafeInsets();
  const { EarlyPicturePlace } = platform;

  // Both run before the first frame is drawn, initialisation first. A render
  // before it describes the initial value: an empty centre and the play symbol.
  useLayoutEffect(() => {
    state.initState();
    return () => {
      state.dispose();
      // The removal took the banner off the window; a mount that React replays
      // (StrictMode) then asks for it again at its build.
      lastRequested.current = null;
    };
  }, [state]);
  useLayoutEffect(() => {
    if (lastRequested.current === build) return;
    lastRequested.current = build;
    state.buildRequests();
  });

  return (
    <PlayerScreen
      description={state.describe()}
      controller={state.controller}
      VideoView={platform.VideoView}
      onPress={state.onPress}
      insets={insets}
      placeholder={EarlyPicturePlace && <EarlyPicturePlace />}
    />
  );
}
