// expo-navigation-bar's native side, faked for the unit tests over one window
// per activity, so that its real JavaScript runs on top (jest-expo would hand it
// the package's own mock, which records nothing; a test mocks the module file
// that looks the native module up instead):
//  - NavigationBarReactActivityLifecycleListener.kt's onCreate hides the bar of a
//    new activity's window when the theme says so (the plugin's `hidden: true`),
//    and leaves the window's default behaviour: a swipe brings the bar back to stay;
//  - NavigationBarModule.kt's setHidden, on React's current activity (none between
//    a destroyed activity and the resume of the next: throwingActivity rejects),
//    sets BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE, then hides or shows the bar.
type Behaviour = 'default' | 'showTransientBarsBySwipe';

export interface FakeWindow {
  navigationBarHidden: boolean;
  behaviour: Behaviour;
}

export class FakeActivities {
  readonly windows: FakeWindow[] = [];
  private current: FakeWindow | undefined;

  /** onCreate of an activity whose theme hides the navigation bar. */
  created(): FakeWindow {
    const window: FakeWindow = { navigationBarHidden: true, behaviour: 'default' };
    this.windows.push(window);
    return window;
  }

  /** onHostResume: React's current activity from now on. */
  resumed(): void {
    this.current = this.windows.at(-1);
  }

  /** onHostDestroy of the current activity. */
  destroyed(): void {
    this.current = undefined;
  }

  readonly module = {
    setHidden: async (hidden: boolean): Promise<void> => {
      const window = this.current;
      if (!window) throw new Error('Current activity is no longer available');
      window.behaviour = 'showTransientBarsBySwipe';
      window.navigationBarHidden = hidden;
    },
    setStyle: async (): Promise<void> => {},
    getVisibilityAsync: async (): Promise<string> => (this.current?.navigationBarHidden ? 'hidden' : 'visible'),
    addListener: () => ({ remove() {} }),
  };
}

export const fakeActivities = new FakeActivities();
