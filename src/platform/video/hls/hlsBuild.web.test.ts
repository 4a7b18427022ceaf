/*
 * Checks how a channel's master playlist decides which hls.js build is loaded, and how playlists
 * read ahead are handed to hls.js. Tables feed playlist text to needsFullBuild and firstVariant;
 * the loading tests replace the global fetch and inspect the class that loadHls returns; the
 * handover tests run loaders built on that class's DefaultConfig.loader and record what is
 * answered and what goes out by XMLHttpRequest. State kept in modules outlasts a test: loadHls
 * remembers that the code was fetched, and a Retry-After holds later reads. Tests that need a
 * first start therefore import fresh modules, and the 429 test clears its hold.
 */
import FullHls from 'hls.js';
import LightHls from './hlsLight';

import { loadHls, needsFullBuild } from './hlsBuild';
import { firstVariant, MASTER_WAIT_MS, type ReadAhead, withReadAhead } from './readAhead';
import { forgetRetryAfter, heldOffUntil } from './holdOff';

const ADDRESS = 'https://tv.example.com/live/master.m3u8';
/**
 * `extra` is set directly before CODECS, so it must bring its own trailing comma: 'AUDIO="a",'
 * gives BANDWIDTH=800000,AUDIO="a",CODECS="…". The variant's address follows on a second line.
 */
const variant = (codecs: string, extra = '') =>
  `#EXT-X-STREAM-INF:BANDWIDTH=800000,${extra}CODECS="${codecs}"\nv/index.m3u8`;
/**
 * #EXTM3U has to come first: needsFullBuild returns null for text that starts otherwise, before a
 * single rule is tried.
 */
const master = (...lines: string[]) => ['#EXTM3U', '#EXT-X-VERSION:6', ...lines].join('\n') + '\n';

// The demo channel's master, as tools/channel/playlist.mjs writes it.
const DEMO = master(
  '#EXT-X-INDEPENDENT-SEGMENTS',
  '#EXT-X-STREAM-INF:BANDWIDTH=448192,AVERAGE-BANDWIDTH=404451,RESOLUTION=640x360,FRAME-RATE=25.000,CODECS="avc1.4d401e,mp4a.40.2"',
  '360p/index.m3u8',
);

// Null means the light build will do. A string is the reason for the full one and is compared
// exactly, so a codecs reason repeats the whole quoted value, down to the space in 'avc1.64001f,
// ac-3'.
describe('which hls.js build a channel needs', () => {
  // What hls.js's README lists as left out of the light build, against what the app plays.
  it.each([
    ['the demo channel', DEMO, null],
    [
      'TS or fMP4 renditions, audio muxed in',
      master(variant('avc1.640028,mp4a.40.2'), variant('avc1.4d401f,mp4a.40.5')),
      null,
    ],
    [
      'fMP4 in a CMAF ladder',
      master('#EXT-X-INDEPENDENT-SEGMENTS', variant('avc1.64001f,mp4a.40.2', 'RESOLUTION=1280x720,')),
      null,
    ],
    [
      'AES-128, announced by a session key',
      master('#EXT-X-SESSION-KEY:METHOD=AES-128,URI="k.bin"', variant('avc1.64001f,mp4a.40.2')),
      null,
    ],
    [
      'an audio group muxed in the variant (no URI)',
      master(
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="main",DEFAULT=YES',
        variant('avc1.64001f,mp4a.40.2', 'AUDIO="a",'),
      ),
      null,
    ],
    [
      'subtitles, which the app draws only for a viewer who has turned captions on',
      master(
        '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",NAME="en",URI="s.m3u8"',
        variant('avc1.64001f,mp4a.40.2', 'SUBTITLES="s",'),
      ),
      null,
    ],
    [
      'closed captions',
      master(
        '#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",NAME="en",INSTREAM-ID="CC1"',
        variant('avc1.64001f,mp4a.40.2'),
      ),
      null,
    ],
    ['HEVC in fMP4 said as hvc1', master(variant('hvc1.1.6.L93.B0,mp4a.40.2')), 'codecs hvc1.1.6.L93.B0,mp4a.40.2'],
    ['HEVC as hev1', master(variant('hev1.1.6.L93.B0')), 'codecs hev1.1.6.L93.B0'],
    ['AC-3 audio', master(variant('avc1.64001f, ac-3')), 'codecs avc1.64001f, ac-3'],
    [
      'an audio rendition of its own',
      master(
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="en",DEFAULT=YES,URI="audio/en.m3u8"',
        variant('avc1.64001f,mp4a.40.2', 'AUDIO="a",'),
      ),
      'an audio rendition of its own',
    ],
    [
      'variable substitution',
      master('#EXT-X-DEFINE:NAME="host",VALUE="cdn.example.com"', variant('avc1.64001f,mp4a.40.2')),
      'variable substitution',
    ],
    [
      'a variant without codecs',
      master('#EXT-X-STREAM-INF:BANDWIDTH=800000', 'v/index.m3u8'),
      'a variant without codecs',
    ],
    [
      'a media playlist given as the address',
      master('#EXT-X-TARGETDURATION:2', '#EXTINF:2.0,', 'seg-1.ts'),
      'no variant list',
    ],
    ['a captive portal’s page, which fails on either', '<!doctype html><title>Sign in</title>', null],
    ['CRLF line ends and a byte-order mark', `\uFEFF${DEMO.replaceAll('\n', '\r\n')}`, null],
  ])('%s', (_what, text, need) => {
    expect(needsFullBuild(text)).toBe(need);
  });
});

