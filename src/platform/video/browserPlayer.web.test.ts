// The player on the video element: the page's visibility, the wake lock, the
// browser's own pauses and plays, the picture's shape, and the browser's own HLS.
import { settle } from '../../testing/fakePlatform';
import {
  becomeReady,
  makeController,
  mediaCalls,
  MockHls,
  playing,
  setVisibility,
  startedController,
  installFakeBrowser,
  keepPlaying,
} from '../../testing/fakeHls';
import { MAX_RETRY_DELAY_MS, RETRY_BUDGET_MS, STEADY_MS } from './failure';
import { READINESS, within } from '../../testing/within';

jest.mock('hls.js', () => jest.requireActual('../../testing/fakeHls').hlsModule);

installFakeBrowser();

describe('the page and the screen', () => {
  it('pauses when the page is hidden and resumes when it is shown again', async () => {
    const { controller, done, element } = await startedController();
    becomeReady(element);
    await within(done, READINESS);
    controller.play();
    expect(mediaCalls.plays).toBe(1);
    setVisibility('hidden');
    expect(controller.value.isPlaying).toBe(false);
    expect(mediaCalls.pauses).toBe(1);
    setVisibility('visible');
    expect(controller.value.isPlaying).toBe(true);
    expect(mediaCalls.plays).toBe(2);
  });

  it.each(['pause', 'ended'])(
    'keeps the screen awake while the video plays, and lets it sleep once it stops (%s)',
    async (stop) => {
      const locks: string[] = [];
      const request = jest.fn(async () => ({ release: async () => void locks.push('released') }));
      Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
      const { element } = await startedController();
      element.dispatchEvent(new Event('playing'));
      element.dispatchEvent(new Event('playing'));
      expect(request).toHaveBeenCalledTimes(1);
      element.dispatchEvent(new Event(stop));
      await settle();
      expect(locks).toEqual(['released']);
      element.dispatchEvent(new Event('playing'));
      expect(request).toHaveBeenCalledTimes(2);
    },
  );
});

describe('what the browser does by itself', () => {
  type Watched = Awaited<ReturnType<typeof watched>>;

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
    void element.play();
    event('play');
    expect(changes).toEqual([false, true]);
    expect(controller.value.isPlaying).toBe(true);
  });

  it.each([
    ['the controller’s pause', ({ controller }: Watched) => controller.pause()],
    ['the page going to the background', () => setVisibility('hidden')],
    ['a pause that a newer play overtook', ({ controller }: Watched) => (controller.pause(), controller.play())],
    [
      'a rebuilt media source',
      ({ hls, element }: Watched) => {
        hls.error({ fatal: true, type: 'mediaError', details: 'bufferAppendError' });
        expect(element.paused).toBe(false);
      },
    ],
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

describe('the browser’s own HLS', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A ready, playing stream on the browser's own HLS, and a way to make its element fail with a MediaError code. */
  async function nativeHlsPlaying() {
    MockHls.isSupported.mockReturnValueOnce(false);
    jest.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValueOnce('maybe');
    const load = jest.mocked(HTMLMediaElement.prototype.load);
    const controller = makeController();
    void controller.initialise().catch(() => undefined);
    await settle();
    const element = controller.surface!;
    becomeReady(element);
    controller.play();
    load.mockClear();
    mediaCalls.plays = 0;
    const failWith = (code: number) => {
      Object.defineProperty(element, 'error', { value: { code, message: `code ${code}` }, configurable: true });
      element.dispatchEvent(new Event('error'));
    };
    return { controller, element, load, failWith };
  }

  it('leaves the text tracks to the browser, which follows the system’s caption preference: none hidden, whatever the C key says', async () => {
    const tracks = [
      { kind: 'subtitles', language: 'en', mode: 'showing' },
      { kind: 'captions', language: 'fr', mode: 'disabled' },
    ];
    const read = jest.fn(() => tracks);
    const own = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'textTracks');
    Object.defineProperty(HTMLMediaElement.prototype, 'textTracks', { get: read, configurable: true });
    try {
      const { controller } = await nativeHlsPlaying();
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'c' }));
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'c' }));
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'c' }));
      expect(tracks.map((track) => track.mode)).toEqual(['showing', 'disabled']);
      expect(read).not.toHaveBeenCalled();
      expect(controller.value.isPlaying).toBe(true);
    } finally {
      if (own) Object.defineProperty(HTMLMediaElement.prototype, 'textTracks', own);
      else delete (HTMLMediaElement.prototype as { textTracks?: unknown }).textTracks;
      localStorage.clear();
    }
  });

  it('loads the stream again after a network error, and fails on one it cannot decode', async () => {
    const { controller, element, load, failWith } = await nativeHlsPlaying();
    failWith(2); // MEDIA_ERR_NETWORK
    jest.advanceTimersByTime(500);
    expect(load).toHaveBeenCalledTimes(1);
    expect(element.getAttribute('src')).toBe('https://stream.test/master.m3u8');
    expect(mediaCalls.plays).toBe(1);
    expect(controller.value.failure).toBeUndefined();
    failWith(3); // MEDIA_ERR_DECODE
    expect(controller.value.failure).toEqual({ kind: 'undecodable', detail: 'code 3' });
  });

  it('after readiness, takes a source it cannot read (a login page) for an outage, like the other players', async () => {
    const { controller, load, failWith } = await nativeHlsPlaying();
    failWith(4); // MEDIA_ERR_SRC_NOT_SUPPORTED
    jest.advanceTimersByTime(500);
    expect(load).toHaveBeenCalledTimes(1);
    expect(controller.value.failure).toBeUndefined();
  });

  it('counts play between failures as one outage until it has been steady, then gives up after one budget', async () => {
    const { controller, element, failWith } = await nativeHlsPlaying();
    keepPlaying(element);
    const start = Date.now();
    // Each reload plays for a moment from what the browser still holds, then fails again.
    for (;;) {
      failWith(2);
      if (controller.value.failure !== undefined || Date.now() - start > 3 * RETRY_BUDGET_MS) break;
      jest.advanceTimersByTime(MAX_RETRY_DELAY_MS);
      element.dispatchEvent(new Event('playing'));
      jest.advanceTimersByTime(STEADY_MS - MAX_RETRY_DELAY_MS - 1);
    }
    expect(Date.now() - start).toBeGreaterThanOrEqual(RETRY_BUDGET_MS);
    expect(Date.now() - start).toBeLessThanOrEqual(RETRY_BUDGET_MS + STEADY_MS);
    expect(controller.value.failure).toEqual({ kind: 'gaveUp', detail: 'code 2' });
  });
});
