import { FakePlayer, FakeStream, settle } from '../../testing/fakePlatform';
import { NoPlayer } from './failure';
import { PAUSE_BEFORE_BACKGROUND_MS, READINESS_DEADLINE_MS, VideoControllerCore, type PlayerEvents } from './videoCore';
import { FAILURE, READINESS, RELEASE, within } from '../../testing/within';

/** A player that also records being stopped when the controller gives up. */
class StoppablePlayer extends FakePlayer {
  stop(): void {
    this.calls.push('stop');
  }
}

/** The value of a controller with no readiness behind it. */
const NOTHING_YET = { isPlaying: false, aspectRatio: 1 };

/**
 * A controller on a fake stream, initialised, with its player handed over; with
 * `ready`, the stream has become ready too. `changes` hears what the screen is told.
 */
async function opened({ ready = false } = {}) {
  const stream = new FakeStream();
  const controller = stream.controller();
  const changes = jest.fn();
  controller.onChange(changes);
  const done = controller.initialise();
  await settle();
  if (ready) stream.ready();
  return { stream, controller, changes, done };
}

describe('video controller', () => {
  describe('up to readiness', () => {
    it('starts empty and fetches nothing until initialised', () => {
      const stream = new FakeStream();
      const controller = stream.controller();
      expect(controller.value).toEqual(NOTHING_YET);
      expect(stream.addresses).toEqual([]);
    });

    it('changes the playing flag before play and pause return, and commands the player only once ready', async () => {
      const { stream, controller } = await opened();

      controller.play();
      expect(controller.value.isPlaying).toBe(true);
      controller.pause();
      expect(controller.value.isPlaying).toBe(false);
      expect(stream.player.calls).toEqual([]);

      stream.ready();
      controller.play();
      controller.pause();
      expect(stream.player.calls).toEqual(['configure loop=false volume=1', 'play', 'pause']);
    });

    it('at readiness sets duration and size, applies looping off and volume 1, then completes', async () => {
      const stream = new FakeStream();
      const controller = stream.controller();
      let seenAtCompletion: unknown;
      const done = controller.initialise().then(() => {
        seenAtCompletion = { value: controller.value, calls: [...stream.player.calls] };
      });
      await settle();
      stream.ready({ width: 640, height: 360 });
      await within(done, READINESS);
      expect(seenAtCompletion).toEqual({
        value: {
          duration: Infinity,
          size: { width: 640, height: 360 },
          aspectRatio: 640 / 360,
          isPlaying: false,
        },
        calls: ['configure loop=false volume=1'],
      });
    });

    it('starts playback at readiness when play was asked for before', async () => {
      const stream = new FakeStream();
      const controller = stream.controller();
      void controller.initialise();
      controller.play();
      await settle();
      stream.ready();
      expect(stream.player.calls).toEqual(['configure loop=false volume=1', 'play']);
      expect(controller.value.isPlaying).toBe(true);
    });

    it('ignores a second readiness report (a live player reports ready again after buffering)', async () => {
      const { stream, controller } = await opened();
      stream.ready({ width: 1280, height: 720 });
      controller.play();
      stream.ready({ width: 640, height: 480 });
      expect(controller.value.size).toEqual({ width: 1280, height: 720 });
      expect(stream.player.calls.filter((c) => c === 'play')).toHaveLength(1);
    });
  });

  describe('a stream that fails', () => {
    it('before readiness: gives the error value and a failed completion', async () => {
      const stream = new FakeStream();
      const controller = stream.controller();
      const done = controller.initialise();
      controller.play();
      await settle();
      stream.fails('NETWORK_ERROR: manifestLoadError');
      await expect(within(done, FAILURE)).rejects.toThrow('NETWORK_ERROR: manifestLoadError');
      expect(controller.value).toEqual({
        ...NOTHING_YET,
        failure: { kind: 'unreachable', detail: 'NETWORK_ERROR: manifestLoadError' },
      });
    });

    it.each([
      {
        why: 'the platform has none',
        error: new NoPlayer({ kind: 'undecodable', detail: 'This browser cannot play HLS streams' }),
        kind: 'undecodable',
      },
      { why: 'the code that makes it did not arrive', error: new Error('Loading chunk 1 failed'), kind: 'unreachable' },
    ])('when the player cannot even be created ($why): the same, with its kind', async ({ error, kind }) => {
      const stream = new FakeStream(false);
      const controller = stream.controller();
      const done = controller.initialise();
      stream.creationFails(error);
      await expect(within(done, FAILURE)).rejects.toThrow(error.message);
      expect(controller.value.failure).toEqual({ kind, detail: error.message });
    });

    it('after readiness: the value becomes the error value and a pause no longer reaches the player', async () => {
      const { stream, controller, done } = await opened({ ready: true });
      await within(done, READINESS);
      controller.play();
      stream.fails('MEDIA_ERROR: bufferAppendError', 'undecodable');
      expect(controller.value.duration).toBeUndefined();
      expect(controller.value.isPlaying).toBe(false);
      expect(controller.value.failure).toEqual({ kind: 'undecodable', detail: 'MEDIA_ERROR: bufferAppendError' });
      controller.pause();
      expect(controller.value.isPlaying).toBe(false);
      expect(stream.player.calls).toEqual(['configure loop=false volume=1', 'play']);
    });
  });

  describe('a failure the screen is told about', () => {
    // Each row: what came before the failure, and whether the screen showed anything the failure changes.
    it.each([
      { before: 'playing', press: true, ready: true, told: 1 },
      { before: 'ready and paused', press: false, ready: true, told: 1 },
      { before: 'a press, not yet ready', press: true, ready: false, told: 1 },
      // Empty centre and Play before and after: nothing to redraw.
      { before: 'nothing', press: false, ready: false, told: 0 },
    ])('after $before: the wish to play is gone and the screen hears of it', async ({ press, ready, told }) => {
      const stream = new FakeStream();
      const controller = stream.controller();
      const changes = jest.fn(() => controller.value);
      controller.onChange(changes);
      const done = controller.initialise().catch(() => undefined);
      await settle();
      if (ready) stream.ready();
      if (press) controller.play();
      stream.fails('networkError: fragLoadError', 'gaveUp');
      await within(done, READINESS);
      expect(controller.value).toMatchObject({ isPlaying: false, failure: { kind: 'gaveUp' } });
      expect(changes).toHaveBeenCalledTimes(told);
      // What the screen read when it was told.
      if (told) expect(changes.mock.results[0]!.value).toMatchObject({ isPlaying: false, failure: { kind: 'gaveUp' } });
    });
  });

  describe('opening the stream again after giving up', () => {
    /** A stream that hands out a new player at each opening, and keeps every opening's events. */
    function reopenableStream() {
      const players: StoppablePlayer[] = [];
      const events: PlayerEvents[] = [];
      const foreground = new FakeStream().foreground;
      const controller = new VideoControllerCore(
        'https://stream.test/master.m3u8',
        (_address, opened) => {
          events.push(opened);
          const player = new StoppablePlayer();
          players.push(player);
          return Promise.resolve(player);
        },
        foreground.source,
      );
      const changes = jest.fn();
      controller.onChange(changes);
      return { players, events, foreground, controller, changes };
    }

    async function givenUp() {
      const stream = reopenableStream();
      const done = stream.controller.initialise().catch(() => undefined);
      await settle();
      stream.events[0]!.ready({ duration: Infinity, size: { width: 1280, height: 720 } });
      stream.controller.play();
      stream.events[0]!.failed({ kind: 'gaveUp', detail: 'networkError: fragLoadError' });
      await within(done, READINESS);
      // The give-up itself was shown (Play); from here on each test counts what follows.
      expect(stream.changes).toHaveBeenCalledTimes(1);
      stream.changes.mockClear();
      return stream;
    }

    it('a press to play opens it again with a new player; at readiness it plays and the screen hears of it', async () => {
      const { players, events, controller, changes } = await givenUp();
      controller.play();
      expect(controller.value).toEqual({ ...NOTHING_YET, isPlaying: true });
      await settle();
      expect(players).toHaveLength(2);
      expect(players[0]!.calls).toEqual(['configure loop=false volume=1', 'play', 'stop', 'release']);
      expect(controller.surface).toBe(players[1]!.surface);
      expect(changes).not.toHaveBeenCalled();

      events[1]!.ready({ duration: Infinity, size: { width: 640, height: 360 } });
      expect(players[1]!.calls).toEqual(['configure loop=false volume=1', 'play']);
      expect(controller.value).toMatchObject({ duration: Infinity, isPlaying: true, aspectRatio: 640 / 360 });
      expect(controller.value.failure).toBeUndefined();
      expect(changes).toHaveBeenCalledTimes(1);
    });

    it('a new opening that fails before readiness shows Play again, and one press tries once more', async () => {
      const { players, events, controller, changes } = await givenUp();
      controller.play();
      await settle();
      events[1]!.failed({ kind: 'unreachable', detail: 'networkError: manifestLoadError' });
      expect(controller.value).toMatchObject({ isPlaying: false, failure: { kind: 'unreachable' } });
      expect(changes).toHaveBeenCalledTimes(1);
      controller.play();
      await settle();
      expect(players).toHaveLength(3);
      events[2]!.ready({ duration: Infinity });
      expect(players[2]!.calls).toEqual(['configure loop=false volume=1', 'play']);
      expect(controller.value.isPlaying).toBe(true);
    });

    it('ignores whatever the given-up player still reports', async () => {
      const { events, controller, changes } = await givenUp();
      controller.play();
      await settle();
      events[0]!.ready({ duration: Infinity, size: { width: 1, height: 1 } });
      events[0]!.playingChanged(false);
      events[0]!.failed({ kind: 'unreachable', detail: 'late' });
      expect(controller.value).toEqual({ ...NOTHING_YET, isPlaying: true });
      expect(changes).not.toHaveBeenCalled();
    });

    // The screen was last drawn with Play (the give-up told it); what it shows
    // after the return must match what the stream does, and one press must play.
    it.each([
      { playingBefore: true, toldAtReturn: 1, playsAtReadiness: true },
      { playingBefore: false, toldAtReturn: 0, playsAtReadiness: false },
    ])(
      'a return to the foreground opens it again (playing before: $playingBefore)',
      async ({ playingBefore, toldAtReturn, playsAtReadiness }) => {
        const stream = reopenableStream();
        const { controller, events, players, foreground, changes } = stream;
        void controller.initialise().catch(() => undefined);
        await settle();
        events[0]!.ready({ duration: Infinity });
        if (playingBefore) controller.play();
        foreground.set(false);
        events[0]!.failed({ kind: 'gaveUp', detail: 'networkError: levelLoadError' });
        expect(changes).toHaveBeenCalledTimes(1);
        foreground.set(true);
        expect(controller.value.isPlaying).toBe(playingBefore);
        expect(changes).toHaveBeenCalledTimes(1 + toldAtReturn);
        await settle();
        expect(players).toHaveLength(2);
        events[1]!.ready({ duration: Infinity });
        expect(changes).toHaveBeenCalledTimes(2 + toldAtReturn);
        expect(controller.value.isPlaying).toBe(playsAtReadiness);
        expect(players[1]!.calls.includes('play')).toBe(playsAtReadiness);
        if (!playsAtReadiness) {
          controller.play();
          expect(players[1]!.calls.at(-1)).toBe('play');
        }
      },
    );

    it('opens it again after the player could not even be created (a chunk that failed to download)', async () => {
      let tries = 0;
      const controller = new VideoControllerCore(
        'https://stream.test/master.m3u8',
        () =>
          ++tries === 1 ? Promise.reject(new Error('Loading chunk failed')) : Promise.resolve(new StoppablePlayer()),
        new FakeStream().foreground.source,
      );
      await expect(controller.initialise()).rejects.toThrow('Loading chunk failed');
      controller.play();
      await settle();
      expect(tries).toBe(2);
      expect(controller.surface).toBeDefined();
    });

    it('a release right after the press lets go of the old player, makes no new one, and nothing reopens after', async () => {
      const { players, controller } = await givenUp();
      controller.play();
      const released = controller.release();
      await within(released, RELEASE);
      expect(players.map((player) => player.calls.filter((call) => call === 'release').length)).toEqual([1]);
      controller.play();
      await settle();
      expect(players).toHaveLength(1);
    });
  });

  describe('what the player does by itself', () => {
    async function playing() {
      const opening = await opened({ ready: true });
      await within(opening.done, READINESS);
      opening.controller.play();
      return opening;
    }

    it('a pause it made (a phone call, media keys) clears the flag and tells the screen, once', async () => {
      const { stream, controller, changes } = await playing();
      stream.events?.playingChanged(true); // the echo of the controller's own play
      expect(changes).not.toHaveBeenCalled();
      stream.events?.playingChanged(false);
      stream.events?.playingChanged(false);
      expect(controller.value.isPlaying).toBe(false);
      expect(changes).toHaveBeenCalledTimes(1);
      stream.events?.playingChanged(true);
      expect(controller.value.isPlaying).toBe(true);
      expect(changes).toHaveBeenCalledTimes(2);
    });

    it('a new picture shape refits, and the same shape changes nothing on screen', async () => {
      const { stream, controller, changes } = await playing();
      stream.events?.sizeChanged({ width: 1280, height: 720 });
      // Another rendition of the same shape.
      stream.events?.sizeChanged({ width: 640, height: 360 });
      expect(controller.value.size).toEqual({ width: 640, height: 360 });
      expect(changes).not.toHaveBeenCalled();
      stream.events?.sizeChanged({ width: 720, height: 576 });
      expect(controller.value).toMatchObject({ size: { width: 720, height: 576 }, aspectRatio: 720 / 576 });
      expect(changes).toHaveBeenCalledTimes(1);
    });

    it('playback resumed on return to the foreground tells the screen, which may have been drawn paused meanwhile', async () => {
      const { stream, controller, changes } = await playing();
      stream.foreground.set(false);
      expect(controller.value.isPlaying).toBe(false);
      expect(changes).not.toHaveBeenCalled();
      stream.foreground.set(true);
      expect(controller.value.isPlaying).toBe(true);
      expect(changes).toHaveBeenCalledTimes(1);
    });

    it('the end of the stream clears the flag and tells the screen', async () => {
      const { stream, controller, changes } = await playing();
      stream.events?.ended();
      expect(controller.value.isPlaying).toBe(false);
      expect(changes).toHaveBeenCalledTimes(1);
    });

    it('says nothing before readiness, at the first readiness, or after a release', async () => {
      const { stream, controller, changes, done } = await opened();
      stream.events?.playingChanged(true);
      stream.events?.sizeChanged({ width: 4, height: 3 });
      expect(controller.value).toEqual(NOTHING_YET);
      stream.ready();
      await within(done, READINESS);
      await within(controller.release(), RELEASE);
      stream.events?.playingChanged(true);
      expect(changes).not.toHaveBeenCalled();
    });
  });

  describe('background and foreground', () => {
    it.each([
      { playing: true, after: ['pause', 'play'], resumed: true },
      { playing: false, after: ['pause'], resumed: false },
    ])(
      'playing=$playing: pauses on background, resumes on foreground only if it was playing',
      async ({ playing, after, resumed }) => {
        const { stream, controller } = await opened({ ready: true });
        if (playing) controller.play();
        stream.player.calls.length = 0;

        stream.foreground.set(false);
        expect(controller.value.isPlaying).toBe(false);
        stream.foreground.set(true);
        expect(controller.value.isPlaying).toBe(resumed);
        expect(stream.player.calls).toEqual(after);
      },
    );

    // Android's expo-video pauses a shown player from the same onHostPause that sends AppState's
    // background, just before it (see video.test.tsx): such a pause belongs to the trip.
    it.each([
      { gapMs: 0, resumed: true },
      { gapMs: PAUSE_BEFORE_BACKGROUND_MS - 1, resumed: true },
      { gapMs: PAUSE_BEFORE_BACKGROUND_MS, resumed: false },
    ])(
      'a pause of the player’s own $gapMs ms before the background: resumed on return: $resumed',
      async ({ gapMs, resumed }) => {
        jest.useFakeTimers();
        try {
          const { stream, controller } = await opened({ ready: true });
          controller.play();
          stream.events?.playingChanged(false);
          jest.advanceTimersByTime(gapMs);
          stream.foreground.set(false);
          stream.foreground.set(true);
          expect(controller.value.isPlaying).toBe(resumed);
        } finally {
          jest.useRealTimers();
        }
      },
    );

    it('keeps a play asked for before readiness across a trip to the background', async () => {
      const stream = new FakeStream();
      const controller = stream.controller();
      void controller.initialise();
      controller.play();
      stream.foreground.set(false);
      stream.foreground.set(true);
      await settle();
      stream.ready();
      expect(stream.player.calls).toEqual(['configure loop=false volume=1', 'play']);
    });
  });

  describe('release', () => {
    it('waits for a player still being created, then releases it and stops following the app', async () => {
      const stream = new FakeStream(false);
      const controller = stream.controller();
      void controller.initialise();
      expect(stream.foreground.followed).toBe(1);
      let released = false;
      const releasing = controller.release().then(() => (released = true));
      await settle();
      expect(released).toBe(false);

      stream.created();
      await within(releasing, RELEASE);
      expect(stream.player.calls).toEqual(['release']);
      expect(stream.foreground.followed).toBe(0);
    });

    it('happens once however often it is asked for, and silences the player afterwards', async () => {
      const { stream, controller, done } = await opened();
      await within(Promise.all([controller.release(), controller.release()]), RELEASE);
      stream.ready();
      stream.fails();
      controller.play();
      expect(stream.player.calls).toEqual(['release']);
      expect(controller.value.duration).toBeUndefined();
      expect(controller.value.failure).toBeUndefined();
      let settled = false;
      void done.finally(() => (settled = true));
      await settle();
      expect(settled).toBe(false);
    });
  });

  describe('giving up', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    function stoppableStream() {
      const stream = new FakeStream();
      const player = new StoppablePlayer();
      const controller = new VideoControllerCore(
        'https://stream.test/master.m3u8',
        (_address, events) => {
          stream.events = events;
          return Promise.resolve(player);
        },
        stream.foreground.source,
      );
      return { stream, player, controller };
    }

    it('fails a stream that is not ready within the deadline, stops its player and ignores a late readiness', async () => {
      const { stream, player, controller } = stoppableStream();
      const done = controller.initialise();
      controller.play();
      await settle();
      jest.advanceTimersByTime(READINESS_DEADLINE_MS - 1);
      expect(controller.value.failure).toBeUndefined();
      jest.advanceTimersByTime(1);
      await expect(within(done, FAILURE)).rejects.toThrow('did not become ready within 20 s');
      expect(controller.value).toEqual({
        ...NOTHING_YET,
        failure: { kind: 'unreachable', detail: 'The stream did not become ready within 20 s' },
      });
      expect(player.calls).toEqual(['stop']);

      stream.ready();
      controller.play();
      expect(controller.value.duration).toBeUndefined();
      expect(player.calls).toEqual(['stop']);
    });

    it('keeps a stream that became ready in time, however long it plays', async () => {
      const { stream, player, controller } = stoppableStream();
      const done = controller.initialise();
      await settle();
      jest.advanceTimersByTime(READINESS_DEADLINE_MS - 100);
      stream.ready();
      await within(done, READINESS);
      jest.advanceTimersByTime(10 * READINESS_DEADLINE_MS);
      expect(controller.value.failure).toBeUndefined();
      expect(player.calls).not.toContain('stop');
    });

    it('reports a failure once: later failures and the end of the stream change nothing', async () => {
      const { stream, player, controller } = stoppableStream();
      const done = controller.initialise();
      await settle();
      stream.ready();
      await within(done, READINESS);
      controller.play();
      stream.fails('networkError: levelLoadError', 'gaveUp');
      stream.fails('mediaError: bufferAppendError', 'undecodable');
      stream.events?.ended();
      expect(controller.value.failure).toEqual({ kind: 'gaveUp', detail: 'networkError: levelLoadError' });
      expect(player.calls.filter((call) => call === 'stop')).toHaveLength(1);
    });
  });
});