/**
 * 'unreachable' rejects at once, as fetch does without a network; 'black hole' stays pending until
 * the caller's signal aborts. An answer without `url` came from ADDRESS itself, with no redirect.
 */
type Answer =
  { status: number; url?: string; text?: string; headers?: Record<string, string> } | 'unreachable' | 'black hole';

/** fetch as the browser's: the answer given, or no answer until aborted. */
function fakeFetch(answer: Answer) {
  const fetch = jest.fn((_url: string, init: RequestInit) => {
    if (answer === 'unreachable') return Promise.reject(new TypeError('Failed to fetch'));
    if (answer === 'black hole') {
      // The signal's abort is the one way out of this promise: a caller that passed no signal
      // would wait forever.
      return new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    const { status, url = ADDRESS, text = '', headers = {} } = answer;
    // The cast hides that just these fields exist; code that starts reading another property of
    // the response finds undefined here.
    return Promise.resolve({
      status,
      url,
      headers: new Headers(headers),
      statusText: status === 200 ? 'OK' : text,
      text: () => Promise.resolve(text),
    } as unknown as Response);
  });
  // Nothing puts the former fetch back, so the fake stays until the next fakeFetch call replaces
  // it.
  Object.assign(globalThis, { fetch });
  return fetch;
}

/** The base class of what loadHls returned, and whether it answers the master from what was read. */
function built(cls: typeof FullHls) {
  // withReadAhead's result is recognised as a direct subclass of one of the builds. FullHls
  // returned as it is has neither build as its prototype, so it counts as its own base and as not
  // primed.
  const primed = Object.getPrototypeOf(cls) === FullHls || Object.getPrototypeOf(cls) === LightHls;
  return { base: primed ? Object.getPrototypeOf(cls) : cls, primed };
}

describe('loading hls.js for a channel', () => {
  // The test of the channel that never answers switches to fake timers; left on, they would stall
  // later tests that wait on setTimeout.
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a light channel', { status: 200, text: DEMO }, LightHls, true],
    [
      'a channel with its own audio rendition',
      {
        status: 200,
        text: master(
          '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="en",URI="a.m3u8"',
          variant('avc1.64001f,mp4a.40.2', 'AUDIO="a",'),
        ),
      },
      FullHls,
      true,
    ],
    // Handed over: hls.js does not ask again for a refusal either.
    ['a refusal', { status: 403, text: 'Forbidden' }, LightHls, true],
    // hls.js asks again and meets the failure itself, with its retries and reports.
    ['a server error', { status: 503, text: 'Service Unavailable' }, FullHls, false],
    ['no network', 'unreachable', FullHls, false],
  ] as [string, Answer, typeof FullHls, boolean][])('%s', async (_what, answer, base, primed) => {
    // The last two rows yield no master, so `light` in loadHls is undefined: the full build is
    // taken and returned without a wrapper. A 403 does yield one, and its status alone selects the
    // light build.
    const fetch = fakeFetch(answer);
    expect(built(await loadHls(ADDRESS))).toEqual({ base, primed });
    // As the page preloads it, so that the preloaded answer is the one read.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith(ADDRESS, expect.objectContaining({ mode: 'cors', credentials: 'same-origin' }));
  });

  it('takes the full build for a viewer who has turned captions on, for any channel, and never fetches the light one', async () => {
    // A fresh module registry lets the mock below take effect, since the light build may already
    // be loaded in the shared one. The captions setting is stored before the import, so that it is
    // there whenever the modules read it.
    await jest.isolateModulesAsync(async () => {
      localStorage.setItem('videoDemo.captions', 'on');
      const lightLoaded = jest.fn();
      // The factory runs when the light module is first required, so the spy tells whether it was
      // loaded at all; the real module is still what comes back.
      jest.doMock('./hlsLight', () => (lightLoaded(), jest.requireActual('./hlsLight')));
      const { loadHls: load } = await import('./hlsBuild');
      // Taken from the same registry as `load`: the FullHls imported at the top is another copy of
      // the class, and toBe would fail against it.
      const { default: Full } = await import('./hlsFull');
      fakeFetch({ status: 200, text: DEMO });
      expect(Object.getPrototypeOf(await load(ADDRESS))).toBe(Full);
      expect(lightLoaded).not.toHaveBeenCalled();
      // A refusal fails the same on either build.
      fakeFetch({ status: 403, text: 'Forbidden' });
      // The status is tested before the captions in loadHls, so a 403 takes the light build even
      // with captions on.
      await load(ADDRESS);
      expect(lightLoaded).toHaveBeenCalled();
    });
    // The mock's registration and the stored setting both outlive the isolated registry and would
    // reach later tests.
    jest.dontMock('./hlsLight');
    localStorage.clear();
  });

  it('a busy server’s 429 is left to hls.js, and nothing is asked of the channel again before its Retry-After', async () => {
    const fetch = fakeFetch({ status: 429, text: 'Too Many Requests', headers: { 'Retry-After': '5' } });
    // Read before the request, so that five seconds of Retry-After must end at or after asked +
    // 5000, however long the load takes.
    const asked = Date.now();
    expect(built(await loadHls(ADDRESS))).toEqual({ base: FullHls, primed: false });
    expect(heldOffUntil()).toBeGreaterThanOrEqual(asked + 5000);
    // A reopen meanwhile, on a press, reads nothing ahead: hls.js's request waits (hlsConfig).
    await loadHls(ADDRESS);
    expect(fetch).toHaveBeenCalledTimes(1);
    // The hold lives in a module the other tests share; if it stayed, their reads ahead would be
    // skipped too.
    forgetRetryAfter();
  });

  it('stops waiting for a channel that never answers, and leaves the master to hls.js', async () => {
    // Has to precede loadHls, or the wait would be set on the real clock and advancing the fake
    // one would not end it.
    jest.useFakeTimers();
    const fetch = fakeFetch('black hole');
    // Not awaited yet: the promise cannot settle until the clock is moved on the next line.
    const loading = loadHls(ADDRESS);
    await jest.advanceTimersByTimeAsync(MASTER_WAIT_MS);
    expect(built(await loading)).toEqual({ base: FullHls, primed: false });
    // The wait ends by aborting the request, not just by ignoring it, so no connection is left
    // open beside hls.js's own.
    expect(fetch.mock.calls[0]?.[1].signal?.aborted).toBe(true);
  });
});

