// The player's hls.js settings at work in the real hls.js, over a faked
// XMLHttpRequest: its loaders' retries and waits, its choice of rendition after
// a failure, and its catch-up with live. hls.js's key and master loaders retry
// by themselves and its error controller then asks the same predicate again,
// so what one failure costs must be counted where the request ends, once.
import FullHls from 'hls.js';

import { MAX_RETRY_DELAY_MS, Outage, RETRY_BUDGET_MS } from './failure';
import { hlsConfig, newFailures, REFUSED_SEGMENT_TRIES } from './hlsPolicy';
import { forgetRetryAfter } from './holdOff';
import { FakeXhr, installFakeXhr } from '../../testing/fakeXhr';

installFakeXhr();
beforeEach(() => {
  jest.useFakeTimers();
  forgetRetryAfter();
});
afterEach(() => jest.useRealTimers());

type Retry = {
  shouldRetry(config: unknown, count: number, isTimeout: boolean, response: object, retry: boolean): boolean;
};

type PolicyName = 'manifestLoadPolicy' | 'playlistLoadPolicy' | 'fragLoadPolicy' | 'keyLoadPolicy';

/**
 * A load through hls.js's own loader with the player's settings (those of
 * `failures`, the stream's); its failure is put to the error controller's question again.
 */
function loadThrough(name: PolicyName, context: { url: string }, failures = newFailures()) {
  const config = { ...FullHls.DefaultConfig, ...hlsConfig(FullHls, failures) };
  const policy = config[name].default;
  const Loader = FullHls.DefaultConfig.loader as unknown as new (config: object) => {
    load(context: object, config: object, callbacks: object): void;
  };
  const outcome: string[] = [];
  const { url } = context;
  new Loader(config).load(
    { ...context, responseType: 'arraybuffer' },
    { loadPolicy: policy, timeout: policy.maxLoadTimeMs, maxRetry: 0, retryDelay: 0, maxRetryDelay: 0 },
    {
      onSuccess: () => outcome.push('loaded'),
      onError: (response: { code: number }) => {
        // hls.js's error controller, on the error that follows.
        const again = (policy.errorRetry as unknown as Retry).shouldRetry(
          policy.errorRetry,
          0,
          false,
          { code: response.code, url },
          false,
        );
        outcome.push(`failed ${response.code}, retried again: ${again}`);
      },
    },
  );
  return { failures, outcome };
}

/** A key load, as hls.js's key loader asks for it. */
const loadKey = (failures = newFailures(), url = 'https://tv.example/key.bin') =>
  loadThrough('keyLoadPolicy', { url, frag: {}, keyInfo: {} } as { url: string }, failures);

/** Answers the requests hls.js sends, in turn, letting its backoff run between them. */
async function answerEach(statuses: number[], headers?: Record<string, string>) {
  for (const status of statuses) {
    await jest.advanceTimersByTimeAsync(2_500);
    const xhr = FakeXhr.sent.at(-1);
    if (!xhr || xhr.readyState === 4) throw new Error(`no request waits for ${status}`);
    xhr.answer(status, headers);
  }
  await jest.advanceTimersByTimeAsync(2_500);
}

