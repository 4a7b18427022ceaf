// Node's own timers, which no fake timers replace, so that the bound holds in a
// test that drives the clock itself.
const { setTimeout: realSetTimeout, clearTimeout: realClearTimeout } =
  jest.requireActual<typeof import('timers')>('timers');

/**
 * How long a test waits for anything. What it waits on is driven by fakes and
 * comes within microtasks, or after a timer of the code's own, which this bound's
 * later timer cannot overtake: so this is far above a real wait, short enough
 * that a fault which fails every test of a file fails it in seconds, and well
 * below Jest's testTimeout (jest.config.js), which is left for a test that is
 * merely slow (transforming modules on its first run).
 */
export const WAIT_MS = 1_000;

/** What a controller's initialisation waits for, when it completes, and when it fails. */
export const READINESS = 'the stream’s first readiness, which completes the initialisation';
export const FAILURE = 'the initialisation to fail';
/** What a controller's release waits for. */
export const RELEASE = 'the release to complete';

/**
 * `promise`, or a failure naming `what` when it has not settled within `ms`: a
 * fault that keeps it from settling fails the test at once, saying what did not
 * come, rather than at Jest's timeout with "Exceeded timeout".
 */
export function within<T>(promise: Promise<T>, what: string, ms = WAIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = realSetTimeout(() => reject(new Error(`waited ${ms} ms for ${what}, which never came`)), ms);
    promise.then(
      (value) => {
        realClearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        realClearTimeout(timer);
        reject(error);
      },
    );
  });
}
