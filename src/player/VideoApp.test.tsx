import { StrictMode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useSafeInsets } from '../platform/safeArea/safeArea';
import { renderApp } from '../testing/appScreen';
import { FakeStream, fakePlayerPlatform, settle } from '../testing/fakePlatform';
import { VideoApp } from './VideoApp';

// A landscape phone's body above the strip.
const BODY = { width: 800, height: 350 };

describe('VideoApp', () => {
  it('shows an empty centre and the Play button until the stream is ready', () => {
    renderApp({ body: BODY });
    expect(screen.getByLabelText('Play')).toBeTruthy();
    expect(screen.queryByTestId('picture')).toBeNull();
    expect(screen.getByTestId('bottom-strip')).toHaveStyle({ height: 50, backgroundColor: '#FFFFFF' });
  });

  it('shows the picture at readiness as the largest box of the stream’s ratio, and the button follows presses', async () => {
    const { stream } = renderApp({ body: BODY });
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

  it.each([
    { after: 'the stream is ready', end: (stream: FakeStream) => stream.ready(), shown: 'picture' },
    { after: 'the stream failed', end: (stream: FakeStream) => stream.fails(), shown: 'empty' },
  ])('draws the platform’s early-picture place until $after, and then the $shown centre', async ({ end, shown }) => {
    const stream = new FakeStream();
    const platform = { ...fakePlayerPlatform(stream), EarlyPicturePlace: () => <View testID="early-place" /> };
    render(<VideoApp platform={platform} />);
    fireEvent(screen.getByTestId('body'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...BODY } } });
    await act(settle);
    // A press before readiness keeps it: the stream is still coming.
    fireEvent.press(screen.getByLabelText('Play'));
    expect(screen.getByTestId('early-place')).toBeTruthy();
    await act(async () => {
      end(stream);
      await settle();
    });
    expect(screen.queryByTestId('early-place')).toBeNull();
    expect(screen.getByTestId(shown)).toBeTruthy();
  });

  it('creates one controller however often it renders, and releases it once when unmounted', async () => {
    const { stream, platform, view } = renderApp({ body: BODY });
    await act(settle);
    view.rerender(<VideoApp platform={platform} />);
    expect(platform.controllers).toHaveLength(1);
    view.unmount();
    await act(settle);
    expect(stream.player.calls).toEqual(['release']);
  });

  it('survives development StrictMode: one banner, shown again by the replayed mount, and a live controller', async () => {
    // React Native's Animated finds the view of a natively driven animation (Paper's
    // button runs one as it mounts) with findNodeHandle, which React reports under
    // StrictMode. That is the library's own call, which the app cannot change; any
    // other error still fails the test.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const stream = new FakeStream();
    const platform = fakePlayerPlatform(stream);
    render(
      <StrictMode>
        <VideoApp platform={platform} />
      </StrictMode>,
    );
    await act(settle);
    // The replayed removal takes the banner off the window, and the replayed mount's build puts it back.
    expect(platform.ads.calls).toEqual([
      'create',
      'load',
      'show bottom 0.0 0.0',
      'hide',
      'load',
      'show bottom 0.0 0.0',
    ]);
    // The replayed mount released the first controller; the one in use is fresh and alive.
    const live = platform.controllers.at(-1)!;
    await act(async () => {
      stream.ready();
      await settle();
    });
    fireEvent.press(screen.getByLabelText('Play'));
    expect(live.value.isPlaying).toBe(true);
    expect(stream.player.calls.at(-1)).toBe('play');
    expect(platform.ads.calls.filter((call) => call === 'load')).toHaveLength(4);
    const reported = new Set(
      errors.mock.calls.map(([text, name]) => `${String(text).replace('%s', String(name)).split('.')[0]}`),
    );
    expect([...reported]).toEqual(['findNodeHandle is deprecated in StrictMode']);
    errors.mockRestore();
  });
});

/** Where the floating button is placed: Paper puts the testID inside, the position on its surface. */
function buttonPlacement() {
  let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId('play-pause');
  while (node && StyleSheet.flatten(node.props.style)?.position !== 'absolute') node = node.parent;
  const { position, right, bottom, left } = StyleSheet.flatten(node?.props.style) ?? {};
  return { position, right, bottom, left };
}

// React Native draws into the display cutout: in landscape-left it is on the left edge,
// in landscape-right on the right. The insets come from the real provider, as the host draws it.
describe('VideoApp in a window with a cutout', () => {
  it.each([
    { name: 'on the left (landscape-left)', insets: { top: 0, right: 0, bottom: 0, left: 48 }, fabRight: 16 },
    { name: 'on the right (landscape-right)', insets: { top: 0, right: 48, bottom: 0, left: 0 }, fabRight: 64 },
    { name: 'on the right, with a bar below', insets: { top: 0, right: 30, bottom: 20, left: 0 }, fabRight: 46 },
  ])(
    '$name: the button keeps 16 from the safe edge; the white strip still spans the window',
    async ({ insets, fabRight }) => {
      const stream = new FakeStream();
      const platform = { ...fakePlayerPlatform(stream), useSafeInsets };
      render(
        <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 800, height: 400 }, insets }}>
          <VideoApp platform={platform} />
        </SafeAreaProvider>,
      );
      await act(settle);
      expect(buttonPlacement()).toEqual({ position: 'absolute', right: fabRight, bottom: 16, left: undefined });
      expect(screen.getByTestId('bottom-strip')).toHaveStyle({
        width: '100%',
        height: 50 + insets.bottom,
        backgroundColor: '#FFFFFF',
      });
      expect(screen.getByTestId('bottom-strip')).not.toHaveStyle({ marginLeft: insets.left });
    },
  );
});
