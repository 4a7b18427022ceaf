// Fakes of the platform interfaces: a scripted platform player behind the real
// controller rules, a hand-driven foreground/background source, and an ads
// component, clock and console that record what the screen asks of them.
import type {
  BannerAd,
  BannerAnchor,
  BannerEvent,
  BannerOptions,
  FailureKind,
  PlayerPlatform,
  SafeInsets,
  VideoSize,
} from '../platform';
import { VideoControllerCore, type PlatformPlayer, type PlayerEvents } from '../platform/video/videoCore';

/** What a fake player's view would draw. */
export interface FakeSurface {
  readonly player: FakePlayer;
}

export class FakePlayer implements PlatformPlayer<FakeSurface> {
  readonly calls: string[] = [];
  readonly surface: FakeSurface = { player: this };
  configure({ loop, volume }: { loop: boolean; volume: number }): void {
    this.calls.push(`configure loop=${loop} volume=${volume}`);
  }
  play(): void {
    this.calls.push('play');
  }
  pause(): void {
    this.calls.push('pause');
  }
  release(): void {
    this.calls.push('release');
  }
}

export class FakeForeground {
  private listeners = new Set<(foreground: boolean) => void>();
  readonly source = (listener: (foreground: boolean) => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  get followed(): number {
    return this.listeners.size;
  }
  set(foreground: boolean): void {
    this.listeners.forEach((listener) => listener(foreground));
  }
}

/** A stream whose player is created when the test says so, and which becomes ready or fails on cue. */
export class FakeStream {
  readonly player = new FakePlayer();
  readonly foreground = new FakeForeground();
  events: PlayerEvents | undefined;
  addresses: string[] = [];
  private finishCreation: ((player: FakePlayer) => void) | undefined;
  private failCreation: ((error: Error) => void) | undefined;

  /** When true, the player is handed over at once; otherwise wait for `created()`. */
  constructor(private readonly immediate = true) {}

  readonly createPlayer = (address: string, events: PlayerEvents): Promise<FakePlayer> => {
    this.addresses.push(address);
    this.events = events;
    if (this.immediate) return Promise.resolve(this.player);
    return new Promise((resolve, reject) => {
      this.finishCreation = resolve;
      this.failCreation = reject;
    });
  };

  created(): void {
    this.finishCreation?.(this.player);
  }

  creationFails(error: Error | string): void {
    this.failCreation?.(typeof error === 'string' ? new Error(error) : error);
  }

  ready(size: VideoSize | undefined = { width: 1280, height: 720 }, duration = Infinity): void {
    this.events?.ready({ duration, size });
  }

  fails(detail = 'NETWORK_ERROR: manifestLoadError', kind: FailureKind = 'unreachable'): void {
    this.events?.failed({ kind, detail });
  }

  controller(address = 'https://stream.test/master.m3u8') {
    return new VideoControllerCore(address, this.createPlayer, this.foreground.source);
  }
}

/** A banner that records its calls (in its ads component's log) and fires events on cue. */
class FakeBanner implements BannerAd {
  constructor(
    readonly options: BannerOptions,
    private readonly ads: FakeAds,
  ) {}

  load(): Promise<boolean> {
    this.ads.calls.push('load');
    return this.ads.answer();
  }

  show(anchor: BannerAnchor, anchorOffset: number, horizontalCenterOffset: number): Promise<boolean> {
    this.ads.calls.push(`show ${anchor} ${anchorOffset.toFixed(1)} ${horizontalCenterOffset.toFixed(1)}`);
    return this.ads.answer();
  }

  hide(): void {
    this.ads.calls.push('hide');
  }

  /** The ads component reports an event of this banner. */
  fire(event: BannerEvent): void {
    this.options.listener(event);
  }
}

class FakeAds {
  readonly calls: string[] = [];
  readonly banners: FakeBanner[] = [];
  /** What every load and show answers; set it to a rejection to see that nothing surfaces. */
  answer: () => Promise<boolean> = () => Promise.resolve(true);

  readonly createBanner = (options: BannerOptions): FakeBanner => {
    this.calls.push('create');
    const banner = new FakeBanner(options, this);
    this.banners.push(banner);
    return banner;
  };
}

/** A clock that stands still until the test moves it. */
class FakeClock {
  time = new Date(2026, 4, 17, 9, 30, 15, 250);
  readonly now = (): Date => new Date(this.time);
  advance(milliseconds: number): void {
    this.time = new Date(this.time.getTime() + milliseconds);
  }
}

class FakeConsole {
  readonly lines: string[] = [];
  readonly writeLine = (text: string): void => {
    this.lines.push(text);
  };
}

/** A window with nothing cut out; a test that needs insets hands in the real hook under a provider. */
const NO_INSETS: SafeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export function fakePlayerPlatform(
  stream: FakeStream,
  { ads = new FakeAds(), clock = new FakeClock(), log = new FakeConsole() } = {},
): PlayerPlatform<FakeSurface> & {
  controllers: VideoControllerCore<FakeSurface>[];
  ads: FakeAds;
  clock: FakeClock;
  log: FakeConsole;
} {
  const controllers: VideoControllerCore<FakeSurface>[] = [];
  return {
    controllers,
    ads,
    clock,
    log,
    createVideoController(address: string) {
      const controller = stream.controller(address);
      controllers.push(controller);
      return controller;
    },
    VideoView: () => null,
    createBanner: ads.createBanner,
    useSafeInsets: () => NO_INSETS,
    now: clock.now,
    writeLine: log.writeLine,
  };
}

// Node's own setImmediate, which no fake timers replace: its callback runs only
// once the microtask queue is empty, however long the chain of continuations.
const { setImmediate: afterMicrotasks } = jest.requireActual<typeof import('timers')>('timers');

/** Lets every pending promise continuation run, and those they schedule in turn; no timer fires. */
export function settle(): Promise<void> {
  return new Promise((resolve) => afterMicrotasks(() => resolve()));
}
