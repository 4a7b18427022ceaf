import { settle } from '../../testing/fakePlatform';
import { createVideoController, MAX_PLAYLIST_BYTES, REFUSED_SEGMENT_TRIES } from './video';
import { MAX_RETRY_DELAY_MS, READINESS_DEADLINE_MS, RETRY_BUDGET_MS } from './videoCore';

type ErrorData = { fatal: boolean; type: string; details: string; response?: { code: number; url?: string } };
type Handler = (event: string, data: ErrorData) => void;

type Callbacks = {
  onSuccess(response: { url: string; data: string | ArrayBuffer; code: number }, stats: object, context: object, details: null): void;
  onError(response: { code: number; text: string }, context: object, details: null, stats: object): void;
};
/** hls.js's own loader as its playlist loader sees it: what it was asked to load, and the callbacks to answer with. */
class FakeLoader {
  static loads: { context: object; callbacks: Callbacks }[] = [];
  load(context: object, _config: unknown, callbacks: Callbacks) {
    FakeLoader.loads.push({ context, callbacks });
  }
}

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
    LEVEL_UPDATED: 'hlsLevelUpdated',
  };
  /** hls.js's own loader, which the playlist loader builds on. */
  static DefaultConfig = { loader: FakeLoader };
  static ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError', MUX_ERROR: 'muxError', OTHER_ERROR: 'otherError' };
  static ErrorDetails = {
    MANIFEST_PARSING_ERROR: 'manifestParsingError',
    LEVEL_PARSING_ERROR: 'levelParsingError',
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
  // jsdom plays nothing: the element's paused flag follows the calls, as a browser's does at once.
  jest.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    plays += 1;
    Object.defineProperty(this, 'paused', { value: false, configurable: true });
    return Promise.resolve();
  });
  jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    pauses += 1;
    Object.defineProperty(this, 'paused', { value: true, configurable: true });
  });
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
    // Watched video is let go after a short rewind margin, and a late picture catches up gently.
    expect(hls.config.backBufferLength).toBeLessThanOrEqual(60);
    expect(hls.config.maxLiveSyncPlaybackRate).toBeGreaterThan(1);
    expect(hls.config.maxLiveSyncPlaybackRate).toBeLessThanOrEqual(1.25);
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
      shouldRetry(config: Retry, count: number, isTimeout: boolean, response: { code: number; url?: string } | undefined, retry: boolean): boolean;
    };

    type Watched = Awaited<ReturnType<typeof playing>> & { changes: boolean[]; event: (type: string) => void };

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
    ])('%s: retries dropped connections, 5xx and timeouts for the budget; an answer starts a new budget', async (policy, answered) => {
      const { hls } = await startedController();
      const { errorRetry, timeoutRetry, maxTimeToFirstByteMs } = (hls.config[policy] as Policy).default;
      expect(errorRetry.maxRetryDelayMs).toBeLessThanOrEqual(2000);
      expect(maxTimeToFirstByteMs).toBeLessThanOrEqual(10_000);
      // hls.js's own verdict comes last: true where it would retry by itself.
      const dropped = (count: number) => errorRetry.shouldRetry(errorRetry, count, false, { code: 0 }, false);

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

    it.each([['manifestLoadPolicy'], ['playlistLoadPolicy']])('%s: a 4xx is not retried: it fails, and a restart after the backoff asks again', async (policy) => {
      const { hls } = await startedController();
      const { errorRetry } = (hls.config[policy] as Policy).default;
      for (const code of [403, 404, 410]) expect(errorRetry.shouldRetry(errorRetry, 0, false, { code, url: 'x' }, false)).toBe(false);
    });

    it('a refused segment is asked for again at the backoff a few times, then let go to be skipped; each segment has its own tries', async () => {
      const { hls } = await playing();
      const { errorRetry } = (hls.config.fragLoadPolicy as Policy).default;
      const refused = (url: string, count: number, code = 404) =>
        errorRetry.shouldRetry(errorRetry, count, false, { code, url }, false);
      let count = 0;
      const first = Array.from({ length: REFUSED_SEGMENT_TRIES }, () => refused('720p/seg-7.ts', count++));
      expect(first).toEqual([...Array<boolean>(REFUSED_SEGMENT_TRIES - 1).fill(true), false]);
      // The same segment of the other rendition, and the next one, are new segments.
      expect(refused('360p/seg-7.ts', count++, 403)).toBe(true);
      expect(refused('720p/seg-8.ts', count++, 410)).toBe(true);
      // hls.js waits between the tries of a retried load, growing to the cap.
      expect(errorRetry).toMatchObject({ retryDelayMs: 500, maxRetryDelayMs: MAX_RETRY_DELAY_MS });
      expect(errorRetry.maxNumRetry).toBeGreaterThanOrEqual(RETRY_BUDGET_MS / MAX_RETRY_DELAY_MS);
      // A segment that arrived gives every segment its tries back.
      hls.emit('hlsFragLoaded');
      expect(refused('720p/seg-7.ts', 0)).toBe(true);
    });

    /**
     * hls.js's way with a load that keeps failing, as in its error controller
     * and stream and playlist controllers: each failure is put to the load
     * policy's shouldRetry with hls.js's own verdict; a retry waits the policy's
     * backoff; a refusal is followed by a fatal error, and loading stops until
     * startLoad(), which begins the count again.
     */
    function failEveryLoad(hls: MockHls, kind: 'fragLoadPolicy' | 'playlistLoadPolicy', response: { code: number; url: string }) {
      const { errorRetry } = (hls.config[kind] as Policy).default;
      const details = kind === 'fragLoadPolicy' ? 'fragLoadError' : 'levelLoadError';
      let count = 0;
      let stopped = false;
      const attempt = () => {
        if (stopped) return;
        const hlsVerdict = count < errorRetry.maxNumRetry && (response.code >= 500 || (response.code > 0 && response.code < 400));
        if (errorRetry.shouldRetry(errorRetry, count, false, response, hlsVerdict)) {
          hls.emit('hlsError', { fatal: false, type: 'networkError', details, response });
          const delay = Math.min(errorRetry.retryDelayMs * 2 ** count, errorRetry.maxRetryDelayMs);
          count += 1;
          setTimeout(attempt, delay);
        } else {
          stopped = true;
          hls.emit('hlsError', { fatal: true, type: 'networkError', details, response });
        }
      };
      const startLoad = hls.startLoad.bind(hls);
      hls.startLoad = () => {
        startLoad();
        if (stopped) {
          stopped = false;
          count = 0;
          attempt();
        }
      };
      attempt();
    }

    it.each([
      { outage: 'the connection drops for playlists and segments', loads: [['playlistLoadPolicy', 0], ['fragLoadPolicy', 0]] as const, reloads: false },
      { outage: 'every segment is refused while the playlists answer', loads: [['fragLoadPolicy', 403]] as const, reloads: true },
      { outage: 'the playlists answer 503', loads: [['playlistLoadPolicy', 503]] as const, reloads: false },
    ])('gives up one budget after the first failure when $outage, restarts included, and asks nothing after', async ({ loads, reloads: playlistsAnswer }) => {
      const { controller, hls } = await playing();
      const started = Date.now();
      let url = 0;
      for (const [kind, code] of loads) failEveryLoad(hls, kind, { code, url: `load-${url++}` });
      // A playlist reload that does answer says nothing about the segments.
      const reloads = setInterval(() => playlistsAnswer && hls.emit('hlsLevelLoaded'), 2000);
      while (controller.value.errorDescription === undefined && Date.now() - started < 4 * RETRY_BUDGET_MS) {
        jest.advanceTimersByTime(100);
      }
      clearInterval(reloads);
      const gaveUpAfter = Date.now() - started;
      expect(gaveUpAfter).toBeGreaterThanOrEqual(RETRY_BUDGET_MS);
      expect(gaveUpAfter).toBeLessThanOrEqual(RETRY_BUDGET_MS + MAX_RETRY_DELAY_MS);
      expect(controller.value.isPlaying).toBe(false);
      expect(hls.calls).toContain('destroy');
      const calls = hls.calls.length;
      jest.advanceTimersByTime(RETRY_BUDGET_MS);
      expect(hls.calls).toHaveLength(calls);
    });

    it.each([
      ['levelLoadError', 'hlsLevelLoaded'],
      // A captive portal's page in place of the media playlist, once the stream has played.
      ['levelParsingError', 'hlsLevelLoaded'],
      ['manifestParsingError', 'hlsManifestLoaded'],
      ['fragLoadError', 'hlsFragLoaded'],
    ])('after readiness, starts loading again after a fatal %s with backoff, keeping the value, until the stream answers', async (details, answered) => {
      const { controller, hls } = await playing();
      const onError = hls.handlers.get('hlsError')!;
      const fatal = { fatal: true, type: 'networkError', details };
      for (const wait of [500, 1000, 2000, 2000]) {
        onError('hlsError', fatal);
        jest.advanceTimersByTime(wait - 1);
        expect(hls.calls).toEqual([]);
        jest.advanceTimersByTime(1);
        expect(hls.calls).toEqual(['startLoad']);
        hls.calls.length = 0;
      }
      expect(controller.value).toMatchObject({ duration: Infinity, isPlaying: true });
      expect(controller.value.errorDescription).toBeUndefined();
      // The stream answered: the next outage starts from the first wait, with a budget of its own.
      hls.emit(answered);
      jest.advanceTimersByTime(RETRY_BUDGET_MS);
      onError('hlsError', fatal);
      jest.advanceTimersByTime(500);
      expect(hls.calls).toEqual(['startLoad']);
      expect(controller.value.errorDescription).toBeUndefined();
    });

    it.each([
      [false, 'networkError', 'manifestParsingError'],
      [false, 'networkError', 'levelParsingError'],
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

    it('after a failed segment, every segment request waits the backoff, whichever way hls.js goes on; playlists do not wait', async () => {
      const { hls } = await playing();
      const { errorRetry } = (hls.config.fragLoadPolicy as Policy).default;
      const xhrSetup = hls.config.xhrSetup as (xhr: unknown, url: string, context: object) => Promise<void> | undefined;
      const fragment = { frag: {}, url: '360p/seg-9.ts' };
      expect(xhrSetup(null, fragment.url, fragment)).toBeUndefined();

      errorRetry.shouldRetry(errorRetry, 0, false, { code: 404, url: '720p/seg-9.ts' }, false);
      let opened = false;
      void xhrSetup(null, fragment.url, fragment)!.then(() => void (opened = true));
      expect(xhrSetup(null, '360p/index.m3u8', { url: '360p/index.m3u8' })).toBeUndefined();
      await jest.advanceTimersByTimeAsync(499);
      expect(opened).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(opened).toBe(true);

      // The waits grow with the outage, to the cap, and end once a segment arrives.
      for (let count = 1; count < 5; count += 1) errorRetry.shouldRetry(errorRetry, count, false, { code: 0, url: 'x' }, false);
      let waited = 0;
      const request = xhrSetup(null, fragment.url, fragment)!;
      let done = false;
      void request.then(() => void (done = true));
      while (!done) {
        await jest.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      expect(waited).toBe(MAX_RETRY_DELAY_MS);
      hls.emit('hlsFragLoaded');
      expect(xhrSetup(null, fragment.url, fragment)).toBeUndefined();
    });

    it('refuses a playlist larger than the cap before hls.js parses it, as a failed load', async () => {
      const { hls } = await startedController();
      const Loader = hls.config.pLoader as new (config: unknown) => { load(context: object, config: object, callbacks: Callbacks): void };
      const answers: string[] = [];
      const callbacks: Callbacks = {
        onSuccess: (response) => answers.push(`parsed ${String(response.data).length}`),
        onError: (response) => answers.push(`failed ${response.code} ${response.text}`),
      };
      FakeLoader.loads.length = 0;
      for (const size of [2_000, MAX_PLAYLIST_BYTES + 1]) {
        new Loader(hls.config).load({ url: 'index.m3u8' }, {}, callbacks);
        FakeLoader.loads.at(-1)!.callbacks.onSuccess({ url: 'index.m3u8', data: '#'.repeat(size), code: 200 }, {}, {}, null);
      }
      expect(answers).toEqual(['parsed 2000', `failed 200 playlist of ${MAX_PLAYLIST_BYTES + 1} bytes refused`]);
      // hls.js's verdict on such a failure is a retry, within the outage's budget.
      const { errorRetry } = (hls.config.playlistLoadPolicy as Policy).default;
      expect(errorRetry.shouldRetry(errorRetry, 0, false, { code: 200 }, true)).toBe(true);
    });

    describe('what the browser does by itself', () => {
      async function watched() {
        const started = await playing();
        const changes: boolean[] = [];
        started.controller.onChange(() => changes.push(started.controller.value.isPlaying));
        const event = (type: string) => started.element.dispatchEvent(new Event(type));
        return { ...started, changes, event };
      }

      it('a pause from the media keys or the system shows at once, and one press plays again', async () => {
        const { controller, element, changes, event } = await watched();
        element.pause();
        event('pause');
        expect(changes).toEqual([false]);
        expect(controller.value.isPlaying).toBe(false);
        controller.play();
        expect(element.paused).toBe(false);
        event('play');
        // A play from outside, after a pause of the app's own.
        controller.pause();
        event('pause');
        element.play();
        event('play');
        expect(changes).toEqual([false, true]);
        expect(controller.value.isPlaying).toBe(true);
      });

      it.each([
        ['the controller’s pause', ({ controller }: Watched) => controller.pause()],
        ['the page going to the background', () => setVisibility('hidden')],
        ['a pause that a newer play overtook', ({ controller }: Watched) => (controller.pause(), controller.play())],
        ['a rebuilt media source', ({ hls, element }: Watched) => {
          hls.handlers.get('hlsError')!('hlsError', { fatal: true, type: 'mediaError', details: 'bufferAppendError' });
          expect(element.paused).toBe(false);
        }],
        ['a stall', ({ event }: Watched) => event('waiting')],
      ])('%s is not reported as a pause from outside', async (_name, cause) => {
        const watching = await watched();
        cause(watching);
        watching.event('pause');
        watching.event('play');
        expect(watching.changes).toEqual([]);
        setVisibility('visible');
      });

      it('refits when the decoded picture changes shape, and keeps what the browser reports', async () => {
        const { controller, element, changes, event } = await watched();
        const resize = (width: number, height: number) => {
          Object.defineProperty(element, 'videoWidth', { value: width, configurable: true });
          Object.defineProperty(element, 'videoHeight', { value: height, configurable: true });
          event('resize');
        };
        resize(640, 480);
        expect(controller.value).toMatchObject({ size: { width: 640, height: 480 }, aspectRatio: 4 / 3 });
        resize(640, 480);
        // No picture yet (0×0) says nothing about its shape.
        resize(0, 0);
        expect(changes).toHaveLength(1);
        expect(controller.value.aspectRatio).toBe(4 / 3);
      });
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
        { state: 'playing far behind', paused: false, latency: 11, expected: 26 },
        { state: 'playing within a segment of the target', paused: false, latency: 7, expected: 19 },
        // A paused viewer keeps their frame, however far the channel has moved on.
        { state: 'paused far behind', paused: true, latency: 30, expected: 19 },
      ])('at a playlist reload, $state: at $expected', async ({ paused, latency, expected }) => {
        const { controller, hls, element } = await playing();
        if (paused) controller.pause();
        hls.latestLevelDetails = { fragmentStart: 18, targetduration: 2 };
        hls.liveSyncPosition = 26;
        hls.latency = latency;
        at(element, 19);
        hls.emit('hlsLevelUpdated');
        expect(element.currentTime).toBe(expected);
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
