import { loadScreenCode } from './screenCode';

const CHUNK = 'https://app.example/_expo/static/js/web/main-4567.js';
const RETRIES = { timeoutMs: 20_000, delaysMs: [1000, 2000] };

/** The requests for the chunk the loader has in the page: its preloads (fetches) or its scripts (runs). */
const pending = (tag: 'link' | 'script') =>
  [...document.head.querySelectorAll<HTMLLinkElement | HTMLScriptElement>(tag)].filter((element) =>
    (element instanceof HTMLLinkElement ? element.href : element.src).startsWith(CHUNK),
  );
const addresses = (tag: 'link' | 'script') =>
  pending(tag).map((element) => (element instanceof HTMLLinkElement ? element.href : element.src));

/** Answers the newest request. */
const answer = (tag: 'link' | 'script', outcome: 'load' | 'error') =>
  pending(tag).at(-1)?.dispatchEvent(new Event(outcome));

const outcome = (loading: Promise<void>) => {
  const seen = { state: 'waiting' };
  loading.then(
    () => (seen.state = 'loaded'),
    () => (seen.state = 'failed'),
  );
  return seen;
};

describe('loading the screen’s code', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    document.head.innerHTML = '';
  });

  it('fetches at once, runs only once the player is under way, and settles once it has run', async () => {
    let underWay = () => {};
    const seen = outcome(loadScreenCode([CHUNK], new Promise<void>((resolve) => (underWay = resolve)), RETRIES));
    expect(pending('link').map((link) => [(link as HTMLLinkElement).rel, (link as HTMLLinkElement).as])).toEqual([
      ['preload', 'script'],
    ]);
    answer('link', 'load');
    await jest.advanceTimersByTimeAsync(0);
    expect(pending('script')).toHaveLength(0);
    underWay();
    await jest.advanceTimersByTimeAsync(0);
    answer('script', 'load');
    await jest.advanceTimersByTimeAsync(0);
    expect(seen.state).toBe('loaded');
  });

  it('asks again after each lost request, after a growing pause', async () => {
    const seen = outcome(loadScreenCode([CHUNK], Promise.resolve(), RETRIES));
    answer('link', 'error');
    await jest.advanceTimersByTimeAsync(999);
    expect(pending('link')).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(pending('link')).toHaveLength(1);
    answer('link', 'error');
    await jest.advanceTimersByTimeAsync(1999);
    expect(pending('link')).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    // Each try at an address of its own, which the browser has no failure cached for.
    expect(addresses('link')).toEqual([`${CHUNK}?retry=2`]);
    answer('link', 'load');
    await jest.advanceTimersByTimeAsync(0);
    // Run from the address that was fetched; the run is retried the same way.
    expect(addresses('script')).toEqual([`${CHUNK}?retry=2`]);
    answer('script', 'error');
    await jest.advanceTimersByTimeAsync(1000);
    answer('script', 'load');
    await jest.advanceTimersByTimeAsync(0);
    expect(seen.state).toBe('loaded');
  });

  it('gives a swallowed request up after its time and asks again, and fails once it has run out of tries', async () => {
    const seen = outcome(loadScreenCode([CHUNK], Promise.resolve(), RETRIES));
    // Swallowed: no answer at all.
    await jest.advanceTimersByTimeAsync(RETRIES.timeoutMs);
    expect(pending('link')).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1000);
    expect(pending('link')).toHaveLength(1);
    answer('link', 'error');
    await jest.advanceTimersByTimeAsync(2000);
    answer('link', 'error');
    await jest.advanceTimersByTimeAsync(0);
    expect(seen.state).toBe('failed');
    expect(pending('link')).toHaveLength(0);
    expect(pending('script')).toHaveLength(0);
  });

  it('needs nothing where the page names no chunk', async () => {
    const seen = outcome(loadScreenCode([], Promise.resolve(), RETRIES));
    await jest.advanceTimersByTimeAsync(0);
    expect(seen.state).toBe('loaded');
  });
});
