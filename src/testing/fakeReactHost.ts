// React Native's host lifecycle on Android, as the activity drives it, with the
// two listeners the app depends on in the order the phone calls them.
//
// ReactContext keeps its LifecycleEventListeners in a CopyOnWriteArraySet
// (ReactContext.java: mLifecycleEventListeners), and its onHostPause and
// onHostResume call them in that set's order, which is the order they were added.
//  - Expo's listener is added when the React instance starts: ExpoModulesPackage
//    (ExpoModulesPackage.kt: createNativeModules) is a plain ReactPackage
//    whose modules are all made at start-up, and making them makes the AppContext,
//    whose init adds its ReactLifecycleDelegate (AppContext.kt). AppContext's
//    onHostPause posts ACTIVITY_ENTERS_BACKGROUND to the modules, and
//    expo-video's handler pauses the players shown in a view at once.
//  - AppState's AppStateModule adds itself in its init (AppStateModule.kt),
//    and it is made only when JavaScript first requires AppState (AppState.js:
//    AppStateImpl's constructor reads its constants). Its onHostPause sends
//    "appStateDidChange" with "background".
// Both send their events to JavaScript from inside the one onHostPause, so the
// player's playingChange(false) arrives before AppState's "background".
import { AppState, type AppStateStatus } from 'react-native';

import { fakeVideoManager } from './fakeExpoVideo';

interface HostListener {
  onHostPause(): void;
  onHostResume(): void;
}

export type HostOrder = 'expo first' | 'AppState first';

export class FakeReactHost {
  private readonly hostListeners: HostListener[] = [];
  private readonly appStateListeners = new Set<(state: AppStateStatus) => void>();
  private appStateModule: HostListener | undefined;

  private readonly expoDelegate: HostListener = {
    onHostPause: () => fakeVideoManager.onAppBackgrounded(),
    onHostResume: () => fakeVideoManager.onAppForegrounded(),
  };

  /** `AppState first` is the other order, for a host where AppStateModule was made before the React instance started. */
  constructor(order: HostOrder = 'expo first') {
    this.setCurrentState('active');
    if (order === 'AppState first') this.makeAppStateModule();
    this.hostListeners.push(this.expoDelegate);
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      this.makeAppStateModule();
      const handler = listener as (state: AppStateStatus) => void;
      this.appStateListeners.add(handler);
      return { remove: () => this.appStateListeners.delete(handler) } as never;
    });
  }

  /** How many JavaScript listeners AppState has. */
  get followers(): number {
    return this.appStateListeners.size;
  }

  /** Home, the app switcher, the screen turned off: the activity's onPause. */
  pause(): void {
    this.hostListeners.forEach((listener) => listener.onHostPause());
  }

  resume(): void {
    this.hostListeners.forEach((listener) => listener.onHostResume());
  }

  private setCurrentState(state: AppStateStatus): void {
    (AppState as { currentState: AppStateStatus }).currentState = state;
  }

  private makeAppStateModule(): void {
    if (this.appStateModule) return;
    // AppState.js updates currentState from its own listener, added before any of the app's.
    const send = (state: AppStateStatus) => {
      this.setCurrentState(state);
      this.appStateListeners.forEach((listener) => listener(state));
    };
    this.appStateModule = { onHostPause: () => send('background'), onHostResume: () => send('active') };
    this.hostListeners.push(this.appStateModule);
  }
}
