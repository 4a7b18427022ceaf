import { settle } from '../testing/fakePlatform';
import { createVideoController } from './video';


type Handler = (event: string, data: { fatal: boolean; type: string; details: string }) => void;

const mockHlsInstances: MockHls[] = [];
class MockHls {
  static isSupported = jest.fn(() => true);
  static Events = { ERROR: 'hlsError' };
  config: unknown;
  calls: string[] = [];
  handlers = new Map<string, Handler>();
  media: HTMLVideoElement | undefined;
  constructor(config: unknown) {
    this.config = config;
    mockHlsInstances.push(this);
  }
  on(event: string, handler: Handler) {
    this.handlers.set(event, handler);
  }
  loadSource(address: string) {
    this.calls.push(`load ${address}`);
  }
  attachMedia(media: HTMLVideoElement) {
    this.media = media;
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
  await settle();
  const hls = mockHlsInstances[0]!;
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
});
