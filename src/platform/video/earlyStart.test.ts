import { FakeForeground, FakeStream, settle } from '../../testing/fakePlatform';
import { withEarlyStart } from './earlyStart';
import { VideoControllerCore } from './videoCore';
import { READINESS, within } from '../../testing/within';

const ADDRESS = 'https://stream.test/master.m3u8';
/** Past the relay's hand-over, which waits for the task after the player promise settles. */
async function nextTask(): Promise<void> {
  await settle();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A platform whose stream is started early, and a controller of it made later, as the app's entry and screen do. */
function startedEarly(immediate = true) {
  const stream = new FakeStream(immediate);
  const early = withEarlyStart(stream.createPlayer);
  const started = early.start(ADDRESS);
  const controllerFor = (address = ADDRESS) =>
    new VideoControllerCore(address, early.createPlayer, new FakeForeground().source);
  return { stream, started, controllerFor, stop: early.stop };
}

describe('a stream started before the screen', () => {
  it('is taken over by the first controller of its address: one player, and readiness becomes the value only through initialise', async () => {
    const { stream, controllerFor } = startedEarly();
    // The stream is ready before any controller exists.
    stream.ready({ width: 1280, height: 720 });
    const controller = controllerFor();
    expect(controller.value.duration).toBeUndefined();
    let readyAtCompletion: number | undefined;
    const done = controller.initialise().then(() => (readyAtCompletion = controller.value.duration));
    await within(done, READINESS);
    expect(readyAtCompletion).toBe(Infinity);
    expect(controller.value.aspectRatio).toBeCloseTo(16 / 9);
    expect(stream.addresses).toEqual([ADDRESS]);
    // The player was the controller's by the time readiness reached it: configured, and not played.
    expect(stream.player.calls).toEqual(['configure loop=false volume=1']);
    expect(controller.surface).toBe(stream.player.surface);
  });

  it('plays at readiness when a press came first, and hands on later events as they come', async () => {
    const { stream, controllerFor } = startedEarly();
    const controller = controllerFor();
    void controller.initialise();
    controller.play();
    await nextTask();
    stream.ready();
    expect(stream.player.calls).toEqual(['configure loop=false volume=1', 'play']);
    const changes: boolean[] = [];
    controller.onChange(() => changes.push(controller.value.isPlaying));
    stream.events?.playingChanged(false);
    expect(changes).toEqual([false]);
  });

  it('is let go when stopped (the app that would take it over could not start), and nobody gets it after', async () => {
    const { stream, controllerFor, stop } = startedEarly();
    stop();
    await settle();
    expect(stream.player.calls).toEqual(['release']);
    void controllerFor().initialise();
    await settle();
    expect(stream.addresses).toEqual([ADDRESS, ADDRESS]);
  });

  it('hands on a failure that came before the controller, in order, so the controller gives up as it would have', async () => {
    const { stream, controllerFor } = startedEarly();
    stream.fails('NETWORK_ERROR: manifestLoadError');
    const controller = controllerFor();
    await expect(controller.initialise()).rejects.toThrow('NETWORK_ERROR: manifestLoadError');
    expect(controller.value.failure).toEqual({ kind: 'unreachable', detail: 'NETWORK_ERROR: manifestLoadError' });
  });

  it('waits for a player still being created, and the entry learns when it exists', async () => {
    const { stream, started, controllerFor } = startedEarly(false);
    let playerExists = false;
    void started.then(() => (playerExists = true));
    const controller = controllerFor();
    void controller.initialise();
    await settle();
    expect(playerExists).toBe(false);
    stream.created();
    await nextTask();
    expect(playerExists).toBe(true);
    stream.ready();
    expect(controller.value.duration).toBe(Infinity);
    expect(stream.addresses).toEqual([ADDRESS]);
  });

  it('is let go when the screen asks for another address, which gets a player of its own', async () => {
    const { stream, controllerFor } = startedEarly();
    const controller = controllerFor('https://other.test/master.m3u8');
    void controller.initialise();
    await nextTask();
    expect(stream.addresses).toEqual([ADDRESS, 'https://other.test/master.m3u8']);
    expect(stream.player.calls).toContain('release');
  });

  it('is taken over once: a later controller (a remount) opens the stream anew', async () => {
    const { stream, controllerFor } = startedEarly();
    const first = controllerFor();
    void first.initialise();
    await nextTask();
    const second = controllerFor();
    void second.initialise();
    await nextTask();
    expect(stream.addresses).toEqual([ADDRESS, ADDRESS]);
  });

  it('tells the entry when a player could not be created, without failing the entry', async () => {
    const { stream, started, controllerFor } = startedEarly(false);
    stream.creationFails('This browser cannot play HLS streams');
    await expect(started).resolves.toBeUndefined();
    await expect(controllerFor().initialise()).rejects.toThrow('This browser cannot play HLS streams');
  });
});

describe('what the entry waits for', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const HOLD_MS = 1000;

  /** Whether the entry's wait has ended after `ms` more. */
  async function endedAfter(waiting: Promise<void>, ms: number) {
    let ended = false;
    void waiting.then(() => (ended = true));
    await jest.advanceTimersByTimeAsync(ms);
    return ended;
  }

  it('ends at the hold, counted from the start, while the player is still being created (its code still on the way)', async () => {
    const stream = new FakeStream(false);
    const waiting = withEarlyStart(stream.createPlayer).startWithin(ADDRESS, HOLD_MS, () => new Promise(() => {}));
    expect(await endedAfter(waiting, HOLD_MS - 1)).toBe(false);
    expect(await endedAfter(waiting, 1)).toBe(true);
  });

  it('ends as soon as the player is under way, or cannot be created at all', async () => {
    const stream = new FakeStream(false);
    let underWay!: () => void;
    const waiting = withEarlyStart(stream.createPlayer).startWithin(
      ADDRESS,
      HOLD_MS,
      () => new Promise<void>((resolve) => (underWay = resolve)),
    );
    stream.created();
    expect(await endedAfter(waiting, 10)).toBe(false);
    underWay();
    expect(await endedAfter(waiting, 0)).toBe(true);

    const broken = new FakeStream(false);
    const refused = withEarlyStart(broken.createPlayer).startWithin(ADDRESS, HOLD_MS, () => new Promise(() => {}));
    broken.creationFails('Loading chunk failed');
    expect(await endedAfter(refused, 0)).toBe(true);
  });
});
