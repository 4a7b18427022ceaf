// hls.js's load policies as the player sets them: what is retried, and for how long.
import {
  contexts,
  failedRequest,
  keepPlaying,
  playing,
  policyOf,
  startedController,
  installFakeBrowser,
  type PolicyName,
} from '../../testing/fakeHls';
import { REFUSED_SEGMENT_TRIES } from './hlsPolicy';
import { RETRY_BUDGET_MS } from './failure';

// Jest lifts this call above the imports, so the factory has to fetch the fake module itself and
// cannot use an imported name.
jest.mock('hls.js', () => jest.requireActual('../../testing/fakeHls').hlsModule);

installFakeBrowser();

// The outage's clock is Date.now(), which the fake timers hold still: a budget passes only when a
// test advances the time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('retries', () => {
  it.each<[PolicyName, string]>([
    ['manifestLoadPolicy', 'hlsManifestLoaded'],
    ['playlistLoadPolicy', 'hlsLevelLoaded'],
    ['fragLoadPolicy', 'hlsFragLoaded'],
    ['keyLoadPolicy', 'hlsKeyLoaded'],
  ])(
    '%s: retries dropped connections, 5xx and timeouts for the budget from the first failed request; an answer starts a new budget',
    async (policy, answered) => {
      // Playing on, so that the stream lives through both outages.
      const { hls, element } = await playing();
      keepPlaying(element);
      const { errorRetry, timeoutRetry, maxTimeToFirstByteMs } = policyOf(hls, policy);
      // hls.js's own verdict comes last: true where it would retry by itself.
      const dropped = (count: number) => errorRetry.shouldRetry(errorRetry, count, false, { code: 0 }, false);
      // hls.js's own verdict is true here, so only a spent outage or the cap on tries can turn the
      // answer to false.
      const timedOut = (count: number) => timeoutRetry.shouldRetry(timeoutRetry, count, true, undefined, true);
      // The kind a failure is counted under is read from this context's shape (keyInfo, frag or
      // type), so it has to match the policy under test.
      const context = contexts[policy];

      // A request that is never answered fails at its timeout.
      failedRequest(hls, context, { timeoutMs: maxTimeToFirstByteMs });
      expect(timedOut(1)).toBe(true);
      // The timeout has already used its share of the clock: with a 60 s budget and a 10 s timeout
      // this adds 20 s, which makes 30 s since the first request went out.
      jest.advanceTimersByTime(RETRY_BUDGET_MS / 2 - maxTimeToFirstByteMs);
      failedRequest(hls, context, { status: 503 });
      // A 503 is retried on hls.js's own verdict, the last argument; the predicate adds no case
      // for 5xx.
      expect(errorRetry.shouldRetry(errorRetry, 2, false, { code: 503 }, true)).toBe(true);
      failedRequest(hls, context, { dropped: true });
      expect(dropped(3)).toBe(true);

      // Half a budget in, it answers; the next outage's budget counts from when its first request was sent.
      hls.trigger(answered);
      // Taken before the request fails, because the budget runs from the sending and not from the
      // timeout 10 s later.
      const sent = Date.now();
      failedRequest(hls, context, { timeoutMs: maxTimeToFirstByteMs });
      jest.advanceTimersByTime(sent + RETRY_BUDGET_MS - 1 - Date.now());
      expect([dropped(1), timedOut(1)]).toEqual([true, true]);
      jest.advanceTimersByTime(1);
      // The budget ends on the exact millisecond. A count of 3 passed earlier, so it is the clock
      // that refuses here, not the cap on tries.
      expect([dropped(2), timedOut(2)]).toEqual([false, false]);
    },
  );

  it('asking the predicate again about one failure (a loader, then the error controller) counts it once', async () => {
    const { hls } = await startedController();
    const { errorRetry } = policyOf(hls, 'keyLoadPolicy');
    const asks = () =>
      Array.from({ length: 3 }, () =>
        errorRetry.shouldRetry(errorRetry, 0, false, { code: 404, url: '/key.bin' }, false),
      );
    expect(asks()).toEqual([true, true, true]);
    failedRequest(hls, { ...contexts.keyLoadPolicy, url: '/key.bin' }, { status: 404 });
    // With two tries allowed, no counted refusal gives 0 + 1 < 2, however often it is asked; one
    // counted refusal gives 1 + 1 < 2, which is false.
    expect(asks()).toEqual([false, false, false]);
  });

  it('an abort hls.js makes before the timeout (a switch, a pause) is no failure', async () => {
    const { hls } = await startedController();
    const { errorRetry } = policyOf(hls, 'fragLoadPolicy');
    // An abort counts as a failure from 50 ms before the 10 s first-byte timeout, so one at 3 s
    // falls well short.
    failedRequest(hls, contexts.fragLoadPolicy, { timeoutMs: 3000 });
    // Had the abort been counted, its outage would be spent by now and the verdict below would be
    // false.
    jest.advanceTimersByTime(RETRY_BUDGET_MS);
    expect(errorRetry.shouldRetry(errorRetry, 0, false, { code: 0 }, false)).toBe(true);
  });

  it.each<PolicyName>(['manifestLoadPolicy', 'playlistLoadPolicy'])(
    '%s: a 4xx is not retried: it fails, and a restart after the backoff asks again; a 429 is',
    async (policy) => {
      const { hls } = await startedController();
      const { errorRetry } = policyOf(hls, policy);
      // The refusal count applies to segments and keys only; for a playlist these codes fall
      // through to hls.js's verdict, false here.
      for (const code of [403, 404, 410])
        expect(errorRetry.shouldRetry(errorRetry, 0, false, { code, url: 'x' }, false)).toBe(false);
      expect(errorRetry.shouldRetry(errorRetry, 0, false, { code: 429, url: 'x' }, false)).toBe(true);
    },
  );

  it('a refused key is paced like a refused segment: asked for again at the backoff, then let go', async () => {
    const { hls } = await playing();
    const { errorRetry } = policyOf(hls, 'keyLoadPolicy');
    const context = { ...contexts.keyLoadPolicy, url: '/key.bin' };
    const tries = Array.from({ length: REFUSED_SEGMENT_TRIES }, (_, count) => {
      // The verdict is asked for before the failure is counted, the order hls.js keeps; the other
      // way round, the first refusal would already use up both tries.
      const verdict = errorRetry.shouldRetry(errorRetry, count, false, { code: 404, url: '/key.bin' }, false);
      failedRequest(hls, context, { status: 404 });
      return verdict;
    });
    expect(tries).toEqual([...Array<boolean>(REFUSED_SEGMENT_TRIES - 1).fill(true), false]);
  });

  it('a refused segment is asked for again at the backoff a few times, then let go to be skipped; each segment has its own tries', async () => {
    const { hls } = await playing();
    const { errorRetry } = policyOf(hls, 'fragLoadPolicy');
    let count = 0;
    const refused = (url: string, code = 404) => {
      // The count runs on across addresses, so a true for a new address comes from its own
      // refusals and not from a count starting over.
      const verdict = errorRetry.shouldRetry(errorRetry, count++, false, { code, url }, false);
      failedRequest(hls, { frag: {}, url }, { status: code });
      return verdict;
    };
    const first = Array.from({ length: REFUSED_SEGMENT_TRIES }, () => refused('720p/seg-7.ts'));
    expect(first).toEqual([...Array<boolean>(REFUSED_SEGMENT_TRIES - 1).fill(true), false]);
    // The same segment of the other rendition, and the next one, are new segments.
    expect(refused('360p/seg-7.ts', 403)).toBe(true);
    expect(refused('720p/seg-8.ts', 410)).toBe(true);
    // A segment that arrived gives every segment its tries back.
    hls.trigger('hlsFragLoaded');
    // This address was refused twice above; without the reset, 2 + 1 < 2 would make this false.
    expect(refused('720p/seg-7.ts')).toBe(true);
  });
});
