// The screen's code (React, react-native-web, Paper, the app's screen) comes as
// chunks of its own, which the page's entry asks for once the player is under
// way. A phone on a train loses single requests all the time, and a lost or
// swallowed request for a chunk must not leave the page without its app: each
// chunk is asked for by a script element of the app's own, given up on after a
// while, and asked for again after a growing pause. A chunk's script only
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

/** Loads one script by an element of its own; fails on an error, or after `timeoutMs` without an answer. */
export function loadScript(src: string, timeoutMs: number): Promise<void> {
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

/** Loads every script in `srcs`, each retried as `retries` says; fails once one of them has run out of tries. */
export async function loadScreenCode(srcs: readonly string[], retries: Retries = SCREEN_CODE_RETRIES): Promise<void> {
  await Promise.all(
    srcs.map(async (src) => {
      for (let attempt = 0; ; attempt++) {
        try {
          return await loadScript(src, retries.timeoutMs);
        } catch (error) {
          const delay = retries.delaysMs[attempt];
          if (delay === undefined) throw error;
          await pause(delay);
        }
      }
    }),
  );
}
