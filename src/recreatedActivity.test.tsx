// Android re-creates the activity for a configuration change that it does not
// declare (and the system may for other reasons): React Native stops the old
// surface (ReactDelegate.kt's onHostDestroy → unloadApp) and starts a new one in
// the same JavaScript runtime (loadApp), which mounts the registered root again.
// The order, as the phone runs it: the old activity pauses (expo-video pauses a
// shown player, AppState says background), its surface stops, the new activity
// is created and its surface starts, and only its resume makes it React's
// current activity and AppState active. Everything below the app is real but
// the native sides: expo-video's, the ads SDK's and the navigation bar's.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { FakeNativeVideoPlayer, fakeVideoManager } from './testing/fakeExpoVideo';
import { fakeActivities } from './testing/fakeSystemBars';
import { adsLog, adsSdk, adViews } from './testing/fakeGoogleAds';
import { FakeReactHost } from './testing/fakeReactHost';
import { settle } from './testing/fakePlatform';
import { main } from './main';

const mockRegistered: { Host?: ComponentType } = {};
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  registerRootComponent: (Host: ComponentType) => {
    mockRegistered.Host = Host;
  },
}));
jest.mock('expo-video/build/NativeVideoView', () => {
  const { FakeSurfaceVideoView, FakeTextureVideoView } = jest.requireActual('./testing/fakeExpoVideo');
  return { __esModule: true, default: FakeSurfaceVideoView, NativeTextureVideoView: FakeTextureVideoView };
});
// The file in which expo-navigation-bar looks its native module up (the package exports no such path).
jest.mock('../node_modules/expo-navigation-bar/src/ExpoNavigationBar', () => ({
  __esModule: true,
  default: jest.requireActual('./testing/fakeSystemBars').fakeActivities.module,
}));
jest.mock('react-native-google-mobile-ads', () => jest.requireActual('./testing/fakeGoogleAds').fakeGoogleAds());

const consentGiven = { status: 'OBTAINED', canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED' };

beforeEach(() => {
  adsSdk.gatherConsent.mockImplementation(async () => consentGiven);
  adsSdk.consentForm.mockImplementation(async (answered: unknown) => answered);
  adsSdk.setRequestConfiguration.mockImplementation(async () => {});
  adsSdk.initialize.mockImplementation(async () => []);
});

/** A surface of the registered root, as React Native's loadApp starts it. */
function startSurface() {
  const Host = mockRegistered.Host!;
  return render(<Host />);
}

it('a re-created activity shows one banner, keeps playing and hides its own window’s bars again', async () => {
  const host = new FakeReactHost();
  const consoleLines = jest.spyOn(console, 'log').mockImplementation(() => {});
  fakeActivities.created();
  fakeActivities.resumed();
  main();
  const first = startSurface();
  await act(settle);
  expect(fakeActivities.windows[0]).toEqual({ navigationBarHidden: true, behaviour: 'showTransientBarsBySwipe' });
  await act(async () => {
    FakeNativeVideoPlayer.latest.loads();
    await settle();
  });
  fireEvent.press(screen.getByLabelText('Play'));
  expect(FakeNativeVideoPlayer.latest.playing).toBe(true);
  const requestsBefore = adsLog.filter((entry) => entry === 'request').length;

  // The viewer leaves, changes a setting, and comes back: the activity is re-created.
  act(() => host.pause());
  first.unmount();
  fakeActivities.destroyed();
  const window = fakeActivities.created();
  startSurface();
  await act(settle);
  // ReactHostImpl's onHostResume makes the activity current, then calls the listeners.
  fakeActivities.resumed();
  act(() => host.resume());
  await act(settle);

  // One banner in one slot, with one ad request from the new surface's view.
  expect(screen.getAllByTestId('ad-slot')).toHaveLength(1);
  expect(adsLog.filter((entry) => entry === 'request').length - requestsBefore).toBe(1);
  consoleLines.mockClear();
  act(() => (adViews.at(-1)?.onAdLoaded as () => void)());
  expect(consoleLines.mock.calls).toEqual([['BannerAd event is loaded']]);

  // Still playing, on the new screen's player, from the live edge.
  const player = FakeNativeVideoPlayer.latest;
  await act(async () => {
    player.loads();
    await settle();
  });
  expect(player.playing).toBe(true);
  expect(screen.getByLabelText('Pause')).toBeTruthy();
  expect(FakeNativeVideoPlayer.created.filter((p) => !p.released)).toEqual([player]);
  expect(fakeVideoManager.shown).toEqual(new Set([player]));

  // The new window's bar comes back only briefly on a swipe, as the first one's did.
  expect(window).toEqual({ navigationBarHidden: true, behaviour: 'showTransientBarsBySwipe' });
});
