// The browser player's test bench: a stand-in for hls.js that records what the
// player asks of it and lets a test trigger hls.js's events, a jsdom video
// element whose paused flag follows play() and pause() as a browser's does, and
// the steps that take a controller to readiness and play.
//
// The stand-in is hls.js without its network and media work: the real module's
// event names, error names and default settings; Node's EventEmitter, whose
// on/once/off/emit eventemitter3 (hls.js's own, bundled inside its build) follows;
// and the events hls.js's own methods trigger, in its order (Hls.attachMedia,
// loadSource, recoverMediaError and destroy in hls.js's src/hls.ts). Where a test
// needs what hls.js does with a request, it runs the real hls.js over a faked
// XMLHttpRequest (./fakeXhr).
//
// Each test file mocks hls.js with this module's `hlsModule`:
//   jest.mock('hls.js', () => jest.requireActual('../../testing/fakeHls').hlsModule);
import { EventEmitter } from 'events';
import type { HlsClass } from '../platform/video/hls/hlsSession';
import { createVideoController } from '../platform/video/video';
import { settle } from './fakePlatform';
import { READINESS, within } from './within';

// The build Jest loads is hls.js's UMD one, whose export is the class itself.
const RealHls = jest.requireActual<HlsClass>('hls.js');
const { Events } = RealHls;

// A MediaSource opens in a task of its own, after the promise continuations of
// the attaching code; Node's own setImmediate, which no fake timers replace.
const { setImmediate: sourceOpened } = jest.requireActual<typeof import('timers')>('timers');

type ErrorData = {
  fatal: boolean;
  type: string;
  details: string;
  response?: { code: number; url?: string };
  frag?: object;
};

export type Callbacks = {
  onSuccess(
    response: { url: string; data: string | ArrayBuffer; code: number },
    stats: object,
    context: object,
    details: null,
  ): void;
  onError(response: { code: number; text: string }, context: object, details: null, stats: object): void;
};

/** hls.js's own loader as its playlist loader sees it: what it was asked to load, and the callbacks to answer with. */
export class FakeLoader {
  static loads: { context: object; callbacks: Callbacks }[] = [];
  load(context: object, _config: unknown, callbacks: Callbacks) {
    FakeLoader.loads.push({ context, callbacks });
  }
}

export const hlsInstances: MockHls[] = [];

/** What the player reads of hls.js's latest playlist: its window's start and edge, and how long ago it last moved on. */
type LevelDetails = { fragmentStart: number; edge: number; targetduration: number; age: number };

/** A live window of six 2-s segments from `fragmentStart`, just reloaded unless `age` says otherwise. */
export function liveDetails(fragmentStart: number, age = 0): LevelDetails {
  return { fragmentStart, edge: fragmentStart + 12, targetduration: 2, age };
}

