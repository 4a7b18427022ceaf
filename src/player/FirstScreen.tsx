// The screen as it is first drawn, before the stream exists: an empty centre,
// the play symbol, the white strip. The web page is rendered with it at build
// time and shows it from its first paint; the app's own screen takes its place
// once the start-up mounts it. A press on it is counted by the page and handed
// to the screen at its mount (PlayerPlatform.takeEarlyPresses).
import type { SafeInsets } from '../platform';
import { INITIAL_VALUE } from '../platform';
import { PlayerScreen } from './PlayerScreen';
import { describeScreen } from './screen';

const NoPicture = () => null;
const unanswered = () => {};

export function FirstScreen({ useSafeInsets }: { useSafeInsets: () => SafeInsets }) {
  return (
    <PlayerScreen
      description={describeScreen(INITIAL_VALUE)}
      controller={undefined}
      VideoView={NoPicture}
      onPress={unanswered}
      insets={useSafeInsets()}
    />
  );
}
