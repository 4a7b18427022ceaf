// The screen on the fake platform, two ways: rendered by the test renderer, or
// its state driven the way the UI toolkit drives it, without rendering.
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { PlayerPlatform } from '../platform';
import { VideoApp } from '../player/VideoApp';
import { VideoAppState } from '../player/VideoAppState';
import { FakeStream, fakePlayerPlatform, type FakeSurface } from './fakePlatform';

/** The app rendered; with `body`, the body then measures itself at that size, as it does on layout. */
export function renderApp({ body }: { body?: { width: number; height: number } } = {}) {
  const stream = new FakeStream();
  const platform = fakePlayerPlatform(stream);
  const view = render(<VideoApp platform={platform} />);
  if (body) fireEvent(screen.getByTestId('body'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...body } } });
  return { stream, platform, view };
}

/** The screen's state after initialisation; `build()` is one build of the toolkit. */
export function driveScreen(platform: PlayerPlatform<FakeSurface>) {
  let rebuilds = 0;
  const state = new VideoAppState(platform, () => (rebuilds += 1));
  state.initState();
  const build = () => {
    state.buildRequests();
    state.describe();
  };
  const shown = () => {
    const { centre, button } = state.describe();
    return `${centre.kind}/${button.label}`;
  };
  return { state, build, shown, rebuilds: () => rebuilds };
}
