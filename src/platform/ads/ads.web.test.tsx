import { ReadableStream } from 'node:stream/web';
import { TextDecoder, TextEncoder } from 'node:util';
import { act, type ReactNode } from 'react';

import { BANNER_SIZE, targetingRecord } from '../../ads/banner';
import { settle } from '../../testing/fakePlatform';
import { AD_REQUEST_TIMEOUT_MS, AD_RESPONSE_MAX_BYTES, createTestAdBanner } from './ads.web';
import { OverlayLayer } from './adsOverlay';
import { AdsOverlayStore } from './adsOverlayStore';
import type { BannerEvent } from './contract';

// Drawn by React DOM into jsdom, as in the browser (the project has no React DOM types).
interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
const { createRoot } = jest.requireActual('react-dom/client') as { createRoot(container: Element): Root };
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SERVICE = 'http://127.0.0.1:8080';
const UNIT = 'ca-app-pub-3940256099942544/6300978111';
const CREATIVE = { headline: 'Test ad: Live TV, all day', target: 'https://example.com/' };

// What the browser has and jsdom lacks: the banner reads the answer's body as a stream of bytes.
Object.assign(globalThis, { TextDecoder });

/** A body that hands out `chunks` as they are asked for, counting the bytes it gave and whether it was cancelled. */
function bodyOf(chunks: Iterator<Uint8Array>) {
  const read = { bytes: 0, cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      const next = chunks.next();
      if (next.done) {
        controller.close();
        return;
      }
      read.bytes += next.value.byteLength;
      controller.enqueue(next.value);
    },
    cancel() {
      read.cancelled = true;
    },
  });
  return { stream, read };
}

type Answer = () => Promise<unknown>;
const response = (stream: ReadableStream<Uint8Array> | null, status = 200, headers: Record<string, string> = {}) => ({
  ok: status >= 200 && status < 300,
  status,
  headers: new Headers(headers),
  body: stream,
});
const answeredText =
  (text: string, status = 200): Answer =>
  async () =>
    response(bodyOf([new TextEncoder().encode(text)][Symbol.iterator]()).stream, status);
const answered = (body: unknown, status = 200): Answer => answeredText(JSON.stringify(body), status);

let fetchMock: jest.Mock;
let container: HTMLElement;
let root: Root;

