import { createVideoPlayer } from 'expo-video';
import { AppState, type AppStateStatus } from 'react-native';

import { settle } from '../../testing/fakePlatform';
import { READINESS_DEADLINE_MS, RETRY_BUDGET_MS } from './videoCore';
import { classifyError, createVideoController, liveDuration, STEADY_MS } from './video';

jest.mock('expo-video', () => ({ createVideoPlayer: jest.fn(), VideoView: () => null }));

type Listener = (payload: never) => void;

/** expo-video's player as far as the adapter uses it. */
class FakeExpoPlayer {
  calls: string[] = [];
  listeners = new Map<string, Set<Listener>>();
  loop = true;
  keepScreenOnWhilePlaying = false;
  volume = 0.5;
  duration = 0;
  videoTrack: { size: { width: number; height: number } } | null = null;
  availableVideoTracks: { size: { width: number; height: number } }[] = [];
  addListener(name: string, listener: Listener) {
    const set = this.listeners.get(name) ?? new Set();
    set.add(listener);
    this.listeners.set(name, set);
    return { remove: () => set.delete(listener) };
  }
  emit(name: string, payload: unknown = {}) {
    this.listeners.get(name)?.forEach((listener) => listener(payload as never));
  }
  replace(source: unknown) {
    this.calls.push(`replace ${JSON.stringify(source)}`);
  }
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  release() {
    this.calls.push('release');
  }
}

let player: FakeExpoPlayer;
let appState: ((state: AppStateStatus) => void) | undefined;

beforeEach(() => {
  player = new FakeExpoPlayer();
  jest.mocked(createVideoPlayer).mockImplementation(() => player as never);
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appState = listener as (state: AppStateStatus) => void;
    return { remove: () => (appState = undefined) } as never;
  });
});

async function readyController() {
  const controller = createVideoController('https://stream.test/master.m3u8');
  const done = controller.initialise();
  await settle();
  player.emit('sourceLoad', { duration: 0, availableVideoTracks: [] });
  player.videoTrack = { size: { width: 1280, height: 720 } };
  player.emit('statusChange', { status: 'readyToPlay' });
  await done;
  return controller;
}

