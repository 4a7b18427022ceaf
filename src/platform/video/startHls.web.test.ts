// The stream through hls.js: what it is set up with, what is fatal, what is
// started again after an outage and for how long, and what is mended.
import { settle } from '../../testing/fakePlatform';
import {
  becomeReady,
  hlsInstances,
  makeController,
  mediaCalls,
  MockHls,
  playing,
  policyOf,
  startedController,
  installFakeBrowser,
  failedRequest,
  keepPlaying,
  at,
  contexts,
} from '../../testing/fakeHls';
import { MAX_RETRY_DELAY_MS, RETRY_BUDGET_MS } from './failure';
import { READINESS_DEADLINE_MS } from './videoCore';
import { FAILURE, READINESS, RELEASE, within } from '../../testing/within';

jest.mock('hls.js', () => jest.requireActual('../../testing/fakeHls').hlsModule);

installFakeBrowser();

describe('starting the stream', () => {
  it('plays the stream through hls.js, with a live duration of Infinity', async () => {
    const { controller, done, hls, element } = await startedController();
    expect(hls.calls).toEqual(['load https://stream.test/master.m3u8']);
    expect(hls.config).toMatchObject({ liveDurationInfinity: true });
    // Watched video is let go after a short rewind margin (hls.js evicts it from SourceBuffers, which jsdom lacks).
    expect(hls.config.backBufferLength).toBeLessThanOrEqual(60);
    becomeReady(element);
    await within(done, READINESS);
    expect(controller.value).toMatchObject({ duration: Infinity, size: { width: 1280, height: 720 } });
    expect(element.volume).toBe(1);
    expect(element.loop).toBe(false);
  });

  it('fails the initialisation on a fatal hls.js error, and ignores the ones it recovers from', async () => {
    const { controller, done, hls } = await startedController();
    hls.error({ fatal: false, type: 'networkError', details: 'fragLoadError' });
    expect(controller.value.failure).toBeUndefined();
    hls.error({ fatal: true, type: 'networkError', details: 'manifestLoadError' });
    await expect(within(done, FAILURE)).rejects.toThrow('networkError: manifestLoadError');
    expect(controller.value.failure).toEqual({ kind: 'unreachable', detail: 'networkError: manifestLoadError' });
    expect(hls.calls).toContain('destroy');
  });

  it('loads the stream afresh and plays on when the media sequence goes back (a packager restart), and only then', async () => {
    const { hls } = await playing();
    for (const startSN of [40, 41, 41, 1041]) hls.trigger('hlsLevelLoaded', { details: { startSN } });
    // The other rendition has numbers of its own.
    hls.trigger('hlsLevelLoaded', { level: 1, details: { startSN: 7 } });
    expect(hls.calls).toEqual([]);
    hls.trigger('hlsLevelLoaded', { details: { startSN: 0 } });
    expect(hls.calls).toEqual(['load https://stream.test/master.m3u8']);
    expect(mediaCalls.plays).toBe(1);
  });

  it('destroys hls.js and frees the element on release', async () => {
    const { controller, hls, element } = await startedController();
    document.body.appendChild(element);
    await within(controller.release(), RELEASE);
    expect(hls.calls).toContain('destroy');
    expect(element.isConnected).toBe(false);
    expect(element.getAttribute('src')).toBeNull();
  });

  it('falls back to the browser’s own HLS where hls.js is not supported', async () => {
    MockHls.isSupported.mockReturnValueOnce(false);
    jest.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValueOnce('maybe');
    const controller = makeController();
    void controller.initialise();
    await settle();
    expect(hlsInstances).toHaveLength(0);
    expect(controller.value.failure).toBeUndefined();
  });

  it('fails where the browser can play HLS neither way', async () => {
    MockHls.isSupported.mockReturnValueOnce(false);
    jest.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValueOnce('');
    const controller = makeController();
    await expect(controller.initialise()).rejects.toThrow('cannot play HLS');
    expect(controller.value.failure?.kind).toBe('undecodable');
  });
});