beforeEach(() => {
  fetchMock = jest.fn(answered(CREATIVE));
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  container = document.createElement('div');
  document.body.appendChild(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  jest.useRealTimers();
});

/** A banner in a fresh layer drawn into the page; `build()` is what every build of the screen asks. */
function setUp(service: string | null = SERVICE) {
  const overlay = new AdsOverlayStore();
  const events: BannerEvent[] = [];
  const banner = createTestAdBanner(
    {
      adUnit: UNIT,
      testAdService: service ?? undefined,
      size: BANNER_SIZE,
      targeting: targetingRecord(new Date()),
      listener: (event) => events.push(event),
    },
    overlay,
  );
  root = createRoot(container);
  act(() => root.render(<OverlayLayer store={overlay} />));
  const build = () => {
    let answer!: Promise<boolean>;
    act(() => {
      answer = banner.load();
      void banner.show('bottom', 0, 0);
    });
    return answer;
  };
  const drawn = () => container.querySelector<HTMLElement>('[data-testid="test-ad-banner"]');
  return { banner, build, events, drawn };
}

const flush = () => act(settle);

/** One build whose answer does not come: until a millisecond before the timeout, nothing is reported. */
async function waitJustUnderTheTimeout({ build, events }: Pick<ReturnType<typeof setUp>, 'build' | 'events'>) {
  build();
  await flush();
  act(() => jest.advanceTimersByTime(AD_REQUEST_TIMEOUT_MS - 1));
  await flush();
  expect(events).toEqual([]);
}

describe('the web banner against the test ad service', () => {
  it.each([SERVICE, `${SERVICE}/`])('asks %s once for a creative of its unit and targeting', async (service) => {
    const { build } = setUp(service);
    build();
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0]?.[0]).toBe(
      `${SERVICE}/ads/banner?unit=ca-app-pub-3940256099942544%2F6300978111` +
        '&keywords=reactnative,beautiful%20apps&contentUrl=https%3A%2F%2Freactnative.dev',
    );
  });

  it('draws a labelled test banner, full width and 50 high, and reports loaded then one impression once shown', async () => {
    const { banner, build, events, drawn } = setUp();
    let answer!: Promise<boolean>;
    act(() => {
      answer = banner.load();
    });
    await flush();
    await expect(answer).resolves.toBe(true);
    expect(events).toEqual(['loaded']);
    build();
    await flush();
    expect(events).toEqual(['loaded', 'impression']);
    // The service's own "Test ad:" is left to the badge.
    expect(drawn()?.textContent).toBe('Test adLive TV, all day');
    const style = getComputedStyle(drawn() as HTMLElement);
    expect([style.width, style.height]).toEqual(['100%', '50px']);
  });

  it('sends one request for twenty builds, while loading and once loaded, with one impression', async () => {
    const { build, events } = setUp();
    const answers = [build(), build()];
    await flush();
    for (let press = 0; press < 18; press += 1) answers.push(build());
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['loaded', 'impression']);
    await expect(Promise.all(answers)).resolves.toEqual(answers.map(() => true));
  });

  it.each([
    ['an error status', answered({ error: 'test ad service failure' }, 500)],
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an answer that is not JSON', answeredText('<html><body>Sign in to the Wi-Fi</body></html>')],
    ['an answer without a body', async () => response(null)],
    ['JSON without a headline', answered({ target: 'https://example.com/' })],
    ['JSON that is no object', answered(null)],
  ])('reports failedToLoad for %s, draws nothing, and asks again at the next build', async (_name, failure: Answer) => {
    fetchMock.mockImplementationOnce(failure);
    const { build, events, drawn } = setUp();
    const first = build();
    build();
    await flush();
    await expect(first).resolves.toBe(false);
    expect(events).toEqual(['failedToLoad']);
    expect(drawn()).toBeNull();
    build();
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(events).toEqual(['failedToLoad', 'loaded', 'impression']);
  });

  it('gives up on a stalled service after the timeout, and asks again at the next build', async () => {
    jest.useFakeTimers();
    fetchMock.mockImplementationOnce(
      (_address: string, { signal }: { signal: AbortSignal }) =>
        new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('aborted')))),
    );
    const { build, events } = setUp();
    await waitJustUnderTheTimeout({ build, events });
    build();
    act(() => jest.advanceTimersByTime(1));
    await flush();
    expect(events).toEqual(['failedToLoad']);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    build();
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  describe('caps what it reads of an answer', () => {
    const CHUNK = 16 * 1024;
    const endless = function* () {
      for (let sent = 0; sent < 20 * 1024 * 1024; sent += CHUNK) yield new Uint8Array(CHUNK).fill(0x20);
    };
    // Read at most: a body of unknown length up to the chunk past the cap, and one that
    // the stream asks for ahead of the reader; one whose length is given as too large,
    // nothing but what the stream asked for before anyone read.
    it.each([
      ['a 20 MB body', {}, AD_RESPONSE_MAX_BYTES + 2 * CHUNK],
      ['a body that says it is 20 MB', { 'Content-Length': String(20 * 1024 * 1024) }, CHUNK],
    ])(
      'reads no further than the cap of %s, cancels it, reports failedToLoad and asks again at the next build',
      async (_name, headers, readAtMost) => {
        const { stream, read } = bodyOf(endless());
        fetchMock.mockImplementationOnce(async () => response(stream, 200, headers));
        const { build, events, drawn } = setUp();
        const first = build();
        await flush();
        await expect(first).resolves.toBe(false);
        expect(events).toEqual(['failedToLoad']);
        expect(drawn()).toBeNull();
        expect(read.bytes).toBeLessThanOrEqual(readAtMost);
        expect(read.cancelled).toBe(true);
        build();
        await flush();
        expect(events).toEqual(['failedToLoad', 'loaded', 'impression']);
      },
    );

    it('takes a creative of just under the cap', async () => {
      const headline = 'Offer';
      const padding = ' '.repeat(AD_RESPONSE_MAX_BYTES - JSON.stringify({ headline }).length);
      fetchMock.mockImplementationOnce(answeredText(`${JSON.stringify({ headline })}${padding}`));
      const { build, events } = setUp();
      build();
      await flush();
      expect(events).toEqual(['loaded', 'impression']);
    });

    it('gives up on a body that stops coming, at the same timeout, and cancels it', async () => {
      jest.useFakeTimers();
      const stalled = function* () {
        yield new TextEncoder().encode('{"headline":');
      };
      const { stream, read } = bodyOf(stalled());
      // After its one chunk the body neither ends nor sends more.
      const held = new ReadableStream<Uint8Array>({
        async pull(controller) {
          const reader = stream.getReader();
          const { value } = await reader.read();
          if (value) controller.enqueue(value);
          await new Promise(() => undefined);
        },
        cancel() {
          read.cancelled = true;
        },
      });
      fetchMock.mockImplementationOnce(async () => response(held));
      const { build, events } = setUp();
      await waitJustUnderTheTimeout({ build, events });
      act(() => jest.advanceTimersByTime(1));
      await flush();
      expect(events).toEqual(['failedToLoad']);
      expect(read.cancelled).toBe(true);
    });
  });

  describe('is a link to the ad’s page', () => {
    it.each([
      ['Test ad: Sports tonight', 'Sports tonight'],
      ['test ad – Sports tonight', 'Sports tonight'],
      ['Sports tonight', 'Sports tonight'],
      ['Test ad:', 'Test ad:'],
    ])('for the headline %j: one <a> in the tab order, labelled "Test ad: %s" once', async (headline, shown) => {
      fetchMock.mockImplementationOnce(answered({ headline, target: 'https://example.com/offer' }));
      const { build, drawn } = setUp();
      build();
      await flush();
      const link = drawn();
      expect(link?.tagName).toBe('A');
      expect([link?.getAttribute('href'), link?.getAttribute('target'), link?.getAttribute('rel')]).toEqual([
        'https://example.com/offer',
        '_blank',
        'noopener',
      ]);
      expect(link?.tabIndex).toBe(0);
      expect(link?.getAttribute('aria-label')).toBe(`Test ad: ${shown}`);
      expect(container.querySelectorAll('a, [role="link"], [aria-label]')).toHaveLength(1);
    });

    it('opens the page once: the browser’s own opening of the link is cancelled', async () => {
      const open = jest.spyOn(window, 'open').mockImplementation(() => null);
      const { build, drawn } = setUp();
      build();
      await flush();
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      act(() => void drawn()?.dispatchEvent(click));
      expect(click.defaultPrevented).toBe(true);
      expect(open).toHaveBeenCalledTimes(1);
      open.mockRestore();
    });

    it('is no link when the creative names no page to open', async () => {
      fetchMock.mockImplementationOnce(answered({ headline: 'Offer', target: 'javascript:alert(1)' }));
      const { build, drawn } = setUp();
      build();
      await flush();
      expect(drawn()?.tagName).not.toBe('A');
      expect(container.querySelectorAll('a, [role="link"]')).toHaveLength(0);
    });
  });

  it('fails every load, without a request, where no test ad service is configured', async () => {
    const { build, events, drawn } = setUp(null);
    const first = build();
    await flush();
    build();
    await flush();
    await expect(first).resolves.toBe(false);
    expect(events).toEqual(['failedToLoad', 'failedToLoad']);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(drawn()).toBeNull();
  });

  it('draws the headline as text only', async () => {
    fetchMock.mockImplementationOnce(
      answered({ headline: '<img src="x" onerror="alert(1)"><b>Bold</b>', target: CREATIVE.target }),
    );
    const { build, drawn } = setUp();
    build();
    await flush();
    expect(drawn()?.querySelector('img, b')).toBeNull();
    expect(drawn()?.textContent).toContain('<img src="x" onerror="alert(1)"><b>Bold</b>');
  });

  it.each([
    { target: 'https://example.com/offer?x=1', opens: 'https://example.com/offer?x=1', events: ['clicked', 'opened'] },
    { target: 'http://127.0.0.1:8080/landing', opens: 'http://127.0.0.1:8080/landing', events: ['clicked', 'opened'] },
    { target: 'javascript:alert(1)', opens: undefined, events: ['clicked'] },
    { target: 'data:text/html,<p>hi</p>', opens: undefined, events: ['clicked'] },
    { target: 42, opens: undefined, events: ['clicked'] },
  ])('a press at a banner for $target reports $events', async ({ target, opens, events: expected }) => {
    fetchMock.mockImplementationOnce(answered({ headline: 'Offer', target }));
    const open = jest.spyOn(window, 'open').mockImplementation(() => null);
    const { build, events, drawn } = setUp();
    build();
    await flush();
    events.length = 0;
    act(() => drawn()?.click());
    expect(events).toEqual(expected);
    expect(open.mock.calls).toEqual(opens ? [[opens, '_blank', 'noopener']] : []);
    open.mockRestore();
  });

  it('reports leaving for the ad’s page and coming back', async () => {
    jest.spyOn(window, 'open').mockImplementation(() => null);
    let visibility: DocumentVisibilityState = 'visible';
    jest.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const { build, events, drawn } = setUp();
    build();
    await flush();
    act(() => drawn()?.click());
    for (const next of ['hidden', 'visible', 'hidden', 'visible'] as const) {
      visibility = next;
      document.dispatchEvent(new Event('visibilitychange'));
    }
    expect(events).toEqual(['loaded', 'impression', 'clicked', 'opened', 'leftApplication', 'closed']);
    jest.restoreAllMocks();
  });
});