describe('loading hls.js over a thin link', () => {
  const ENTRY = '/_expo/static/js/web/index-0123.js';

  beforeEach(() => {
    // The built page, its entry script come in at slow 4G's pace.
    document.head.innerHTML = `<script src="${ENTRY}" defer></script>`;
    // 13,700 bytes over 520 − 220 = 300 ms is about 365 kbit/s, which linkIsThin has to count as
    // thin for the tests here.
    const entry = { encodedBodySize: 13_700, responseStart: 220, responseEnd: 520 };
    const getEntriesByName = (name: string) => (name.endsWith(ENTRY) ? [entry] : []);
    // Configurable, or the delete in afterEach would throw. The own property covers the
    // prototype's method, if there is one, and deleting it uncovers that again.
    Object.defineProperty(performance, 'getEntriesByName', { configurable: true, value: getEntriesByName });
  });
  afterEach(() => {
    delete (performance as Partial<Performance>).getEntriesByName;
    document.head.innerHTML = '';
  });

  it('asks for the first variant’s playlist beside the player’s code, on the first start only', async () => {
    // `codeFetched` is already true in the shared copy of hlsBuild after the tests above; a fresh
    // import starts it at false, which the early playlist request depends on.
    await jest.isolateModulesAsync(async () => {
      const { loadHls: load } = await import('./hlsBuild');
      const { default: Light } = await import('./hlsLight');
      const fetch = fakeFetch({ status: 200, text: DEMO });
      expect(Object.getPrototypeOf(await load(ADDRESS))).toBe(Light);
      // The variant's relative address is resolved against the master's: 360p/index.m3u8 beside
      // /live/master.m3u8 becomes /live/360p/index.m3u8.
      expect(fetch.mock.calls.map(([url]) => url)).toEqual([ADDRESS, 'https://tv.example.com/live/360p/index.m3u8']);

      // A reopen: the code is here, and hls.js asks for its playlist itself.
      fetch.mockClear();
      // The link is as thin as before; only `codeFetched`, set by the first load, keeps the
      // variant's playlist from being asked for. mockClear emptied the calls but kept the answer.
      await load(ADDRESS);
      expect(fetch.mock.calls.map(([url]) => url)).toEqual([ADDRESS]);
    });
  });
});

