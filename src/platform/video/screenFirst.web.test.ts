import { linkIsThin, screenChunks, showsThinLink, THIN_LINK_BYTES_PER_MS } from './screenFirst';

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

describe('the screen’s chunks', () => {
  it('are found on the entry script, and there are none on a page without them', () => {
    builtPage();
    expect(screenChunks()).toEqual([new URL(SCREEN, document.baseURI).href]);
    document.head.innerHTML = `<script src="${ENTRY}" defer></script>`;
    expect(screenChunks()).toEqual([]);
  });
});
