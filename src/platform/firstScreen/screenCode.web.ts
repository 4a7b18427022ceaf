// The screen's code (React, react-native-web, Paper, the app's screen) comes as
// chunks of its own, which the page's entry asks for beside the player's bytes
// or after them. A chunk is fetched first (a preload: its bytes, not run), and
// run only once the player is under way: on a slow CPU its compile would
// otherwise stand between the player and its next request. A phone on a train
// loses single requests all the time, and a lost or swallowed request for a
// chunk must not leave the page without its app: each request is given up on
// after a while and made again after a growing pause. A chunk's script only
// defines its modules; the screen's import then finds them defined and asks
// the network for nothing.

export interface Retries {
  /** How long one request may take before it counts as lost. */
  readonly timeoutMs: number;
  /** The pauses before each further request: as many more requests as there are pauses. */
  readonly delaysMs: readonly number[];
}

/**
 * A lost request is asked again after 1, 2, 4 and 8 s; one that has not come in
 * 20 s (the screen's chunk takes about 1 s on slow 4G) counts as lost. Past the
 * last, about a minute and a half in the worst case, the page says so.
 */
export const SCREEN_CODE_RETRIES: Retries = { timeoutMs: 20_000, delaysMs: [1000, 2000, 4000, 8000] };

type Request = (src: string, timeoutMs: number) => Promise<void>;

/**
 * One request by an element of its own, in the page's head; fails on an
 * error, or after `timeoutMs` without an answer.
 */
function request(make: () => HTMLLinkElement | HTMLScriptElement): Request {
  return (src, timeoutMs) =>
    new Promise<void>((resolve, reject) => {
      const element = make();
      const timer = setTimeout(() => finish(new Error(`${src}: no answer in ${timeoutMs} ms`)), timeoutMs);
      function finish(error?: Error) {
        clearTimeout(timer);
        element.onload = element.onerror = null;
        if (!error) return resolve();
        // Out of the page, so that the next attempt is the only one waited on.
        element.remove();
        reject(error);
      }
      element.onload = () => finish();
      element.onerror = () => finish(new Error(`${src} could not be loaded`));
      if (element instanceof HTMLLinkElement) element.href = src;
      else element.src = src;
      document.head.appendChild(element);
    });
}

/** The script's bytes, into the browser's cache for the script element that runs it. */
const fetchScript = request(() => Object.assign(document.createElement('link'), { rel: 'preload', as: 'script' }));

/** The script run. */
const runScript = request(() => document.createElement('script'));

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The address of a further try: the browser answers a request for an address
 * it has just failed to preload from that failure, without asking again. A
 * chunk's script only defines its modules, so it runs the same from any address.
 */
export const retryAddress = (src: string, tried: number): string =>
  tried === 0 ? src : `${src}${src.includes('?') ? '&' : '?'}retry=${tried}`;

/** Makes the request until it succeeds or runs out of tries; gives the address that answered. */
async function withRetries(src: string, attempt: Request, retries: Retries): Promise<string> {
  for (let tried = 0; ; tried++) {
    const address = retryAddress(src, tried);
    try {
      await attempt(address, retries.timeoutMs);
      return address;
    } catch (error) {
      const delay = retries.delaysMs[tried];
      if (delay === undefined) throw error;
      await pause(delay);
    }
  }
}

/**
 * Fetches every script in `srcs` and, once `runAfter` has settled, runs them,
 * each request retried as `retries` says; fails once one has run out of tries.
 */
export async function loadScreenCode(
  srcs: readonly string[],
  runAfter: Promise<unknown> = Promise.resolve(),
  retries: Retries = SCREEN_CODE_RETRIES,
): Promise<void> {
  const fetched = await Promise.all(srcs.map((src) => withRetries(src, fetchScript, retries)));
  await runAfter;
  await Promise.all(fetched.map((src) => withRetries(src, runScript, retries)));
}
