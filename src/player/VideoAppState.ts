// The only screen's state: it owns the video controller from its initialisation
// to its removal and describes the screen anew at every build from the
// controller's current value. Besides, it holds the bottom banner, which
// outlives it. It keeps nothing else.
import { createScreenBanner, loadAndShowBanner } from '../ads/banner';
import { STREAM_URL } from '../config';
import { INITIAL_VALUE, type BannerAd, type PlayerPlatform, type VideoController } from '../platform';
import { describeScreen, type ScreenDescription } from './screen';

export class VideoAppState<Surface> {
  /** None before the first initialisation; then never released: it lives as long as the app. */
  private banner: BannerAd | undefined;
  controller: VideoController<Surface> | undefined;
  private stopWatching: (() => void) | undefined;

  constructor(
    private readonly platform: PlayerPlatform<Surface>,
    /** Schedules a rebuild of the screen for the next frame. */
    private readonly scheduleRebuild: () => void,
  ) {}

  /** Before the first build. A remount (React's StrictMode) starts a fresh controller, never a second banner. */
  initState(): void {
    this.banner ??= createScreenBanner(this.platform);
    const controller = this.platform.createVideoController(STREAM_URL);
    controller.initialise().then(
      () => this.setState(() => {}),
      // A failure that changes what is on screen arrives through onChange below.
      () => {},
    );
    // What the player does by itself (a pause for a phone call, a new picture
    // shape, a failure) is shown at once, so the button never claims what the
    // picture denies.
    this.stopWatching = controller.onChange(() => this.setState(() => {}));
    this.controller = controller;
    // Each press on the first screen the platform drew before the app was up
    // flipped the button as one on this screen would have: an odd number asks
    // for play, which starts at readiness.
    if (this.platform.takeEarlyPresses() % 2 === 1) this.onPress();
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

  /** Once, when the screen is removed for good. The banner stays: it is never released. */
  dispose(): void {
    this.stopWatching?.();
    void this.controller?.release();
  }
}
