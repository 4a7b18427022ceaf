import { loadScreenCode } from './screenCode';

const CHUNK = 'https://app.example/_expo/static/js/web/main-4567.js';
const RETRIES = { timeoutMs: 20_000, delaysMs: [1000, 2000] };

/** The script elements for the chunk the loader has put in the page and not taken out again. */
const pending = () => [...document.head.querySelectorAll('script')].filter((script) => script.src.startsWith(CHUNK));

/** Answers the newest request for the chunk. */
const answer = (outcome: 'load' | 'error') => pending().at(-1)?.dispatchEvent(new Event(outcome));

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

  it('asks again after each lost request, after a growing pause, each time at an address of its own', async () => {
    const seen = outcome(loadScreenCode([CHUNK], RETRIES));
    expect(pending().map((script) => script.src)).toEqual([CHUNK]);
    answer('error');
    await jest.advanceTimersByTimeAsync(999);
    expect(pending()).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(pending().map((script) => script.src)).toEqual([`${CHUNK}?retry=1`]);
    answer('error');
    await jest.advanceTimersByTimeAsync(1999);
    expect(pending()).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(pending().map((script) => script.src)).toEqual([`${CHUNK}?retry=2`]);
    answer('load');
    await jest.advanceTimersByTimeAsync(0);
    expect(seen.state).toBe('loaded');
  });

  it('gives a swallowed request up after its time and asks again, and fails once it has run out of tries', async () => {
    const seen = outcome(loadScreenCode([CHUNK], RETRIES));
    // Swallowed: no answer at all.
    await jest.advanceTimersByTimeAsync(RETRIES.timeoutMs);
    expect(pending()).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1000);
    expect(pending()).toHaveLength(1);
    answer('error');
    await jest.advanceTimersByTimeAsync(2000);
    answer('error');
    await jest.advanceTimersByTimeAsync(0);
    expect(seen.state).toBe('failed');
    expect(pending()).toHaveLength(0);
  });

  it('needs nothing where the page names no chunk', async () => {
    const seen = outcome(loadScreenCode([], RETRIES));
    await jest.advanceTimersByTimeAsync(0);
    expect(seen.state).toBe('loaded');
  });
});
