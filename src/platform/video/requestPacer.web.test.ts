// When hls.js's requests open: apart while the stream is failing, and a segment after its key.
import { failedRequest, installFakeBrowser, playing } from '../../testing/fakeHls';
import { MAX_BURST_PER_SECOND, MAX_REQUESTS_PER_SECOND } from './requestPacer';
import { MAX_RETRY_DELAY_MS } from './failure';

jest.mock('hls.js', () => jest.requireActual('../../testing/fakeHls').hlsModule);

installFakeBrowser();

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('pacing', () => {
  type XhrSetup = (xhr: unknown, url: string, context: object) => Promise<void> | undefined;

  /** When each of `count` playlist requests asked for at once opens, in ms from now. */
  async function opening(xhrSetup: XhrSetup, count: number) {
    const start = Date.now();
    const opened: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const wait = xhrSetup(new EventTarget(), `${i}.m3u8`, { url: `${i}.m3u8` });
      if (wait) void wait.then(() => opened.push(Date.now() - start));
      else opened.push(0);
    }
    await jest.advanceTimersByTimeAsync(10_000);
    return opened.sort((a, b) => a - b);
  }

  it(`while the stream is failing, no second holds more than ${MAX_REQUESTS_PER_SECOND} requests; otherwise nothing waits`, async () => {
    const { hls } = await playing();
    const xhrSetup = hls.config.xhrSetup as XhrSetup;
    // Start-up and steady play: hls.js asks for what it needs at once, up to a burst's worth in a second.
    expect(await opening(xhrSetup, MAX_BURST_PER_SECOND)).toEqual(Array<number>(MAX_BURST_PER_SECOND).fill(0));
    await jest.advanceTimersByTimeAsync(2_000);
    const burst = await opening(xhrSetup, MAX_BURST_PER_SECOND + 2);
    expect(burst.filter((at) => at === 0)).toHaveLength(MAX_BURST_PER_SECOND);
    expect(Math.min(...burst.filter((at) => at > 0))).toBeGreaterThanOrEqual(1000);
    await jest.advanceTimersByTimeAsync(2_000);

    failedRequest(hls, { frag: {}, url: '720p/seg-9.ts' }, { status: 404 });
    const opened = await opening(xhrSetup, 8);
    for (const at of opened)
      expect(opened.filter((other) => other >= at && other < at + 1000).length).toBeLessThanOrEqual(
        MAX_REQUESTS_PER_SECOND,
      );
    expect(opened.at(-1)).toBeLessThan(4000);

    hls.trigger('hlsFragLoaded');
    await jest.advanceTimersByTimeAsync(1000);
    expect(await opening(xhrSetup, 8)).toEqual(Array<number>(8).fill(0));
  });

  it('a segment waits for its key: it opens once the key has arrived, and never after the key failed', async () => {
    const { hls } = await playing();
    const xhrSetup = hls.config.xhrSetup as XhrSetup;
    const encrypted = (sn: number) => ({ sn, encrypted: true, decryptdata: { key: null } });
    const [first, second] = [encrypted(7), encrypted(8)];
    const opened: number[] = [];
    const ask = (frag: { sn: number }) =>
      void xhrSetup(new EventTarget(), `seg-${frag.sn}.ts`, { frag, url: `seg-${frag.sn}.ts` })?.then(() =>
        opened.push(frag.sn),
      );
    ask(first);
    ask(second);
    // The key's own request does not wait.
    expect(xhrSetup(new EventTarget(), '/key.bin', { frag: first, keyInfo: {}, url: '/key.bin' })).toBeUndefined();
    await jest.advanceTimersByTimeAsync(5000);
    expect(opened).toEqual([]);
    hls.trigger('hlsKeyLoaded', { frag: first });
    hls.error({ fatal: false, type: 'networkError', details: 'keyLoadError', frag: second } as never);
    hls.trigger('hlsKeyLoaded', { frag: second });
    await jest.advanceTimersByTimeAsync(5000);
    expect(opened).toEqual([7]);
    // A segment in the clear, or one whose key is known, asks at once.
    expect(
      xhrSetup(new EventTarget(), 'seg-9.ts', { frag: { sn: 9, encrypted: false }, url: 'seg-9.ts' }),
    ).toBeUndefined();
    expect(
      xhrSetup(new EventTarget(), 'seg-9.ts', {
        frag: { sn: 9, encrypted: true, decryptdata: { key: new Uint8Array(16) } },
        url: 'seg-9.ts',
      }),
    ).toBeUndefined();
  });

  it('after a failed segment, every segment request waits the backoff, whichever way hls.js goes on; playlists do not wait', async () => {
    const { hls } = await playing();
    const xhrSetup = hls.config.xhrSetup as (xhr: unknown, url: string, context: object) => Promise<void> | undefined;
    const fragment = { frag: {}, url: '360p/seg-9.ts' };
    expect(xhrSetup(new EventTarget(), fragment.url, fragment)).toBeUndefined();
    // A second on, so that only the failed request and what follows it count against the cap.
    await jest.advanceTimersByTimeAsync(1200);

    failedRequest(hls, { frag: {}, url: '720p/seg-9.ts' }, { status: 404 });
    let opened = false;
    expect(xhrSetup(new EventTarget(), '360p/index.m3u8', { url: '360p/index.m3u8' })).toBeUndefined();
    void xhrSetup(new EventTarget(), fragment.url, fragment)!.then(() => void (opened = true));
    await jest.advanceTimersByTimeAsync(499);
    expect(opened).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(opened).toBe(true);

    // The waits grow with the outage, to the cap, and end once a segment arrives.
    for (let count = 1; count < 5; count += 1) failedRequest(hls, { frag: {}, url: 'x' }, { dropped: true });
    let waited = 0;
    const request = xhrSetup(new EventTarget(), fragment.url, fragment)!;
    let done = false;
    void request.then(() => void (done = true));
    while (!done) {
      await jest.advanceTimersByTimeAsync(100);
      waited += 100;
    }
    // The capped backoff, and, with the four failed requests just sent, no more than a second of the rate cap.
    expect(waited).toBeGreaterThanOrEqual(MAX_RETRY_DELAY_MS);
    expect(waited).toBeLessThanOrEqual(MAX_RETRY_DELAY_MS + 1200);
    hls.trigger('hlsFragLoaded');
    expect(xhrSetup(new EventTarget(), fragment.url, fragment)).toBeUndefined();
  });
});
