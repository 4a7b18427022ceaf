// hls.js's load policies as the player sets them: what is retried, and for how long.
import { playing, policyOf, startedController, installFakeBrowser, type PolicyName } from '../../testing/fakeHls';
import { REFUSED_SEGMENT_TRIES } from './hlsPolicy';
import { MAX_RETRY_DELAY_MS, RETRY_BUDGET_MS } from './failure';

jest.mock('hls.js', () => jest.requireActual('../../testing/fakeHls').hlsModule);

installFakeBrowser();

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('retries', () => {
  it.each<[PolicyName, string]>([
    ['manifestLoadPolicy', 'hlsManifestLoaded'],
    ['playlistLoadPolicy', 'hlsLevelLoaded'],
    ['fragLoadPolicy', 'hlsFragLoaded'],
    ['keyLoadPolicy', 'hlsKeyLoaded'],
  ])(
    '%s: retries dropped connections, 5xx and timeouts for the budget; an answer starts a new budget',
    async (policy, answered) => {
      const { hls } = await startedController();
      const { errorRetry, timeoutRetry, maxTimeToFirstByteMs } = policyOf(hls, policy);
      expect(errorRetry.maxRetryDelayMs).toBeLessThanOrEqual(2000);
      expect(maxTimeToFirstByteMs).toBeLessThanOrEqual(10_000);
      // hls.js's own verdict comes last: true where it would retry by itself.
      const dropped = (count: number) => errorRetry.shouldRetry(errorRetry, count, false, { code: 0 }, false);

      let count = 0;
      expect(dropped(count++)).toBe(true);
      jest.advanceTimersByTime(RETRY_BUDGET_MS / 2);
      expect(timeoutRetry.shouldRetry(timeoutRetry, count++, true, undefined, true)).toBe(true);
      expect(errorRetry.shouldRetry(errorRetry, count++, false, { code: 503 }, true)).toBe(true);
      jest.advanceTimersByTime(RETRY_BUDGET_MS / 2);
      expect(dropped(count++)).toBe(false);
      expect(timeoutRetry.shouldRetry(timeoutRetry, count++, true, undefined, true)).toBe(false);

      hls.emit(answered);
      expect(dropped(0)).toBe(true);
      jest.advanceTimersByTime(RETRY_BUDGET_MS - 1);
      expect(dropped(1)).toBe(true);
    },
  );

  it.each<PolicyName>(['manifestLoadPolicy', 'playlistLoadPolicy'])(
    '%s: a 4xx is not retried: it fails, and a restart after the backoff asks again',
    async (policy) => {
      const { hls } = await startedController();
      const { errorRetry } = policyOf(hls, policy);
      for (const code of [403, 404, 410])
        expect(errorRetry.shouldRetry(errorRetry, 0, false, { code, url: 'x' }, false)).toBe(false);
    },
  );

  it('a refused key is paced like a refused segment: asked for again at the backoff, then let go', async () => {
    const { hls } = await playing();
    const { errorRetry } = policyOf(hls, 'keyLoadPolicy');
    const xhrSetup = hls.config.xhrSetup as (xhr: unknown, url: string, context: object) => Promise<void> | undefined;
    const tries = Array.from({ length: REFUSED_SEGMENT_TRIES }, (_, count) =>
      errorRetry.shouldRetry(errorRetry, count, false, { code: 404, url: '/key.bin' }, false),
    );
    expect(tries).toEqual([...Array<boolean>(REFUSED_SEGMENT_TRIES - 1).fill(true), false]);
    // Whichever rendition hls.js switches to, its key and segments wait the backoff.
    expect(xhrSetup(null, '/key.bin', { frag: {}, keyInfo: {}, url: '/key.bin' })).toBeInstanceOf(Promise);
  });

  it('a refused segment is asked for again at the backoff a few times, then let go to be skipped; each segment has its own tries', async () => {
    const { hls } = await playing();
    const { errorRetry } = policyOf(hls, 'fragLoadPolicy');
    const refused = (url: string, count: number, code = 404) =>
      errorRetry.shouldRetry(errorRetry, count, false, { code, url }, false);
    let count = 0;
    const first = Array.from({ length: REFUSED_SEGMENT_TRIES }, () => refused('720p/seg-7.ts', count++));
    expect(first).toEqual([...Array<boolean>(REFUSED_SEGMENT_TRIES - 1).fill(true), false]);
    // The same segment of the other rendition, and the next one, are new segments.
    expect(refused('360p/seg-7.ts', count++, 403)).toBe(true);
    expect(refused('720p/seg-8.ts', count++, 410)).toBe(true);
    // hls.js waits between the tries of a retried load, growing to the cap.
    expect(errorRetry).toMatchObject({ retryDelayMs: 500, maxRetryDelayMs: MAX_RETRY_DELAY_MS });
    expect(errorRetry.maxNumRetry).toBeGreaterThanOrEqual(RETRY_BUDGET_MS / MAX_RETRY_DELAY_MS);
    // A segment that arrived gives every segment its tries back.
    hls.emit('hlsFragLoaded');
    expect(refused('720p/seg-7.ts', 0)).toBe(true);
  });
});

describe('renditions', () => {
  /**
   * hls.js's rule for picking a rendition again, for its bandwidth rule and for
   * a switch away from a failing one, after it has failed (isPenaltyExpired in
   * hls.js's src/utils/error-helper.ts, lines 98-109): its penalty expires only
   * when errorPenaltyExpireMs is set, and 0, the default, means never.
   */
  const pickedAgain = (expireMs: unknown, sinceFailureMs: number) =>
    typeof expireMs === 'number' && expireMs > 0 && sinceFailureMs > expireMs;

  it('a rendition that failed is picked again once the outage budget has passed', async () => {
    const { hls } = await startedController();
    expect(pickedAgain(hls.config.errorPenaltyExpireMs, RETRY_BUDGET_MS + 1)).toBe(true);
    // Not at once: hls.js goes to another rendition meanwhile.
    expect(pickedAgain(hls.config.errorPenaltyExpireMs, MAX_RETRY_DELAY_MS)).toBe(false);
  });
});
