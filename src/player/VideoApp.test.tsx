import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeStream, fakePlayerPlatform, settle } from '../testing/fakePlatform';
import { VideoApp } from './VideoApp';

function renderApp() {
  const stream = new FakeStream();
  const platform = { ...fakePlayerPlatform(stream), VideoView: () => null };
  const view = render(<VideoApp platform={platform} />);
  // The body measures itself on layout; give it a landscape phone's body above the strip.
  fireEvent(screen.getByTestId('body'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 800, height: 350 } } });
  return { stream, platform, view };
}

describe('VideoApp', () => {
  it('shows an empty centre and the Play button until the stream is ready', () => {
    renderApp();
    expect(screen.getByLabelText('Play')).toBeTruthy();
    expect(screen.queryByTestId('picture')).toBeNull();
    expect(screen.getByTestId('bottom-strip')).toHaveStyle({ height: 50, backgroundColor: '#FFFFFF' });
  });

  it('shows the picture at readiness as the largest box of the stream’s ratio, and the button follows presses', async () => {
    const { stream } = renderApp();
    await act(settle);
    await act(async () => {
      stream.ready({ width: 1280, height: 720 });
      await settle();
    });
    expect(screen.getByTestId('picture')).toHaveStyle({ width: (350 * 16) / 9, height: 350 });
    expect(screen.getByLabelText('Play')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Play'));
    expect(screen.getByLabelText('Pause')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Pause'));
    expect(screen.getByLabelText('Play')).toBeTruthy();
  });

  it('creates one controller however often it renders, and releases it once when unmounted', async () => {
    const { stream, platform, view } = renderApp();
    await act(settle);
    view.rerender(<VideoApp platform={platform} />);
    expect(platform.controllers).toHaveLength(1);
    view.unmount();
    await act(settle);
    expect(stream.player.calls).toEqual(['release']);
  });
});
