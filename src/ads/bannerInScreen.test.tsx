import { act, fireEvent, screen } from '@testing-library/react-native';

import { VideoApp } from '../player/VideoApp';
import { renderApp } from '../testing/appScreen';
import { settle } from '../testing/fakePlatform';

const LOAD_AND_SHOW = ['load', 'show bottom 0.0 0.0'];

function renderScreen() {
  const app = renderApp();
  return { ...app, calls: app.platform.ads.calls };
}

describe('the banner in the rendered screen', () => {
  it('is created once and asked to load and show exactly once by the first render', async () => {
    const { calls } = renderScreen();
    await act(settle);
    expect(calls).toEqual(['create', ...LOAD_AND_SHOW]);
  });

  it('is asked once more for each press, and once more for the rebuild at the stream’s readiness', async () => {
    const { calls, stream } = renderScreen();
    await act(settle);
    fireEvent.press(screen.getByLabelText('Play'));
    expect(calls).toEqual(['create', ...LOAD_AND_SHOW, ...LOAD_AND_SHOW]);
    await act(async () => {
      stream.ready();
      await settle();
    });
    expect(calls).toEqual(['create', ...LOAD_AND_SHOW, ...LOAD_AND_SHOW, ...LOAD_AND_SHOW]);
  });

  it('is asked again for a re-render that the toolkit makes on its own, and leaves the window with the screen', async () => {
    const { calls, platform, view } = renderScreen();
    await act(settle);
    view.rerender(<VideoApp platform={platform} />);
    expect(calls).toEqual(['create', ...LOAD_AND_SHOW, ...LOAD_AND_SHOW]);
    view.unmount();
    await act(settle);
    expect(calls).toEqual(['create', ...LOAD_AND_SHOW, ...LOAD_AND_SHOW, 'hide']);
  });
});