describe('recovery', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /**
   * hls.js's way with a load that keeps failing, as in its error controller
   * and stream and playlist controllers: each failure is put to the load
   * policy's shouldRetry with hls.js's own verdict; a retry waits the policy's
   * backoff; a refusal is followed by a fatal error, and loading stops until
   * startLoad(), which begins the count again, and destroy() ends it all.
   */
  function failEveryLoad(
    hls: MockHls,
    kind: 'fragLoadPolicy' | 'playlistLoadPolicy',
    response: { code: number; url: string },
  ) {
    const { errorRetry } = policyOf(hls, kind);
    const details = kind === 'fragLoadPolicy' ? 'fragLoadError' : 'levelLoadError';
    let count = 0;
    let stopped = false;
    const attempt = () => {
      if (stopped) return;
      const hlsVerdict =
        count < errorRetry.maxNumRetry && (response.code >= 500 || (response.code > 0 && response.code < 400));
      const verdict = errorRetry.shouldRetry(errorRetry, count, false, response, hlsVerdict);
      const context =
        kind === 'fragLoadPolicy' ? { frag: {}, url: response.url } : { type: 'level', url: response.url };
      failedRequest(hls, context, response.code ? { status: response.code } : { dropped: true });
      if (verdict) {
        hls.error({ fatal: false, type: 'networkError', details, response });
        const delay = Math.min(errorRetry.retryDelayMs * 2 ** count, errorRetry.maxRetryDelayMs);
        count += 1;
        setTimeout(attempt, delay);
      } else {
        stopped = true;
        hls.error({ fatal: true, type: 'networkError', details, response });
      }
    };
    // hls.js's loaders go with it.
    hls.once('hlsDestroying', () => (stopped = true));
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
    {
      outage: 'the connection drops for playlists and segments',
      loads: [
        ['playlistLoadPolicy', 0],
        ['fragLoadPolicy', 0],
      ] as const,
      reloads: false,
    },
    {
      outage: 'every segment is refused while the playlists answer',
      loads: [['fragLoadPolicy', 403]] as const,
      reloads: true,
    },
    { outage: 'the playlists answer 503', loads: [['playlistLoadPolicy', 503]] as const, reloads: false },
  ])(
    'gives up one budget after the first failure when $outage, restarts included, and asks nothing after',
    async ({ loads, reloads: playlistsAnswer }) => {
      const { controller, hls } = await playing();
      const started = Date.now();
      let url = 0;
      for (const [kind, code] of loads) failEveryLoad(hls, kind, { code, url: `load-${url++}` });
      // A playlist reload that does answer says nothing about the segments.
      const reloads = setInterval(() => playlistsAnswer && hls.trigger('hlsLevelLoaded'), 2000);
      hls.once('hlsDestroying', () => clearInterval(reloads));
      while (controller.value.failure === undefined && Date.now() - started < 4 * RETRY_BUDGET_MS) {
        jest.advanceTimersByTime(100);
      }
      clearInterval(reloads);
      const gaveUpAfter = Date.now() - started;
      expect(gaveUpAfter).toBeGreaterThanOrEqual(RETRY_BUDGET_MS);
      expect(gaveUpAfter).toBeLessThanOrEqual(RETRY_BUDGET_MS + MAX_RETRY_DELAY_MS);
      expect(controller.value).toMatchObject({ isPlaying: false, failure: { kind: 'gaveUp' } });
      expect(hls.calls).toContain('destroy');
      const calls = hls.calls.length;
      jest.advanceTimersByTime(RETRY_BUDGET_MS);
      expect(hls.calls).toHaveLength(calls);
    },
  );

  it.each([
    ['levelLoadError', 'hlsLevelLoaded'],
    // A captive portal's page in place of the media playlist, once the stream has played.
    ['levelParsingError', 'hlsLevelLoaded'],
    ['manifestParsingError', 'hlsManifestLoaded'],
    ['fragLoadError', 'hlsFragLoaded'],
  ])(
    'after readiness, starts loading again after a fatal %s with backoff, keeping the value, until the stream answers',
    async (details, answered) => {
      const { controller, hls, element } = await playing();
      keepPlaying(element);
      const fatal = { fatal: true, type: 'networkError', details };
      // What failed to load was counted as its request ended; what would not parse, by the error.
      const request = {
        levelLoadError: { type: 'level', url: 'index.m3u8' },
        fragLoadError: { frag: {}, url: 'seg-7.ts' },
      }[details];
      const fails = () => {
        if (request) failedRequest(hls, request, { status: 503 });
        hls.error(fatal);
      };
      for (const wait of [500, 1000, 2000, 2000]) {
        fails();
        jest.advanceTimersByTime(wait - 1);
        expect(hls.calls).toEqual([]);
        jest.advanceTimersByTime(1);
        expect(hls.calls).toEqual(['startLoad']);
        hls.calls.length = 0;
      }
      expect(controller.value).toMatchObject({ duration: Infinity, isPlaying: true });
      expect(controller.value.failure).toBeUndefined();
      // The stream answered: the next outage starts from the first wait, with a budget of its own.
      hls.trigger(answered);
      jest.advanceTimersByTime(RETRY_BUDGET_MS);
      fails();
      jest.advanceTimersByTime(500);
      expect(hls.calls).toEqual(['startLoad']);
      expect(controller.value.failure).toBeUndefined();
    },
  );

  it.each([
    [false, 'networkError', 'manifestParsingError', 'badContent'],
    [false, 'networkError', 'levelParsingError', 'badContent'],
    [true, 'networkError', 'manifestIncompatibleCodecsError', 'undecodable'],
    [true, 'mediaError', 'bufferIncompatibleCodecsError', 'undecodable'],
    [true, 'muxError', 'remuxAllocError', 'undecodable'],
    [false, 'networkError', 'manifestLoadError', 'refused'],
    [false, 'networkError', 'levelLoadError', 'refused'],
  ])('fails at once, without retrying (ready: %s): %s %s, as %s', async (ready, type, details, kind) => {
    const started = await startedController();
    if (ready) becomeReady(started.element);
    const done = started.done.then(
      () => undefined,
      (error: Error) => error.message,
    );
    started.hls.error({ fatal: true, type, details, response: { code: 404 } });
    jest.advanceTimersByTime(RETRY_BUDGET_MS);
    expect(started.controller.value.failure).toEqual({ kind, detail: `${type}: ${details}` });
    expect(started.hls.calls).not.toContain('startLoad');
    if (!ready) expect(await done).toBe(`${type}: ${details}`);
  });

  it('mends media errors twice by rebuilding the media source and playing on, then fails', async () => {
    const { controller, hls, element } = await playing();
    hls.error({ fatal: true, type: 'mediaError', details: 'bufferAppendError' });
    element.dispatchEvent(new Event('error'));
    // The rebuilt media source is attached again; the stream goes on loading, not loaded afresh.
    await jest.advanceTimersByTimeAsync(0);
    expect(hls.calls).toEqual(['recoverMediaError', 'recoverMediaError']);
    expect(mediaCalls.plays).toBe(2);
    expect(controller.value.failure).toBeUndefined();
    hls.error({ fatal: true, type: 'mediaError', details: 'bufferStalledError' });
    expect(controller.value.failure).toEqual({ kind: 'undecodable', detail: 'mediaError: bufferStalledError' });
  });

  it('gives the stream up when the budget from the first failed request runs out, whatever is still in flight', async () => {
    const { controller, hls, element } = await playing();
    keepPlaying(element);
    const sent = Date.now();
    // Never answered: it fails at its timeout, and the retry after it is still waiting at the end.
    failedRequest(hls, contexts.playlistLoadPolicy, { timeoutMs: 10_000 });
    jest.advanceTimersByTime(sent + RETRY_BUDGET_MS - Date.now() - 1);
    expect(controller.value.failure).toBeUndefined();
    jest.advanceTimersByTime(1);
    expect(controller.value).toMatchObject({ isPlaying: false, failure: { kind: 'gaveUp' } });
  });

  it('a live playlist that answers unchanged is an outage from its first unchanged reload; a changed one ends it', async () => {
    const { controller, hls, element } = await playing();
    keepPlaying(element);
    const reload = (updated: boolean) =>
      hls.trigger('hlsLevelLoaded', {
        details: { live: true, updated, url: '360p/index.m3u8' },
        stats: { loading: { start: performance.now() } },
      });
    // A packager a little late with its next segment, then on time again.
    for (let i = 0; i < 3 * RETRY_BUDGET_MS; i += 1000) {
      reload(i % 4000 === 0);
      jest.advanceTimersByTime(1000);
    }
    expect(controller.value.failure).toBeUndefined();
    // A packager that stopped: its last new segment, and from the next reload on the same playlist.
    reload(true);
    jest.advanceTimersByTime(1000);
    const stopped = Date.now();
    while (controller.value.failure === undefined && Date.now() - stopped < 2 * RETRY_BUDGET_MS) {
      reload(false);
      jest.advanceTimersByTime(1000);
    }
    expect(Date.now() - stopped).toBeGreaterThanOrEqual(RETRY_BUDGET_MS);
    expect(Date.now() - stopped).toBeLessThanOrEqual(RETRY_BUDGET_MS + 1000);
    expect(controller.value).toMatchObject({ isPlaying: false, failure: { kind: 'gaveUp' } });
  });

  it.each([
    ['stands still', () => undefined],
    // hls.js's nudges past a stall and the jumps to the live edge move the playhead and play nothing.
    ['only jumps', (element: HTMLVideoElement) => (element.currentTime += 8)],
  ])(
    'a picture that %s while the viewer wants play is given up on after the budget; a paused one is not',
    async (_what, step) => {
      const { controller, element } = await playing();
      at(element, 3);
      Object.defineProperty(element, 'played', {
        value: { length: 1, start: () => 0, end: () => 3 },
        configurable: true,
      });
      const started = Date.now();
      while (controller.value.failure === undefined && Date.now() - started < 2 * RETRY_BUDGET_MS) {
        step(element);
        jest.advanceTimersByTime(1000);
      }
      expect(Date.now() - started).toBeGreaterThanOrEqual(RETRY_BUDGET_MS);
      expect(Date.now() - started).toBeLessThanOrEqual(RETRY_BUDGET_MS + 2000);
      expect(controller.value.failure).toMatchObject({ kind: 'gaveUp', detail: expect.stringMatching('not moved') });

      const paused = await playing();
      paused.controller.pause();
      jest.advanceTimersByTime(3 * RETRY_BUDGET_MS);
      expect(paused.controller.value.failure).toBeUndefined();
    },
  );

  it('allows two more media recoveries once a minute has passed without one', async () => {
    const { controller, hls, element } = await playing();
    keepPlaying(element);
    const mediaError = { fatal: true, type: 'mediaError', details: 'bufferAppendError' };
    hls.error(mediaError);
    hls.error(mediaError);
    jest.advanceTimersByTime(RETRY_BUDGET_MS);
    hls.error(mediaError);
    hls.error(mediaError);
    expect(hls.calls.filter((call) => call === 'recoverMediaError')).toHaveLength(4);
    expect(controller.value.failure).toBeUndefined();
  });

  it('is given up on by the deadline when the server never answers, and stops loading', async () => {
    const { controller, done, hls } = await startedController();
    const failure = done.catch((error: Error) => error.message);
    jest.advanceTimersByTime(READINESS_DEADLINE_MS);
    expect(await failure).toMatch('did not become ready');
    expect(hls.calls).toContain('destroy');
    expect(controller.value.failure).toMatchObject({
      kind: 'unreachable',
      detail: expect.stringMatching('did not become ready'),
    });
  });
});
