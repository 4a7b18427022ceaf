// When the channel's servers last said to come back (a 429's Retry-After).
// It outlives one opening of the stream: a reopen, on a press, must not ask
// before the time the server named either.
import { retryAfterMs } from '../failure';

let notBefore = 0;

/** Notes a busy server's answer: nothing is asked of the channel before its Retry-After has passed. */
export function noteRetryAfter(header: string | null | undefined, now = Date.now()): void {
  const wait = retryAfterMs(header, now);
  if (wait !== undefined) notBefore = Math.max(notBefore, now + wait);
}

/** The earliest a request to the channel may be sent, in Date.now() ms (0: at once). */
export const heldOffUntil = (): number => notBefore;

/** Forgets what servers said (for tests). */
export function forgetRetryAfter(): void {
  notBefore = 0;
}
