import { linkIsThin, playerBytesIn, screenChunks, showsThinLink, THIN_LINK_BYTES_PER_MS } from './screenFirst';

const ENTRY = '/_expo/static/js/web/index-0123.js';
const SCREEN = '/_expo/static/js/web/main-4567.js';
const resolved = (path: string) => new URL(path, document.baseURI).href;

/** The page as the web build writes it: the entry script naming the screen's chunk, and the master preloaded. */
function builtPage() {
  document.head.innerHTML = [
    `<script data-screen-chunks="${SCREEN}" src="${ENTRY}" defer></script>`,
    '<link rel="preload" href="https://tv.example.com/live/master.m3u8" as="fetch" crossorigin>',
  ].join('');
}

/** Resource Timing as the browser keeps it (jsdom has none): an entry per download that has ended. */
function downloads(entries: Record<string, { bytes: number; ms: number }>) {
  const getEntriesByName = (name: string) => {
    const download = Object.entries(entries).find(([path]) => resolved(path) === name)?.[1];
    if (!download) return [];
    return [{ encodedBodySize: download.bytes, responseStart: 100, responseEnd: 100 + download.ms }];
  };
  Object.defineProperty(performance, 'getEntriesByName', { configurable: true, value: getEntriesByName });
}

afterEach(() => {
  delete (performance as Partial<Performance>).getEntriesByName;
});

describe('whether the link is thin', () => {
  it.each([
    ['slow 4G, the entry sharing the link with the screen’s chunk', { encodedBodySize: 13_700, ms: 300 }, true],
    ['loopback', { encodedBodySize: 13_700, ms: 1 }, false],
    ['just at the rate', { encodedBodySize: THIN_LINK_BYTES_PER_MS * 40, ms: 40 }, false],
    ['just under it', { encodedBodySize: THIN_LINK_BYTES_PER_MS * 40 - 1, ms: 40 }, true],
    // Nothing to time: the player is not held back on a guess.
    ['from the cache, in no time', { encodedBodySize: 13_700, ms: 0 }, false],
    ['cross-origin without timing allowed', { encodedBodySize: 0, ms: 300 }, false],
  ])('%s', (_what, { encodedBodySize, ms }, thin) => {
    expect(showsThinLink({ encodedBodySize, responseStart: 50, responseEnd: 50 + ms })).toBe(thin);
  });

  it('is judged by the page’s entry script, and is not thin without one', () => {
    builtPage();
    downloads({ [ENTRY]: { bytes: 13_700, ms: 300 }, [SCREEN]: { bytes: 150_000, ms: 10 } });
    expect(linkIsThin()).toBe(true);
    downloads({ [ENTRY]: { bytes: 13_700, ms: 2 } });
    expect(linkIsThin()).toBe(false);
    document.head.innerHTML = '';
    expect(linkIsThin()).toBe(false);
  });
});

describe('the screen’s code after the player’s bytes', () => {
  const STREAM = 'https://tv.example.com/live/master.m3u8';
  let observed: ((entries: { name: string }[]) => void) | undefined;

  beforeEach(() => {
    jest.useFakeTimers();
    Object.defineProperty(performance, 'now', { configurable: true, value: () => 500 });
    class FakeObserver {
      constructor(private readonly callback: (list: { getEntries(): { name: string }[] }) => void) {}
      observe() {
        observed = (entries) => this.callback({ getEntries: () => entries });
      }
      disconnect() {
        observed = undefined;
      }
    }
    Object.assign(globalThis, { PerformanceObserver: FakeObserver });
  });
  afterEach(() => {
    jest.useRealTimers();
    delete (performance as Partial<Performance>).now;
  });

  const settled = async (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => (done = true));
    await jest.advanceTimersByTimeAsync(0);
    return done;
  };

  it('waits past the playlists and other origins for the stream’s first segment', async () => {
    const waiting = playerBytesIn(STREAM, 4000);
    observed?.([{ name: STREAM }, { name: 'https://tv.example.com/live/360p/index.m3u8' }]);
    observed?.([{ name: 'https://ads.example/banner.js' }, { name: 'https://elsewhere.example/live/1.ts' }]);
    expect(await settled(waiting)).toBe(false);
    observed?.([{ name: 'https://tv.example.com/live/360p/100.ts' }]);
    expect(await settled(waiting)).toBe(true);
    expect(observed).toBeUndefined();
  });

  it('waits no longer than until the page is as old as the cap', async () => {
    const waiting = playerBytesIn(STREAM, 4000);
    await jest.advanceTimersByTimeAsync(3499);
    expect(await settled(waiting)).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await settled(waiting)).toBe(true);
  });

  it('finds the screen’s chunks on the entry script, and none on a page without them', () => {
    builtPage();
    expect(screenChunks()).toEqual([new URL(SCREEN, document.baseURI).href]);
    document.head.innerHTML = `<script src="${ENTRY}" defer></script>`;
    expect(screenChunks()).toEqual([]);
  });
});
