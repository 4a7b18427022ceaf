import { setVisibilityAsync } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';

import type { DeviceOrientation } from './contract';
import { orientationLockFor, setAllowedOrientations, setVisibleOverlays } from './systemUi';

jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual('expo-screen-orientation'),
  lockAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(() => Promise.resolve()) }));
jest.mock('expo-status-bar', () => ({ setStatusBarHidden: jest.fn() }));

const { OrientationLock } = ScreenOrientation;

describe('orientation locks', () => {
  // Landscape-left is Android's plain `landscape`, which expo-screen-orientation calls LANDSCAPE_RIGHT.
  it.each<[DeviceOrientation[], ScreenOrientation.OrientationLock | undefined]>([
    [['landscapeLeft'], OrientationLock.LANDSCAPE_RIGHT],
    [['landscapeRight'], OrientationLock.LANDSCAPE_LEFT],
    [['portraitUp'], OrientationLock.PORTRAIT_UP],
    [['portraitDown'], OrientationLock.PORTRAIT_DOWN],
    [['landscapeRight', 'landscapeLeft'], OrientationLock.LANDSCAPE],
    [['portraitUp', 'portraitDown'], OrientationLock.PORTRAIT],
    [['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'], OrientationLock.ALL],
    [['portraitUp', 'landscapeLeft'], undefined],
    [[], undefined],
  ])('%j locks %s', (allowed, lock) => {
    expect(orientationLockFor(allowed)).toBe(lock);
  });

  it('asks the platform for the lock, and refuses a set no lock expresses', async () => {
    await setAllowedOrientations(['landscapeLeft']);
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith(OrientationLock.LANDSCAPE_RIGHT);
    await expect(setAllowedOrientations(['portraitUp', 'landscapeLeft'])).rejects.toThrow('No orientation lock');
  });
});

describe('system bars', () => {
  it.each([
    { visible: [] as const, statusHidden: true, navigation: 'hidden' },
    { visible: ['statusBar'] as const, statusHidden: false, navigation: 'hidden' },
    { visible: ['statusBar', 'navigationBar'] as const, statusHidden: false, navigation: 'visible' },
  ])('showing $visible', async ({ visible, statusHidden, navigation }) => {
    await setVisibleOverlays(visible);
    expect(setStatusBarHidden).toHaveBeenCalledWith(statusHidden, 'none');
    expect(setVisibilityAsync).toHaveBeenCalledWith(navigation);
  });
});