export class MockHls extends EventEmitter {
  static isSupported = jest.fn(() => true);
  static readonly Events = Events;
  static readonly ErrorTypes = RealHls.ErrorTypes;
  static readonly ErrorDetails = RealHls.ErrorDetails;
  /** hls.js's defaults, but for the loader, which answers nothing by itself (FakeLoader). */
  static readonly DefaultConfig = { ...RealHls.DefaultConfig, loader: FakeLoader };
  /** hls.js's settings: its defaults under the player's, as hls.js merges them. */
  config: Record<string, unknown>;
  /** What the player asked of hls.js's loading, in order: loads, starts and stops, mends, destroy. */
  calls: string[] = [];
  private attached: HTMLVideoElement | null = null;
  private url: string | null = null;
  private destroyed = false;
  liveSyncPosition: number | null = null;
  latestLevelDetails: LevelDetails | null = null;
  latency = 0;
  targetLatency = 6;
  constructor(config: Record<string, unknown> = {}) {
    super();
    // hls.js's emitter takes any number of listeners; Node's warns past ten.
    this.setMaxListeners(0);
    this.config = { ...MockHls.DefaultConfig, ...config };
    hlsInstances.push(this);
  }
  get media(): HTMLVideoElement | null {
    return this.attached;
  }
  /**
   * Triggers one of hls.js's events as hls.js does, to listeners called with
   * its name and data; a playlist's arrival carries its level and its first
   * segment's number, 0 unless given.
   */
  trigger(event: string, data: object = {}): boolean {
    // hls.js's parts go with it; a test that triggers on tests nothing.
    if (this.destroyed) throw new Error(`hls.js triggers nothing once destroyed (${event})`);
    const payload =
      event === Events.LEVEL_LOADED
        ? { level: 0, ...data, details: { startSN: 0, ...('details' in data ? (data.details as object) : {}) } }
        : data;
    return this.emit(event, event, payload);
  }
  /** hls.js's error event, as the player listens to it. */
  error(data: ErrorData) {
    this.trigger(Events.ERROR, data);
  }
  /** The MediaSource opens later: hls.js reports the attachment then, unless the media went meanwhile. */
  attachMedia(media: HTMLVideoElement) {
    this.attach(media);
  }
  detachMedia() {
    this.detach();
  }
  /** A second source on the same media (the buffers hold the first) rebuilds the MediaSource first. */
  loadSource(address: string) {
    this.calls.push(`load ${address}`);
    const { media } = this;
    if (media && this.url !== null) {
      this.detach();
      this.attach(media);
    }
    this.url = address;
    this.trigger(Events.MANIFEST_LOADING, { url: address });
  }
  startLoad() {
    this.calls.push('startLoad');
  }
  stopLoad() {
    this.calls.push('stopLoad');
  }
  recoverMediaError() {
    this.calls.push('recoverMediaError');
    const { media } = this;
    this.detach();
    if (media) this.attach(media);
  }
  /** As hls.js: tells its listeners, lets the media go, and then has no listeners any more. */
  destroy() {
    this.calls.push('destroy');
    // Again, it has nothing left to tell or let go.
    if (this.destroyed) return;
    this.trigger(Events.DESTROYING);
    this.detach();
    this.removeAllListeners();
    this.url = null;
    this.destroyed = true;
  }
  private attach(media: HTMLVideoElement) {
    if (this.attached) this.detach();
    this.attached = media;
    this.trigger(Events.MEDIA_ATTACHING, { media });
    sourceOpened(() => {
      if (this.attached === media) this.trigger(Events.MEDIA_ATTACHED, { media });
    });
  }
  private detach() {
    this.trigger(Events.MEDIA_DETACHING, {});
    this.attached = null;
    this.trigger(Events.MEDIA_DETACHED, {});
  }
}

export const hlsModule = { __esModule: true, default: MockHls };

/** The retry part of one of hls.js's load policies, as the player configures it. */
type Retry = {
  maxNumRetry: number;
  retryDelayMs: number;
  maxRetryDelayMs: number;
  shouldRetry(
    config: Retry,
    count: number,
    isTimeout: boolean,
    response: { code: number; url?: string } | undefined,
    retry: boolean,
  ): boolean;
};
type Policy = { default: { errorRetry: Retry; timeoutRetry: Retry; maxTimeToFirstByteMs: number } };
export type PolicyName = 'manifestLoadPolicy' | 'playlistLoadPolicy' | 'fragLoadPolicy' | 'keyLoadPolicy';

export function policyOf(hls: MockHls, name: PolicyName): Policy['default'] {
  return (hls.config[name] as Policy).default;
}

/** What hls.js hands the request hook about a load. */
type RequestContext = { url: string; type?: string; frag?: object; keyInfo?: object };

/** An XMLHttpRequest as the player's request hook sees it: its events, status and headers. */
class FakeRequest extends EventTarget {
  status = 0;
  readyState = 0;
  headers: Record<string, string> = {};
  getResponseHeader(name: string): string | null {
    return this.headers[name] ?? null;
  }
}

/**
 * One request hls.js sends through the player's hook that fails as `how` says:
 * an error status (with its headers), no answer at all, or hls.js's timeout
 * after `timeoutMs`, which it carries out by aborting the request.
 */
