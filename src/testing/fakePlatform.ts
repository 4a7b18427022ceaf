// Fakes of the platform interfaces: a scripted platform player behind the real
// controller rules, and a hand-driven foreground/background source.
import { VideoControllerCore, type PlatformPlayer, type PlayerEvents } from '../platform/videoCore';
import type { PlayerPlatform } from '../platform';
import type { VideoSize } from '../platform/videoTypes';

export class FakePlayer implements PlatformPlayer {
  readonly calls: string[] = [];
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

  creationFails(message: string): void {
    this.failCreation?.(new Error(message));
  }

  ready(size: VideoSize | undefined = { width: 1280, height: 720 }, duration = Infinity): void {
    this.events?.ready({ duration, size });
  }

  fails(description = 'NETWORK_ERROR: manifestLoadError'): void {
    this.events?.failed(description);
  }

  controller(address = 'https://stream.test/master.m3u8') {
    return new VideoControllerCore(address, this.createPlayer, this.foreground.source);
  }
}

export function fakePlayerPlatform(stream: FakeStream): PlayerPlatform & { controllers: VideoControllerCore<FakePlayer>[] } {
  const controllers: VideoControllerCore<FakePlayer>[] = [];
  return {
    controllers,
    createVideoController(address: string) {
      const controller = stream.controller(address);
      controllers.push(controller);
      return controller;
    },
    VideoView: () => null,
  };
}

/** Lets pending promise continuations run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}