describe('failed requests on the real hls.js loader', () => {
  it('a key server answering 503 three times, then the key: three tries counted, one per request', async () => {
    const { failures, outcome } = loadKey();
    await answerEach([503, 503, 503, 200]);
    expect(outcome).toEqual(['loaded']);
    expect(FakeXhr.sent).toHaveLength(4);
    expect(failures.outage.failedTries).toBe(3);
  });

  it('a refused key is asked for as often as its tries, and each refusal counts once, however often hls.js asks', async () => {
    const { failures, outcome } = loadKey();
    await answerEach(Array<number>(REFUSED_SEGMENT_TRIES).fill(404));
    expect(FakeXhr.sent).toHaveLength(REFUSED_SEGMENT_TRIES);
    expect(outcome).toEqual(['failed 404, retried again: false']);
    expect(failures.outage.failedTries).toBe(REFUSED_SEGMENT_TRIES);
    expect(failures.refusedSegments.get('https://tv.example/key.bin')).toBe(REFUSED_SEGMENT_TRIES);
  });

  it.each<[string, PolicyName, object]>([
    ['the master playlist', 'manifestLoadPolicy', { type: 'manifest' }],
    ['a media playlist', 'playlistLoadPolicy', { type: 'level' }],
    ['a segment', 'fragLoadPolicy', { frag: {} }],
    ['a key', 'keyLoadPolicy', { frag: {}, keyInfo: {} }],
  ])(
    '%s from a server that never answers has failed, and is counted, 10 s after it was sent',
    async (_what, name, context) => {
      const { failures } = loadThrough(name, { url: 'https://tv.example/x', ...context });
      await jest.advanceTimersByTimeAsync(10_000);
      expect(failures.outage.failedTries).toBe(1);
    },
  );

  it('a key server that never answers: each timeout counts, from when its request was sent', async () => {
    const { failures } = loadKey();
    const sent = Date.now();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(failures.outage.failedTries).toBe(1);
    expect(failures.outage.deadline).toBe(sent + 60_000);
    await jest.advanceTimersByTimeAsync(10_600);
    expect(failures.outage.failedTries).toBe(2);
    expect(failures.outage.deadline).toBe(sent + 60_000);
  });

  it.each([429, 503])('a %s is asked again only once its Retry-After has passed', async (status) => {
    loadKey();
    await jest.advanceTimersByTimeAsync(0);
    FakeXhr.sent.at(-1)?.answer(status, { 'Retry-After': '7' });
    await jest.advanceTimersByTimeAsync(6_900);
    expect(FakeXhr.sent).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(200);
    expect(FakeXhr.sent).toHaveLength(2);
  });
});

/** Lets hls.js's timers run until it sends its next request, and answers it with `status`; false if it sends none. */
async function answerNext(status: number): Promise<boolean> {
  const waiting = () => FakeXhr.sent.at(-1)?.readyState === 1;
  await jest.advanceTimersByTimeAsync(0);
  while (!waiting()) {
    if (jest.getTimerCount() === 0) return false;
    await jest.advanceTimersToNextTimerAsync();
  }
  FakeXhr.sent.at(-1)?.answer(status);
  return true;
}

describe('hls.js’s waits between tries', () => {
  it('a key server answering 503 is asked again at the player’s own backoff, through the budget and not past it', async () => {
    const started = Date.now();
    loadKey();
    const sentAt: number[] = [];
    while (await answerNext(503)) sentAt.push(Date.now() - started);
    // The waits the player's own restarts after an outage take, failure after failure.
    const backoff = new Outage();
    const waits = sentAt.slice(1).map(() => (backoff.failed(), backoff.retryDelay));
    const gaps = sentAt.slice(1).map((at, i) => at - sentAt[i]!);
    expect(gaps).toEqual(waits);
    expect(sentAt.at(-1)).toBeGreaterThan(RETRY_BUDGET_MS - MAX_RETRY_DELAY_MS);
    expect(sentAt.at(-1)).toBeLessThanOrEqual(RETRY_BUDGET_MS + MAX_RETRY_DELAY_MS);
  });

  it('after a key refused for good, another rendition’s key waits the backoff too', async () => {
    const failures = newFailures();
    loadKey(failures);
    for (let i = 0; i < REFUSED_SEGMENT_TRIES; i += 1) await answerNext(404);
    // hls.js goes to the other rendition at once; the request for its key is held.
    const wait = failures.outage.retryDelay;
    loadKey(failures, 'https://tv.example/720p/key.bin');
    await jest.advanceTimersByTimeAsync(wait - 1);
    expect(FakeXhr.sent).toHaveLength(REFUSED_SEGMENT_TRIES);
    await jest.advanceTimersByTimeAsync(1);
    expect(FakeXhr.sent).toHaveLength(REFUSED_SEGMENT_TRIES + 1);
  });
});

