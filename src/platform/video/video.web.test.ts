import { settle } from '../../testing/fakePlatform';
import { createVideoController } from './video';
import { READINESS_DEADLINE_MS, RETRY_BUDGET_MS } from './videoCore';


type ErrorData = { fatal: boolean; type: string; details: string; response?: { code: number } };
type Handler = (event: string, data: ErrorData) => void;

const mockHlsInstances: MockHls[] = [];
class MockHls {
  static isSupported = jest.fn(() => true);
  static Events = {
    ERROR: 'hlsError',
    MANIFEST_LOADED: 'hlsManifestLoaded',
    LEVEL_LOADED: 'hlsLevelLoaded',
    FRAG_LOADED: 'hlsFragLoaded',
    FRAG_BUFFERED: 'hlsFragBuffered',
    MEDIA_ATTACHED: 'hlsMediaAttached',
  };
  static ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError', MUX_ERROR: 'muxError', OTHER_ERROR: 'otherError' };
  static ErrorDetails = {
    MANIFEST_PARSING_ERROR: 'manifestParsingError',
    MANIFEST_INCOMPATIBLE_CODECS_ERROR: 'manifestIncompatibleCodecsError',
    BUFFER_INCOMPATIBLE_CODECS_ERROR: 'bufferIncompatibleCodecsError',
  };
  config: Record<string, unknown>;
  calls: string[] = [];
  handlers = new Map<string, Handler>();
  onceHandlers = new Map<string, Handler>();
  media: HTMLVideoElement | undefined;
  liveSyncPosition: number | null = null;
  latestLevelDetails: { fragmentStart: number; targetduration: number } | null = null;
  latency = 0;
  targetLatency = 6;
  constructor(config: Record<string, unknown>) {
    this.config = config;
    mockHlsInstances.push(this);
  }
  on(event: string, handler: Handler) {
    this.handlers.set(event, handler);
  }
  emit(event: string, data: Partial<ErrorData> = {}) {
    this.handlers.get(event)?.(event, data as ErrorData);
  }
  loadSource(address: string) {
    this.calls.push(`load ${address}`);
  }
  once(event: string, handler: Handler) {
    this.onceHandlers.set(event, handler);
  }
  attachMedia(media: HTMLVideoElement) {
    this.media = media;
    // hls.js reports the attachment once the MediaSource has opened, later.
    void Promise.resolve().then(() => {
      const attached = this.onceHandlers.get('hlsMediaAttached');
      this.onceHandlers.delete('hlsMediaAttached');
      attached?.('hlsMediaAttached', {} as ErrorData);
    });
  }
  startLoad() {
    this.calls.push('startLoad');
  }
  stopLoad() {
    this.calls.push('stopLoad');
  }
  recoverMediaError() {
    this.calls.push('recoverMediaError');
  }
  destroy() {
    this.calls.push('destroy');
  }
}
jest.mock('hls.js', () => ({ __esModule: true, default: MockHls }));

let plays = 0;
let pauses = 0;

beforeAll(() => {
  Object.defineProperty(window, 'MediaSource', { value: function MediaSource() {}, configurable: true });
  jest.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function () {
    plays += 1;
    return Promise.resolve();
  });
  jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => void (pauses += 1));
  jest.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});

const controllers: ReturnType<typeof createVideoController>[] = [];
function make() {
  const controller = createVideoController('https://stream.test/master.m3u8');
  controllers.push(controller);
  return controller;
}

afterEach(async () => {
  await Promise.all(controllers.splice(0).map((controller) => controller.release()));
});

beforeEach(() => {
  mockHlsInstances.length = 0;
  plays = 0;
  pauses = 0;
});

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

async function startedController() {
  const controller = make();
  const done = controller.initialise();
  // Tests that move the clock past the readiness deadline look at the failure themselves.
  done.catch(() => undefined);
  await settle();
  const hls = mockHlsInstances.at(-1)!;
  return { controller, done, hls, element: hls.media! };
}

function becomeReady(element: HTMLVideoElement) {
  Object.defineProperty(element, 'duration', { value: Infinity, configurable: true });
  Object.defineProperty(element, 'videoWidth', { value: 1280, configurable: true });
  Object.defineProperty(element, 'videoHeight', { value: 720, configurable: true });
  element.dispatchEvent(new Event('loadedmetadata'));
}

