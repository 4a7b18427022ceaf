// A player started before the screen exists, for the first controller of the
// same stream to take over. The stream's network round trips and the player's
// own start-up then overlap with the UI framework's, which a slow phone spends
// most of its start-up on. Nothing of the controller's rules changes: its value
// becomes ready only once it has taken the player over, through `initialise`.
import type { CreatePlayer, PlatformPlayer, PlayerEvents } from './videoCore';

type EventName = keyof PlayerEvents;
type Held = { [K in EventName]: { name: K; args: Parameters<PlayerEvents[K]> } }[EventName];

/**
 * Holds what a player reports until a controller takes it over, then hands it
 * on in order. The hand-over waits for a task of its own: the controller keeps
 * the player only once the promise it got has settled, and readiness has to
 * find it kept (readiness configures the player, and plays it if asked to).
 */
class EventRelay {
  private held: Held[] | undefined = [];
  private target: PlayerEvents | undefined;

  readonly events: PlayerEvents = {
    ready: (...args) => this.pass({ name: 'ready', args }),
    failed: (...args) => this.pass({ name: 'failed', args }),
    ended: (...args) => this.pass({ name: 'ended', args }),
    playingChanged: (...args) => this.pass({ name: 'playingChanged', args }),
    sizeChanged: (...args) => this.pass({ name: 'sizeChanged', args }),
  };

  connect(target: PlayerEvents, settled: Promise<unknown>): void {
    this.target = target;
    const handOver = () =>
      setTimeout(() => {
        const held = this.held ?? [];
        this.held = undefined;
        held.forEach((event) => this.deliver(event));
      }, 0);
    settled.then(handOver, handOver);
  }

  private pass(event: Held): void {
    if (this.held) this.held.push(event);
    else this.deliver(event);
  }

  private deliver({ name, args }: Held): void {
    const target = this.target as PlayerEvents;
    (target[name] as (...values: typeof args) => void)(...args);
  }
}

interface Started<Player> {
  readonly address: string;
  readonly relay: EventRelay;
  readonly player: Promise<Player>;
}

/** A platform's player factory, with a player that can be opened before any controller asks. */
export interface EarlyStart<Surface, Player extends PlatformPlayer<Surface>> {
  /** Settles once the player exists, with it, or with nothing where it could not be created. */
  start(address: string): Promise<Player | undefined>;
  /**
   * Starts the same way, and settles once `until` of the player has, at
   * once where none could be created, and in any case `holdMs` after the
   * call. The hold counts from the call, not from the player's creation: a
   * player whose own code is slow to arrive (a chunk on a slow network) must
   * hold back what waits on it no longer than a stream that is slow to answer.
   */
  startWithin(address: string, holdMs: number, until: (player: Player) => Promise<void>): Promise<void>;
  /** Lets the early player go, if no controller has taken it over: nobody will watch it. */
  stop(): void;
  createPlayer: CreatePlayer<Surface>;
}

const releaseOnceCreated = (player: Promise<PlatformPlayer<unknown>>): void => {
  player.then(
    (created) => created.release(),
    () => undefined,
  );
};

/**
 * Wraps a platform's player factory: `start` opens a stream at once, and the
 * returned `createPlayer` gives that player to the first controller that asks
 * for the same address. A controller for another address gets a new player,
 * and the early one is let go, so that no unowned player goes on fetching.
 */
export function withEarlyStart<Surface, Player extends PlatformPlayer<Surface>>(
  create: (address: string, events: PlayerEvents) => Promise<Player>,
): EarlyStart<Surface, Player> {
  let started: Started<Player> | undefined;
  const stop = () => {
    if (started) releaseOnceCreated(started.player);
    started = undefined;
  };
  const start = (address: string) => {
    stop();
    const relay = new EventRelay();
    const player = create(address, relay.events);
    started = { address, relay, player };
    return player.catch(() => undefined);
  };
  return {
    start,
    stop,
    startWithin(address, holdMs, until) {
      return new Promise<void>((resolve) => {
        const hold = setTimeout(resolve, holdMs);
        const done = () => {
          clearTimeout(hold);
          resolve();
        };
        start(address)
          .then((player) => player && until(player))
          .then(done, done);
      });
    },
    createPlayer(address, events) {
      const early = started;
      started = undefined;
      if (early?.address === address) {
        early.relay.connect(events, early.player);
        return early.player;
      }
      if (early) releaseOnceCreated(early.player);
      return create(address, events);
    },
  };
}
