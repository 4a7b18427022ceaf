// The application root: it only creates the screen's state and connects that
// state to React's mount, commit and unmount.
import { useEffect, useLayoutEffect, useReducer, useState } from 'react';

import type { PlayerPlatform } from '../platform';
import { PlayerScreen } from './PlayerScreen';
import { VideoAppState } from './VideoAppState';

export function VideoApp({ platform }: { platform: PlayerPlatform }) {
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  const [state] = useState(() => {
    const created = new VideoAppState(platform, rebuild);
    created.initState();
    return created;
  });
  // Once per committed build: renders React throws away must not reach the platform.
  useLayoutEffect(() => state.buildRequests());
  useEffect(() => () => state.dispose(), [state]);

  return (
    <PlayerScreen
      description={state.describe()}
      controller={state.controller}
      VideoView={platform.VideoView}
      onPress={state.onPress}
    />
  );
}
