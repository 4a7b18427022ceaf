// The only screen's state: it owns the video controller from its initialisation
// to its removal and describes the screen anew at every build from the
// controller's current value. Besides, it holds the bottom banner, which
// outlives it. It keeps nothing else.
//
// One JavaScript runtime may mount the screen more than once: React Native
// starts a new surface in the same runtime when Android re-creates the activity.
// What belongs to the app run, not to one screen, is kept per platform below.
import { createScreenBanner, loadAndShowBanner } from '../ads/banner';
import { STREAM_URL } from '../config';
import { INITIAL_VALUE, type BannerAd, type PlayerPlatform, type VideoController } from '../platform';
import { describeScreen, type ScreenDescription } from './screen';

/** What one screen hands the next in the same app run. */
interface AppRun {
  /** One per app run: a second would draw a second ad, hidden under the first. */
  banner: BannerAd | undefined;
  /** Whether the last screen's stream was to play: the next one plays where it left off. */
  wantsToPlay: boolean;
}

/** Keyed by the platform: the app's is one for the runtime, and each test has its own. */
const runs = new WeakMap<object, AppRun>();

function appRun(platform: object): AppRun {
  let run = runs.get(platform);
  if (!run) {
    run = { banner: undefined, wantsToPlay: false };
    runs.set(platform, run);
  }
  return run;
}

export class VideoAppState<Surface> {
  /** None before the first initialisation; then never released: it lives as long as the app. */
  private banner: BannerAd | undefined;
  private readonly run: AppRun;
  controller: VideoController<Surface> | undefined;
  private stopWatching: (() => void) | undefined;

  constructor(
    private readonly platform: PlayerPlatform<Surface>,
    /** Schedules a rebuild of the screen for the next frame. */
    private readonly scheduleRebuild: () => void,
  ) {
    this.run = appRun(platform);
  }

  /**
   * Before the first build. A remount (React's StrictMode, a new surface) starts
   * a fresh controller, never a second banner, and plays if the last one was to.
   */
  initState(): void {
    this.banner = this.run.banner ??= createScreenBanner(this.platform);
    const controller = this.platform.createVideoController(STREAM_URL);
    controller.initialise().then(
      () => this.setState(() => {}),
      // A failure that changes what is on screen arrives through onChange below.
      () => {},
    );
    // After initialise, which tells the controller whether the app is in sight yet.
    if (this.run.wantsToPlay) controller.play();
    // What the player does by itself (a pause for a phone call, a new picture
    // shape, a failure) is shown at once, so the button never claims what the
    // picture denies.
    this.stopWatching = controller.onChange(() => this.setState(() => {}));
    this.controller = controller;
  }

  /** Runs the change at once, then rebuilds. */
  setState(change: () => void): void {
    change();
    this.scheduleRebuild();
  }

  /** The platform requests of a build; runs exactly once per build, before it is shown. */
  buildRequests(): void {
    if (this.banner) loadAndShowBanner(this.banner);
  }

  /** The whole screen, as of now. */
  describe(): ScreenDescription {
    return describeScreen(this.controller?.value ?? INITIAL_VALUE);
  }

  readonly onPress = (): void => {
    this.setState(() => {
      if (this.controller?.value.isPlaying) this.controller.pause();
      else this.controller?.play();
    });
  };

  /**
   * Once, when the screen is removed. The banner stays, never released, but
   * leaves the window with the screen: a next screen shows it again.
   */
  dispose(): void {
    this.stopWatching?.();
    this.run.wantsToPlay = this.controller?.wantsToPlay ?? false;
    this.banner?.hide();
    void this.controller?.release();
  }
}