describe('the real hls.js on the player’s settings, playing a live channel', () => {
  // The build Jest loads is hls.js's UMD one: its event names come with the class, not as exports of their own.
  const { Events } = FullHls as { Events: typeof FullHls.Events };
  const variant = (path: string, bandwidth: number) =>
    `#EXT-X-STREAM-INF:BANDWIDTH=${bandwidth},CODECS="avc1.64001f,mp4a.40.2"\n${path}`;
  const TWO_RENDITIONS = ['#EXTM3U', variant('a/index.m3u8', 800_000), variant('b/index.m3u8', 1_600_000), ''];
  let sequence = 0;
  /** A live window of ten 2-s segments, one on from the last. */
  const livePlaylist = () => {
    sequence += 1;
    const segments = Array.from({ length: 10 }, (_, i) => ['#EXTINF:2.0,', `s${sequence + i}.ts`]).flat();
    return ['#EXTM3U', '#EXT-X-TARGETDURATION:2', `#EXT-X-MEDIA-SEQUENCE:${sequence}`, ...segments, ''].join('\n');
  };

  // hls.js checks the codecs of the renditions with the browser's MediaSource.
  beforeAll(() => {
    const MediaSource = { isTypeSupported: () => true };
    Object.defineProperty(window, 'MediaSource', { value: MediaSource, configurable: true });
  });
  afterAll(() => Reflect.deleteProperty(window, 'MediaSource'));

  /**
   * hls.js on the player's settings loading `master` and its playlists (no
   * segments: nothing is attached) for `forMs`, each request answered with
   * the status `statusOf` gives it; what it asked for, and when, until then or
   * until it gives up.
   */
  async function loadPlaylists(
    hls: FullHls,
    {
      master,
      statusOf = () => 200,
      forMs,
    }: { master: string[]; statusOf?: (path: string, atMs: number) => number; forMs: number },
  ) {
    const asked: { path: string; atMs: number }[] = [];
    let gaveUp = false;
    hls.on(Events.ERROR, (_event, data) => (gaveUp ||= data.fatal));
    hls.on(Events.MANIFEST_PARSED, () => hls.startLoad());
    hls.loadSource('https://tv.example/master.m3u8');
    const started = Date.now();
    while (Date.now() - started < forMs && !gaveUp) {
      await jest.advanceTimersByTimeAsync(100);
      for (const xhr of FakeXhr.sent.filter((request) => request.readyState === 1)) {
        const { pathname: path } = new URL(xhr.url);
        const atMs = Date.now() - started;
        asked.push({ path, atMs });
        xhr.answer(statusOf(path, atMs), {}, path === '/master.m3u8' ? master.join('\n') : livePlaylist());
      }
    }
    return asked;
  }

  const newHls = () => new FullHls(hlsConfig(FullHls, newFailures()));

  it.each([
    ['a moment later', 2_000, false],
    ['once the outage budget has passed', RETRY_BUDGET_MS + 2_000, true],
  ])(
    'a rendition that was refused is picked again, when the other one fails, only %s',
    async (_when, otherFailsAt, pickedAgain) => {
      let refused = false;
      const hls = newHls();
      const asked = await loadPlaylists(hls, {
        master: TWO_RENDITIONS,
        statusOf: (path, atMs) => {
          const refuse = (path === '/a/index.m3u8' && !refused) || (path === '/b/index.m3u8' && atMs >= otherFailsAt);
          refused ||= refuse;
          return refuse ? 404 : 200;
        },
        forMs: otherFailsAt + 5_000,
      });
      hls.destroy();
      const after = asked.filter(({ atMs }) => atMs > otherFailsAt).map(({ path }) => path);
      // The first one it asks for is the one refused.
      expect(asked[1]?.path).toBe('/a/index.m3u8');
      expect(after.includes('/a/index.m3u8')).toBe(pickedAgain);
    },
  );

  it('speeds up a picture a few seconds further from live than it aims for, gently', async () => {
    const hls = newHls();
    await loadPlaylists(hls, { master: ['#EXTM3U', variant('a/index.m3u8', 800_000), ''], forMs: 300 });
    const { edge } = hls.latestLevelDetails!;
    // Buffered to the live edge, and 3 s behind where hls.js means to be.
    const media = document.createElement('video');
    Object.defineProperty(media, 'buffered', { value: { length: 1, start: () => 0, end: () => edge } });
    media.currentTime = edge - hls.targetLatency! - 3;
    hls.trigger(Events.MEDIA_ATTACHED, { media } as never);
    media.dispatchEvent(new Event('timeupdate'));
    hls.destroy();
    expect(media.playbackRate).toBeGreaterThan(1);
    expect(media.playbackRate).toBeLessThanOrEqual(1.25);
  });
});
