// The screen's code (React, react-native-web, Paper, the app's screen) comes as
// chunks of its own, which the page's entry asks for once the player is under
// way. A phone on a train loses single requests all the time, and a lost or
// swallowed request for a chunk must not leave the page without its app: each
// chunk is asked for by a script element of the app's own, given up on after
// a while, and asked for again after a growing pause. A chunk's script only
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

/** Runs one script by an element of its own; fails on an error, or after `timeoutMs` without an answer. */
function runScript(src: string, timeoutMs: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    const timer = setTimeout(() => finish(new Error(`${src}: no answer in ${timeoutMs} ms`)), timeoutMs);
    function finish(error?: Error) {
      clearTimeout(timer);
      script.onload = script.onerror = null;
      if (!error) return resolve();
      // Out of the page, so that the next attempt is the only one waited on.
      script.remove();
      reject(error);
    }
    script.onload = () => finish();
    script.onerror = () => finish(new Error(`${src} could not be loaded`));
    script.src = src;
    document.head.appendChild(script);
  });
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The address of a further try: the browser may answer a request for an
 * address that has just failed from that failure, without asking again. A
 * chunk's script only defines its modules, so it runs the same from any address.
 */
export const retryAddress = (src: string, tried: number): string =>
  tried === 0 ? src : `${src}${src.includes('?') ? '&' : '?'}retry=${tried}`;

/** Runs the script, asking again until it has come or has run out of tries. */
async function withRetries(src: string, retries: Retries): Promise<void> {
  for (let tried = 0; ; tried++) {
    try {
      return await runScript(retryAddress(src, tried), retries.timeoutMs);
    } catch (error) {
      const delay = retries.delaysMs[tried];
      if (delay === undefined) throw error;
      await pause(delay);
    }
  }
}

/** Runs every script in `srcs`, each retried as `retries` says; fails once one has run out of tries. */
export async function loadScreenCode(srcs: readonly string[], retries: Retries = SCREEN_CODE_RETRIES): Promise<void> {
  await Promise.all(srcs.map((src) => withRetries(src, retries)));
}