describe('the master read ahead, handed to hls.js', () => {
  const sent: string[] = [];
  beforeEach(() => {
    // Emptied in place, since the spy and the tests share this one array.
    sent.length = 0;
    jest.spyOn(XMLHttpRequest.prototype, 'open').mockImplementation(function (
      this: XMLHttpRequest,
      _method: string,
      url: string | URL,
    ) {
      sent.push(String(url));
    });
    // Sending does nothing, so a request that reaches the network is noted in `sent` by open and
    // never gets an answer.
    jest.spyOn(XMLHttpRequest.prototype, 'send').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  // `sent` and `received` are filled for 'level' requests alone, so the master's tests need not
  // predict its times.
  type Seen = { url: string; data: unknown; code?: number; loaded: number; sent?: number; received?: number };
  /** A playlist loader built on the default loader, as the player builds its own (it checks every answer). */
  function playerLoader(Hls: typeof FullHls) {
    const seen: Seen[] = [];
    const Base = Hls.DefaultConfig.loader as unknown as new (config: object) => {
      load(context: object, config: object, callbacks: object): void;
      abort(): void;
    };
    // Subclassing shows that the read-ahead answer passes through a loader wrapped around it. The
    // caller's onSuccess is replaced by the recording one, so `seen` holds what such a wrapper
    // would get to check.
    class Checked extends Base {
      override load(
        context: { url: string; type: string; responseType: string },
        config: object,
        callbacks: { onSuccess: (...args: unknown[]) => void },
      ) {
        const { type } = context;
        super.load(context, config, {
          ...callbacks,
          onSuccess: (
            response: { url: string; data: unknown; code?: number },
            stats: { loaded: number; loading: { start: number; first: number } },
          ) =>
            seen.push({
              ...response,
              loaded: stats.loaded,
              ...(type === 'level' && { sent: stats.loading.start, received: stats.loading.first }),
            }),
        });
      }
    }
    const load = (url: string, type = 'manifest') => {
      const loader = new Checked(Hls.DefaultConfig);
      // Without retry settings a failure is final, so no repeated request can blur what `sent`
      // shows.
      const policy = { maxTimeToFirstByteMs: 1000, maxLoadTimeMs: 1000, timeoutRetry: null, errorRetry: null };
      loader.load(
        { url, type, responseType: 'text' },
        { loadPolicy: policy, timeout: 1000, maxRetry: 0, retryDelay: 0, maxRetryDelay: 0 },
        { onSuccess: () => undefined },
      );
      return loader;
    };
    return { seen, load };
  }

  it('answers the first request for the master, later and through the player’s checks, and sends the rest', async () => {
    const Hls = withReadAhead(LightHls, ADDRESS, {
      status: 200,
      url: 'https://edge.example.com/live/master.m3u8',
      text: DEMO,
    });
    const { seen, load } = playerLoader(Hls);
    load(ADDRESS);
    expect(seen).toEqual([]); // in a task of its own, as from the network
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The address after the redirect, which the media playlists are resolved against.
    expect(seen).toEqual([
      { url: 'https://edge.example.com/live/master.m3u8', data: DEMO, code: 200, loaded: DEMO.length },
    ]);
    expect(sent).toEqual([]);

    // The answer read ahead serves one request. The second for the same address goes out, as does
    // the level request, for which no playlist was read ahead here.
    load(ADDRESS); // a reload after an outage asks the channel
    load('https://tv.example.com/live/360p/index.m3u8', 'level');
    expect(sent).toEqual([ADDRESS, 'https://tv.example.com/live/360p/index.m3u8']);
  });

  it('reports a refusal read ahead as the failure of that request, without asking again', async () => {
    const Hls = withReadAhead(LightHls, ADDRESS, { status: 404, url: ADDRESS, text: 'Not Found' });
    const failed: unknown[] = [];
    const Base = Hls.DefaultConfig.loader as unknown as new (config: object) => {
      load(context: object, config: object, callbacks: object): void;
    };
    const policy = { maxTimeToFirstByteMs: 1000, maxLoadTimeMs: 1000, timeoutRetry: null, errorRetry: null };
    new Base(Hls.DefaultConfig).load(
      { url: ADDRESS, type: 'manifest', responseType: 'text' },
      { loadPolicy: policy, timeout: 1000 },
      {
        // Recorded as well, so that a success reported beside or instead of the error breaks the
        // comparison below.
        onSuccess: () => failed.push('success'),
        onError: (error: unknown) => failed.push(error),
      },
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(failed).toEqual([{ code: 404, text: 'Not Found' }]);
    expect(sent).toEqual([]);
  });

  it('answers nothing once the request was aborted', async () => {
    const Hls = withReadAhead(LightHls, ADDRESS, { status: 200, url: ADDRESS, text: DEMO });
    const { seen, load } = playerLoader(Hls);
    // Aborted in the same task as the load, before the answer's own task can run.
    load(ADDRESS).abort();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([]);
  });

  it('keeps hls.js’s own loader for what its defaults load', () => {
    const Hls = withReadAhead(FullHls, ADDRESS, { status: 200, url: ADDRESS, text: DEMO });
    const hls = new Hls({});
    // An instance keeps the library's loader in its config; the one that answers from the read is
    // found on the subclass's DefaultConfig, where a player's loader has to take its base from.
    expect(hls.config.loader).toBe(FullHls.DefaultConfig.loader);
    expect(Hls.DefaultConfig.loader).not.toBe(FullHls.DefaultConfig.loader);
    // The statics the player reads stay the library's.
    expect(Hls.Events.MANIFEST_LOADED).toBe('hlsManifestLoaded');
    hls.destroy();
  });

  describe('with the first variant’s playlist read ahead', () => {
    const MEDIA = 'https://tv.example.com/live/360p/index.m3u8';
    const PLAYLIST = '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\nseg-1.ts\n';
    function readAhead() {
      let answer: (read: Awaited<ReadAhead['answer']>) => void = () => undefined;
      // The promise's executor runs at once, so `answer` is already the real resolve function when
      // it is returned below. `sent` is the moment of asking, expected back as the request's
      // start.
      const media: ReadAhead = { url: MEDIA, sent: 120, answer: new Promise((resolve) => (answer = resolve)) };
      const Hls = withReadAhead(LightHls, ADDRESS, { status: 200, url: ADDRESS, text: DEMO }, media);
      return { ...playerLoader(Hls), answer };
    }
    const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

    it('answers hls.js’s first request for it once the answer has come, with the times it was asked and answered', async () => {
      const { seen, load, answer } = readAhead();
      load(MEDIA, 'level');
      await tick();
      expect(seen).toEqual([]);
      // The load was made first and had to wait: 120 and 480 come back as its start and first-byte
      // times, not the moments hls.js asked and was answered.
      answer({ status: 200, url: MEDIA, text: PLAYLIST, received: 480 });
      await tick();
      // hls.js reckons a live playlist's age from these.
      expect(seen).toEqual([
        { url: MEDIA, data: PLAYLIST, code: 200, loaded: PLAYLIST.length, sent: 120, received: 480 },
      ]);
      expect(sent).toEqual([]);
      load(MEDIA, 'level'); // the next reload is hls.js's own
      expect(sent).toEqual([MEDIA]);
    });

    it.each([
      ['failed', { status: 404, url: MEDIA, text: 'Not Found', received: 480 }],
      ['got nothing in time', undefined],
    ])('leaves the request to the network where the read %s', async (_what, read) => {
      // A failed read must not surface as an error: the waiting request is sent after all, and
      // `seen` stays empty because the faked send never answers.
      const { seen, load, answer } = readAhead();
      load(MEDIA, 'level');
      answer(read);
      await tick();
      expect(seen).toEqual([]);
      expect(sent).toEqual([MEDIA]);
    });

    it('sends at once a request for another variant, which hls.js chose instead', () => {
      const { load } = readAhead();
      load('https://tv.example.com/live/720p/index.m3u8', 'level');
      // Checked without a tick: a request for another address must not wait for the pending read.
      expect(sent).toEqual(['https://tv.example.com/live/720p/index.m3u8']);
    });

    it('answers nothing, and sends nothing, once the request was aborted', async () => {
      const { seen, load, answer } = readAhead();
      load(MEDIA, 'level').abort();
      // The answer arrives after the abort. It must neither be delivered nor, as after a failed
      // read, set off a request.
      answer({ status: 200, url: MEDIA, text: PLAYLIST, received: 480 });
      await tick();
      expect(seen).toEqual([]);
      expect(sent).toEqual([]);
    });
  });
});

// The first variant listed wins, not the lowest: 2000000 stands before 800000 and is taken. Its
// address is resolved against the one the master was finally read from, so a redirect moves it to
// the other host.
describe('the variant hls.js starts on', () => {
  it.each([
    [
      'the demo channel, after a redirect',
      DEMO,
      'https://edge.example.com/live/master.m3u8',
      'https://edge.example.com/live/360p/index.m3u8',
    ],
    [
      'the first of several, past a comment and a blank line',
      master(
        '#EXT-X-STREAM-INF:BANDWIDTH=2000000,CODECS="avc1.64001f"',
        '# low first in a player that sorts',
        '',
        'hi.m3u8',
        variant('avc1.4d401e'),
      ),
      ADDRESS,
      'https://tv.example.com/live/hi.m3u8',
    ],
    [
      'an absolute address',
      master('#EXT-X-STREAM-INF:BANDWIDTH=1', 'https://cdn.example.com/a.m3u8'),
      ADDRESS,
      'https://cdn.example.com/a.m3u8',
    ],
    ['a media playlist', master('#EXT-X-TARGETDURATION:2', '#EXTINF:2.0,', 'seg-1.ts'), ADDRESS, undefined],
  ])('%s', (_what, text, url, expected) => {
    expect(firstVariant({ status: 200, url, text })).toBe(expected);
  });
});
