// The screen as it is first drawn, before the stream exists: an empty centre,
// the play symbol, the white strip. The web page is rendered with it at build
// time and shows it from its first paint, and in its centre the stream's first
// frame if that comes before the app's code; the app's own screen takes its
// place once the start-up mounts it. A press on it is counted by the page and handed
// to the screen at its mount (PlayerPlatform.takeEarlyPresses).
import type { ComponentType } from 'react';

import type { SafeInsets } from '../platform';
import { INITIAL_VALUE } from '../platform';
import { PlayerScreen } from './PlayerScreen';
import { describeScreen } from './screen';

const NoPicture = () => null;
const unanswered = () => {};

interface Props {
  useSafeInsets: () => SafeInsets;
  /** The platform's place for a picture shown before the app is up. */
  EarlyPicturePlace?: ComponentType;
}

export function FirstScreen({ useSafeInsets, EarlyPicturePlace }: Props) {
  return (
    <PlayerScreen
      description={describeScreen(INITIAL_VALUE)}
      controller={undefined}
      VideoView={NoPicture}
      onPress={unanswered}
      insets={useSafeInsets()}
      placeholder={EarlyPicturePlace && <EarlyPicturePlace />}
    />
  );
}