describe('browser video component', () => {
  it('plays the stream through hls.js, with a live duration of Infinity', async () => {
    const { controller, done, hls, element } = await startedController();
    expect(hls.calls).toEqual(['load https://stream.test/master.m3u8']);
    expect(hls.config).toMatchObject({ liveDurationInfinity: true });
    becomeReady(element);
    await done;
    expect(controller.value).toMatchObject({ duration: Infinity, size: { width: 1280, height: 720 } });
    expect(element.volume).toBe(1);
    expect(element.loop).toBe(false);
  });

  it('fails the initialisation on a fatal hls.js error, and ignores the ones it recovers from', async () => {
    const { controller, done, hls } = await startedController();
    const onError = hls.handlers.get('hlsError')!;
    onError('hlsError', { fatal: false, type: 'networkError', details: 'fragLoadError' });
    expect(controller.value.errorDescription).toBeUndefined();
    onError('hlsError', { fatal: true, type: 'networkError', details: 'manifestLoadError' });
    await expect(done).rejects.toThrow('networkError: manifestLoadError');
    expect(controller.value.errorDescription).toBe('networkError: manifestLoadError');
    expect(hls.calls).toContain('destroy');
  });

  it('pauses when the page is hidden and resumes when it is shown again', async () => {
    const { controller, done, element } = await startedController();
    becomeReady(element);
    await done;
    controller.play();
    expect(plays).toBe(1);
    setVisibility('hidden');
    expect(controller.value.isPlaying).toBe(false);
    expect(pauses).toBe(1);
    setVisibility('visible');
    expect(controller.value.isPlaying).toBe(true);
    expect(plays).toBe(2);
  });

  it('keeps the screen awake while the video plays, and lets it sleep once paused', async () => {
    const locks: string[] = [];
    const request = jest.fn(async () => ({ release: async () => void locks.push('released') }));
    Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
    const { element } = await startedController();
    element.dispatchEvent(new Event('playing'));
    element.dispatchEvent(new Event('playing'));
    expect(request).toHaveBeenCalledTimes(1);
    element.dispatchEvent(new Event('pause'));
    await settle();
    expect(locks).toEqual(['released']);
    element.dispatchEvent(new Event('playing'));
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('falls back to the browser’s own HLS where hls.js is not supported', async () => {
    MockHls.isSupported.mockReturnValueOnce(false);
    jest.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValueOnce('maybe');
    const controller = make();
    void controller.initialise();
    await settle();
    expect(mockHlsInstances).toHaveLength(0);
    expect(controller.value.errorDescription).toBeUndefined();
  });

  it('fails where the browser can play HLS neither way', async () => {
    MockHls.isSupported.mockReturnValueOnce(false);
    jest.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValueOnce('');
    const controller = make();
    await expect(controller.initialise()).rejects.toThrow('cannot play HLS');
  });

  it('destroys hls.js and frees the element on release', async () => {
    const { controller, hls, element } = await startedController();
    document.body.appendChild(element);
    await controller.release();
    expect(hls.calls).toContain('destroy');
    expect(element.isConnected).toBe(false);
    expect(element.getAttribute('src')).toBeNull();
  });

  describe('recovery', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    type Policy = { default: { errorRetry: Retry; timeoutRetry: Retry; maxTimeToFirstByteMs: number } };
    type Retry = {
      maxNumRetry: number;
      retryDelayMs: number;
      maxRetryDelayMs: number;
      shouldRetry(config: Retry, count: number, isTimeout: boolean, response: { code: number } | undefined, retry: boolean): boolean;
    };

    async function playing() {
      const started = await startedController();
      becomeReady(started.element);
      await started.done;
      started.controller.play();
      started.hls.calls.length = 0;
      plays = 0;
      return started;
    }

    it.each([
      ['manifestLoadPolicy', 'hlsManifestLoaded'],
      ['playlistLoadPolicy', 'hlsLevelLoaded'],
      ['fragLoadPolicy', 'hlsFragLoaded'],
    ])('%s: retries dropped connections, 5xx and timeouts for the budget, never a 4xx; an answer starts a new budget', async (policy, answered) => {
      const { hls } = await startedController();
      const { errorRetry, timeoutRetry, maxTimeToFirstByteMs } = (hls.config[policy] as Policy).default;
      expect(errorRetry.maxRetryDelayMs).toBeLessThanOrEqual(2000);
      expect(maxTimeToFirstByteMs).toBeLessThanOrEqual(10_000);
      // hls.js's own verdict comes last: true where it would retry by itself.
      const dropped = (count: number) => errorRetry.shouldRetry(errorRetry, count, false, { code: 0 }, false);
      expect(errorRetry.shouldRetry(errorRetry, 0, false, { code: 404 }, false)).toBe(false);
      expect(errorRetry.shouldRetry(errorRetry, 0, false, { code: 403 }, false)).toBe(false);

      let count = 0;
      expect(dropped(count++)).toBe(true);
      jest.advanceTimersByTime(RETRY_BUDGET_MS / 2);
      expect(timeoutRetry.shouldRetry(timeoutRetry, count++, true, undefined, true)).toBe(true);
      expect(errorRetry.shouldRetry(errorRetry, count++, false, { code: 503 }, true)).toBe(true);
      jest.advanceTimersByTime(RETRY_BUDGET_MS / 2);
      expect(dropped(count++)).toBe(false);
      expect(timeoutRetry.shouldRetry(timeoutRetry, count++, true, undefined, true)).toBe(false);

      hls.emit(answered);
      expect(dropped(0)).toBe(true);
      jest.advanceTimersByTime(RETRY_BUDGET_MS - 1);
      expect(dropped(1)).toBe(true);
    });

    it('after readiness, starts loading again after what hls.js gives up on, keeping the value; gives up after the budget', async () => {
      const { controller, hls } = await playing();
      const onError = hls.handlers.get('hlsError')!;
      const fatal = { fatal: true, type: 'networkError', details: 'levelLoadError' };
      onError('hlsError', fatal);
      expect(hls.calls).toEqual([]);
      jest.advanceTimersByTime(500);
      expect(hls.calls).toEqual(['startLoad']);
      expect(controller.value).toMatchObject({ duration: Infinity, isPlaying: true });

      // A segment buffered again: the outage is over and the next one has a budget of its own.
      hls.emit('hlsFragBuffered');
      jest.advanceTimersByTime(RETRY_BUDGET_MS);
      let elapsed = 0;
      while (controller.value.errorDescription === undefined && elapsed <= RETRY_BUDGET_MS + 2000) {
        onError('hlsError', fatal);
        jest.advanceTimersByTime(2000);
        elapsed += 2000;
      }
      expect(elapsed).toBeGreaterThanOrEqual(RETRY_BUDGET_MS);
      expect(controller.value).toMatchObject({ isPlaying: false, errorDescription: 'networkError: levelLoadError' });
      const starts = hls.calls.filter((call) => call === 'startLoad').length;
      expect(hls.calls).toContain('destroy');
      onError('hlsError', fatal);
      jest.advanceTimersByTime(RETRY_BUDGET_MS);
      expect(hls.calls.filter((call) => call === 'startLoad')).toHaveLength(starts);
    });

    it.each([
      [true, 'networkError', 'manifestParsingError'],
      [true, 'networkError', 'manifestIncompatibleCodecsError'],
      [true, 'mediaError', 'bufferIncompatibleCodecsError'],
      [true, 'muxError', 'remuxAllocError'],
      [false, 'networkError', 'manifestLoadError'],
      [false, 'networkError', 'levelLoadError'],
    ])('fails at once, without retrying (ready: %s): %s %s', async (ready, type, details) => {
      const started = await startedController();
      if (ready) becomeReady(started.element);
      const done = started.done.then(
        () => undefined,
        (error: Error) => error.message,
      );
      started.hls.handlers.get('hlsError')!('hlsError', { fatal: true, type, details, response: { code: 404 } });
      jest.advanceTimersByTime(RETRY_BUDGET_MS);
      expect(started.controller.value.errorDescription).toBe(`${type}: ${details}`);
      expect(started.hls.calls).not.toContain('startLoad');
      if (!ready) expect(await done).toBe(`${type}: ${details}`);
    });

    it('mends media errors twice by rebuilding the media source and playing on, then fails', async () => {
      const { controller, hls, element } = await playing();
      const onError = hls.handlers.get('hlsError')!;
      onError('hlsError', { fatal: true, type: 'mediaError', details: 'bufferAppendError' });
      element.dispatchEvent(new Event('error'));
      expect(hls.calls).toEqual(['recoverMediaError', 'recoverMediaError']);
      expect(plays).toBe(2);
      expect(controller.value.errorDescription).toBeUndefined();
      onError('hlsError', { fatal: true, type: 'mediaError', details: 'bufferStalledError' });
      expect(controller.value.errorDescription).toBe('mediaError: bufferStalledError');
    });

    it('allows two more media recoveries once a minute has passed without one', async () => {
      const { controller, hls } = await playing();
      const onError = hls.handlers.get('hlsError')!;
      const mediaError = { fatal: true, type: 'mediaError', details: 'bufferAppendError' };
      onError('hlsError', mediaError);
      onError('hlsError', mediaError);
      jest.advanceTimersByTime(RETRY_BUDGET_MS);
      onError('hlsError', mediaError);
      onError('hlsError', mediaError);
      expect(hls.calls.filter((call) => call === 'recoverMediaError')).toHaveLength(4);
      expect(controller.value.errorDescription).toBeUndefined();
    });

    it('is given up on by the deadline when the server never answers, and stops loading', async () => {
      const { controller, done, hls } = await startedController();
      const failure = done.catch((error: Error) => error.message);
      jest.advanceTimersByTime(READINESS_DEADLINE_MS);
      expect(await failure).toMatch('did not become ready');
      expect(hls.calls).toContain('destroy');
      expect(controller.value.errorDescription).toMatch('did not become ready');
    });

    it('with the browser’s own HLS, loads the stream again after a network error, and fails on one it cannot decode', async () => {
      MockHls.isSupported.mockReturnValueOnce(false);
      jest.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValueOnce('maybe');
      const load = jest.mocked(HTMLMediaElement.prototype.load);
      const controller = make();
      void controller.initialise().catch(() => undefined);
      await settle();
      const element = controller.surface!;
      becomeReady(element);
      controller.play();
      load.mockClear();
      plays = 0;
      const failWith = (code: number) => {
        Object.defineProperty(element, 'error', { value: { code, message: `code ${code}` }, configurable: true });
        element.dispatchEvent(new Event('error'));
      };
      failWith(2); // MEDIA_ERR_NETWORK
      jest.advanceTimersByTime(500);
      expect(load).toHaveBeenCalledTimes(1);
      expect(element.getAttribute('src')).toBe('https://stream.test/master.m3u8');
      expect(plays).toBe(1);
      expect(controller.value.errorDescription).toBeUndefined();
      failWith(3); // MEDIA_ERR_DECODE
      expect(controller.value.errorDescription).toBe('code 3');
    });

    describe('the live edge', () => {
      function at(element: HTMLVideoElement, currentTime: number) {
        Object.defineProperty(element, 'currentTime', { value: currentTime, writable: true, configurable: true });
      }

      it.each([
        { paused: 'longer than the window', currentTime: 9, expected: 26 },
        { paused: 'within the window', currentTime: 21, expected: 21 },
      ])('a press after a pause $paused plays from $expected', async ({ currentTime, expected }) => {
        const { controller, hls, element } = await playing();
        controller.pause();
        hls.latestLevelDetails = { fragmentStart: 20, targetduration: 2 };
        hls.liveSyncPosition = 26;
        at(element, currentTime);
        controller.play();
        expect(element.currentTime).toBe(expected);
        expect(plays).toBe(1);
      });

      it.each([
        { latency: 11, expected: 26 },
        { latency: 7, expected: 25 },
      ])('after a stall that left it $latency s behind live, plays on from $expected', async ({ latency, expected }) => {
        const { hls, element } = await playing();
        hls.latestLevelDetails = { fragmentStart: 20, targetduration: 2 };
        hls.liveSyncPosition = 26;
        hls.latency = latency;
        at(element, 25);
        element.dispatchEvent(new Event('waiting'));
        element.dispatchEvent(new Event('playing'));
        expect(element.currentTime).toBe(expected);
        // Only after a stall: a 'playing' of its own moves nothing.
        hls.latency = 20;
        element.dispatchEvent(new Event('playing'));
        expect(element.currentTime).toBe(expected);
      });
    });
  });
});
