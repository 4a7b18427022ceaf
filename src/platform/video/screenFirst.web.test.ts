import { linkIsThin, screenCodeFirst, showsThinLink, THIN_LINK_BYTES_PER_MS } from './screenFirst';

const ENTRY = '/_expo/static/js/web/index-0123.js';
const SCREEN = '/_expo/static/js/web/main-4567.js';
const resolved = (path: string) => new URL(path, document.baseURI).href;

/** The page as the web build writes it: the entry script, the screen's chunk and the master preloaded. */
function builtPage() {
  document.head.innerHTML = [
    `<script src="${ENTRY}" defer></script>`,
    `<link rel="preload" href="${SCREEN}" as="script">`,
    '<link rel="preload" href="https://tv.example.com/live/master.m3u8" as="fetch" crossorigin>',
  ].join('');
  return document.head.querySelector<HTMLLinkElement>('link[as="script"]') as HTMLLinkElement;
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

describe('the screen’s code first', () => {
  const settled = async (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    return done;
  };

  it('waits for the preloaded screen chunk, and lets go once it has loaded or failed', async () => {
    for (const outcome of ['load', 'error']) {
      const link = builtPage();
      downloads({ [ENTRY]: { bytes: 13_700, ms: 300 } });
      const waiting = screenCodeFirst();
      expect(await settled(waiting)).toBe(false);
      link.dispatchEvent(new Event(outcome));
      expect(await settled(waiting)).toBe(true);
    }
  });

  it('does not wait for a chunk that has already arrived, nor on a page without one', async () => {
    builtPage();
    downloads({ [ENTRY]: { bytes: 13_700, ms: 300 }, [SCREEN]: { bytes: 150_000, ms: 700 } });
    expect(await settled(screenCodeFirst())).toBe(true);
    document.head.innerHTML = '';
    expect(await settled(screenCodeFirst())).toBe(true);
  });
});