export function failedRequest(
  hls: MockHls,
  context: RequestContext,
  how: { status: number; headers?: Record<string, string> } | { dropped: true } | { timeoutMs: number },
): void {
  const xhr = new FakeRequest();
  const setup = hls.config.xhrSetup as (xhr: unknown, url: string, context: object) => unknown;
  void setup(xhr, context.url, context);
  xhr.dispatchEvent(new Event('loadstart'));
  if ('status' in how) {
    Object.assign(xhr, { status: how.status, readyState: 4, headers: how.headers ?? {} });
    xhr.dispatchEvent(new Event('readystatechange'));
    xhr.dispatchEvent(new Event('load'));
  } else if ('dropped' in how) {
    xhr.dispatchEvent(new Event('error'));
  } else {
    jest.advanceTimersByTime(how.timeoutMs);
    // As a browser aborts: to the last state with no status, then the abort itself.
    xhr.readyState = 4;
    xhr.dispatchEvent(new Event('readystatechange'));
    xhr.dispatchEvent(new Event('abort'));
  }
}

/** The contexts of hls.js's loads, as the request hook is handed them. */
export const contexts: Record<PolicyName, RequestContext> = {
  manifestLoadPolicy: { type: 'manifest', url: 'https://tv.example/master.m3u8' },
  playlistLoadPolicy: { type: 'level', url: 'https://tv.example/360p/index.m3u8' },
  fragLoadPolicy: { frag: {}, url: 'https://tv.example/360p/seg-7.ts' },
  keyLoadPolicy: { frag: {}, keyInfo: {}, url: 'https://tv.example/key.bin' },
};

/** How often the element was told to play and to pause since the test began. */
export const mediaCalls = { plays: 0, pauses: 0 };

const controllers: ReturnType<typeof createVideoController>[] = [];

/** Installs the fake browser around each test of the file, and releases its controllers after each. */
export function installFakeBrowser(): void {
  beforeAll(() => {
    Object.defineProperty(window, 'MediaSource', { value: function MediaSource() {}, configurable: true });
    // jsdom plays nothing: the element's paused flag follows the calls, as a browser's does at once.
    jest.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      mediaCalls.plays += 1;
      Object.defineProperty(this, 'paused', { value: false, configurable: true });
      return Promise.resolve();
    });
    jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
      mediaCalls.pauses += 1;
      Object.defineProperty(this, 'paused', { value: true, configurable: true });
    });
    jest.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  });
  beforeEach(() => {
    hlsInstances.length = 0;
    mediaCalls.plays = 0;
    mediaCalls.pauses = 0;
  });
  afterEach(async () => {
    await Promise.all(controllers.splice(0).map((controller) => controller.release()));
  });
}

export function makeController() {
  const controller = createVideoController('https://stream.test/master.m3u8');
  controllers.push(controller);
  return controller;
}

export function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** A controller whose player has been created around hls.js, not yet ready. */
export async function startedController() {
  const controller = makeController();
  const done = controller.initialise();
  // Tests that move the clock past the readiness deadline look at the failure themselves.
  done.catch(() => undefined);
  await settle();
  // The MediaSource opens, and the player loads the stream.
  await settle();
  const hls = hlsInstances.at(-1)!;
  return { controller, done, hls, element: hls.media! };
}

export function becomeReady(element: HTMLVideoElement) {
  Object.defineProperty(element, 'duration', { value: Infinity, configurable: true });
  Object.defineProperty(element, 'videoWidth', { value: 1280, configurable: true });
  Object.defineProperty(element, 'videoHeight', { value: 720, configurable: true });
  element.dispatchEvent(new Event('loadedmetadata'));
}

/** A controller that is ready and playing, with the calls so far forgotten. */
export async function playing() {
  const started = await startedController();
  becomeReady(started.element);
  await within(started.done, READINESS);
  started.controller.play();
  started.hls.calls.length = 0;
  mediaCalls.plays = 0;
  return started;
}

export function at(element: HTMLVideoElement, currentTime: number) {
  Object.defineProperty(element, 'currentTime', { value: currentTime, writable: true, configurable: true });
}

/** Moves the picture on as a playing element does, on the (fake) clock, while it is not paused. */
export function keepPlaying(element: HTMLVideoElement): () => void {
  at(element, element.currentTime);
  const timer = setInterval(() => {
    if (!element.paused) element.currentTime += 0.25;
  }, 250);
  return () => clearInterval(timer);
}