describe('native video component', () => {
  it('creates its player without a source and loads the HLS address only when initialised', async () => {
    const controller = createVideoController('https://stream.test/master.m3u8');
    expect(createVideoPlayer).not.toHaveBeenCalled();
    void controller.initialise();
    await settle();
    expect(createVideoPlayer).toHaveBeenCalledWith(null);
    expect(player.calls).toEqual(['replace {"uri":"https://stream.test/master.m3u8","contentType":"hls"}']);
  });

  it('is ready when the player is: a live duration is Infinity, the size is the video track’s', async () => {
    const controller = await readyController();
    expect(controller.value).toMatchObject({ duration: Infinity, size: { width: 1280, height: 720 }, aspectRatio: 16 / 9 });
    expect(player.loop).toBe(false);
    expect(player.volume).toBe(1);
    expect(player.keepScreenOnWhilePlaying).toBe(true);
  });

  it.each([
    [undefined, Infinity],
    [0, Infinity],
    [NaN, Infinity],
    [-1, Infinity],
    [93.5, 93.5],
  ])('reported duration %s is kept as %s', (reported, duration) => {
    expect(liveDuration(reported)).toBe(duration);
  });

  it('fails the initialisation with the player’s error description', async () => {
    const controller = createVideoController('https://stream.test/master.m3u8');
    const done = controller.initialise();
    await settle();
    player.emit('statusChange', { status: 'error', error: { message: 'Source error: 404' } });
    await expect(done).rejects.toThrow('Source error: 404');
    expect(controller.value.errorDescription).toBe('Source error: 404');
  });

  it('pauses when the app goes to the background and resumes when it comes back', async () => {
    const controller = await readyController();
    controller.play();
    player.calls.length = 0;
    appState?.('inactive');
    expect(player.calls).toEqual([]);
    appState?.('background');
    expect(controller.value.isPlaying).toBe(false);
    appState?.('active');
    expect(controller.value.isPlaying).toBe(true);
    expect(player.calls).toEqual(['pause', 'play']);
  });

  it('stops listening, releases the player and stops following the app on release', async () => {
    const controller = await readyController();
    await controller.release();
    expect(player.calls).toContain('release');
    expect([...player.listeners.values()].every((set) => set.size === 0)).toBe(true);
    expect(appState).toBeUndefined();
  });

  it('clears the playing flag at the end of the stream', async () => {
    const controller = await readyController();
    controller.play();
    player.emit('playToEnd');
    expect(controller.value.isPlaying).toBe(false);
  });

  describe('recovery', () => {
    const SOURCE = 'replace {"uri":"https://stream.test/master.m3u8","contentType":"hls"}';
    const EXO = 'A playback exception has occurred: ';
    const behindLiveWindow = `${EXO}Source error `;
    const noNetwork = `${EXO}Source error Unable to connect to https://stream.test/master.m3u8`;
    const replaces = () => player.calls.filter((call) => call.startsWith('replace'));

    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    function fails(message: string) {
      player.emit('statusChange', { status: 'error', error: { message } });
    }
    function recovers() {
      player.emit('statusChange', { status: 'loading' });
      player.emit('statusChange', { status: 'readyToPlay' });
    }

    it.each([
      [behindLiveWindow, true, 'behindLiveWindow'],
      [noNetwork, true, 'transient'],
      [`${EXO}Source error java.net.SocketTimeoutException: timeout`, false, 'transient'],
      [`${EXO}Source error Response code: 503`, false, 'transient'],
      [`${EXO}Source error Response code: 404`, true, 'transient'],
      [`${EXO}Source error Response code: 404`, false, 'fatal'],
      [`${EXO}Source error Response code: 403`, false, 'fatal'],
      [`${EXO}Source error Input does not start with the #EXTM3U header. {contentIsMalformed=true, dataType=4}`, true, 'fatal'],
      [`${EXO}Source error None of the available extractors (TsExtractor, Mp4Extractor) could read the stream.`, true, 'fatal'],
      [`${EXO}Source error Cleartext HTTP traffic to stream.test not permitted`, true, 'fatal'],
      [`${EXO}MediaCodecVideoRenderer error, index=0, format=Format(1, null, video/hevc), format_supported=NO_UNSUPPORTED_TYPE `, true, 'fatal'],
      [`${EXO}Unexpected runtime error java.lang.IllegalStateException`, true, 'fatal'],
    ])('"%s" (ready: %s) is %s', (message, wasReady, kind) => {
      expect(classifyError(message, wasReady)).toBe(kind);
    });

    it('behind the live window: prepares the stream again at once, at the live edge, and keeps playing', async () => {
      const controller = await readyController();
      controller.play();
      player.calls.length = 0;
      fails(behindLiveWindow);
      jest.advanceTimersByTime(0);
      expect(player.calls).toEqual([SOURCE]);
      recovers();
      expect(controller.value).toMatchObject({ duration: Infinity, isPlaying: true });
      expect(controller.value.errorDescription).toBeUndefined();
    });

    it('retries a lost network with a capped backoff, and gives up, once, after the budget', async () => {
      const controller = await readyController();
      controller.play();
      player.calls.length = 0;
      const waits: number[] = [];
      let waited = 0;
      fails(noNetwork);
      while (controller.value.errorDescription === undefined && waited < 2 * RETRY_BUDGET_MS) {
        const before = replaces().length;
        let step = 0;
        while (replaces().length === before && step < 10_000) {
          jest.advanceTimersByTime(100);
          step += 100;
        }
        waits.push(step);
        waited += step;
        fails(noNetwork);
      }
      expect(waits.slice(0, 4)).toEqual([500, 1000, 2000, 2000]);
      expect(Math.max(...waits)).toBe(2000);
      // Given up at the first failed try past the budget.
      expect(waited).toBeGreaterThanOrEqual(RETRY_BUDGET_MS);
      expect(waited).toBeLessThanOrEqual(RETRY_BUDGET_MS + 2000);
      expect(controller.value).toMatchObject({ isPlaying: false, errorDescription: noNetwork });
      const triesAtFailure = replaces().length;
      fails(noNetwork);
      jest.advanceTimersByTime(RETRY_BUDGET_MS);
      expect(replaces()).toHaveLength(triesAtFailure);
    });

    it('starts a new budget once the stream has played steadily again, but not when it keeps dropping', async () => {
      const controller = await readyController();
      fails(noNetwork);
      jest.advanceTimersByTime(RETRY_BUDGET_MS - 5000);
      recovers();
      jest.advanceTimersByTime(STEADY_MS - 1);
      // Dropped again before it was steady: still the same outage, which is now past its budget.
      fails(noNetwork);
      jest.advanceTimersByTime(5000);
      fails(noNetwork);
      expect(controller.value.errorDescription).toBe(noNetwork);

      player = new FakeExpoPlayer();
      jest.mocked(createVideoPlayer).mockImplementation(() => player as never);
      const second = await readyController();
      fails(noNetwork);
      jest.advanceTimersByTime(RETRY_BUDGET_MS - 5000);
      recovers();
      jest.advanceTimersByTime(STEADY_MS);
      fails(noNetwork);
      jest.advanceTimersByTime(30_000);
      expect(second.value.errorDescription).toBeUndefined();
    });

    it('fails at once, without retrying, for what cannot play', async () => {
      const controller = createVideoController('https://stream.test/master.m3u8');
      const done = controller.initialise();
      await settle();
      player.calls.length = 0;
      fails(`${EXO}Source error Response code: 404`);
      await expect(done).rejects.toThrow('Response code: 404');
      jest.advanceTimersByTime(RETRY_BUDGET_MS);
      expect(player.calls).toEqual(['replace null']);
    });

    it('retries before readiness until the deadline, then stops the player for good', async () => {
      const controller = createVideoController('https://stream.test/master.m3u8');
      const done = controller.initialise();
      await settle();
      player.calls.length = 0;
      const failing = setInterval(() => fails(noNetwork), 3000);
      jest.advanceTimersByTime(READINESS_DEADLINE_MS);
      clearInterval(failing);
      await expect(done).rejects.toThrow('did not become ready');
      expect(replaces().length).toBeGreaterThan(3);
      expect(player.calls.at(-1)).toBe('replace null');
      const calls = player.calls.length;
      fails(noNetwork);
      jest.advanceTimersByTime(RETRY_BUDGET_MS);
      expect(player.calls).toHaveLength(calls);
    });

    it('an outage before readiness that ends in time still leaves the stream ready and paused', async () => {
      const controller = createVideoController('https://stream.test/master.m3u8');
      const done = controller.initialise();
      await settle();
      fails(noNetwork);
      jest.advanceTimersByTime(10_000);
      fails(noNetwork);
      jest.advanceTimersByTime(2000);
      player.videoTrack = { size: { width: 1280, height: 720 } };
      recovers();
      await done;
      expect(controller.value).toMatchObject({ duration: Infinity, isPlaying: false });
    });
  });
});
