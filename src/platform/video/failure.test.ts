// The outage both players measure their retries by, and what they do about a failure.
import type { Failure } from './contract';
import {
  decide,
  isRefusal,
  Outage,
  retryAfterMs,
  RETRY_BUDGET_MS,
  SteadyPlay,
  STEADY_MS,
  type Decision,
  type FailureMoment,
} from './failure';

describe('an outage', () => {
  // Jest's fake timers replace Date as well as setTimeout, so one advance moves both the outage's
  // age, read from Date.now(), and the steady-play timer.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is measured against the budget, with a doubling wait capped at 2 s', () => {
    const outage = new Outage();
    const delays: number[] = [];
    expect(outage.ongoing).toBe(false);
    // No time passes inside the loop, so the delays depend on the count alone: 500 × 2^(tries − 1)
    // gives 500, 1000, 2000, then 4000 and 8000, both cut to 2000.
    for (let i = 0; i < 5; i += 1) {
      expect(outage.failed()).toBe(true);
      delays.push(outage.retryDelay);
    }
    expect(delays).toEqual([500, 1000, 2000, 2000, 2000]);
    // The budget runs from the first failure, and later ones do not move its start. At 59,999 ms
    // it still holds; the comparison is >=, so one more millisecond spends it.
    jest.advanceTimersByTime(RETRY_BUDGET_MS - 1);
    expect(outage.spent).toBe(false);
    jest.advanceTimersByTime(1);
    expect(outage.failed()).toBe(false);

    outage.answered();
    expect(outage.ongoing).toBe(false);
    expect(outage.failed()).toBe(true);
    expect(outage.retryDelay).toBe(500);
  });

  it('goes on while any part that failed has not answered: playlists answering while segments do not is one outage', () => {
    const outage = new Outage<'playlist' | 'fragment'>();
    outage.failed('fragment');
    outage.failed('playlist');
    // The fragment is still in the set of failing parts, so this answer resets neither the start
    // nor the count.
    outage.answered('playlist');
    jest.advanceTimersByTime(RETRY_BUDGET_MS);
    expect(outage.ongoing).toBe(true);
    // A playlist that fails anew joins the outage already 60,000 ms old, and has to answer once
    // more before that outage can end.
    expect(outage.failed('playlist')).toBe(false);
    outage.answered('playlist');
    outage.answered('fragment');
    expect(outage.ongoing).toBe(false);
  });

  it('where only play can be seen, is over after steady play, and not if a failure cuts that play short', () => {
    const outage = new Outage();
    const steady = new SteadyPlay(outage);
    outage.failed();
    steady.playing();
    jest.advanceTimersByTime(STEADY_MS - 1);
    steady.interrupted();
    // The interruption cleared the timer 1 ms short, so this wait ends nothing. The next playing()
    // starts a full 10,000 ms, with no credit for the 9,999 before.
    jest.advanceTimersByTime(STEADY_MS);
    expect(outage.ongoing).toBe(true);
    steady.playing();
    jest.advanceTimersByTime(STEADY_MS);
    expect(outage.ongoing).toBe(false);
  });
});

describe('a busy server’s Retry-After', () => {
  const now = Date.parse('2026-12-21T12:00:00Z');
  it.each<[string | null, number | undefined]>([
    ['7', 7_000],
    [' 0 ', 0],
    ['Mon, 21 Dec 2026 12:00:30 GMT', 30_000],
    // A date already past asks for no wait; one beyond the budget is held to it.
    ['Mon, 21 Dec 2026 11:59:00 GMT', 0],
    ['3600', RETRY_BUDGET_MS],
    ['-5', undefined],
    ['soon', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j asks for a wait of %s ms', (header, wait) => {
    // Digits are seconds and a date counts from now: 3600 becomes 3,600,000 ms and is held to
    // 60,000, while 11:59:00 gives −60,000 and is raised to 0. Undefined, unlike 0, means that no
    // wait could be read.
    expect(retryAfterMs(header, now)).toBe(wait);
  });

  it('is not a refusal, which every other 4xx is', () => {
    expect([400, 403, 404, 410, 429, 499, 500].map(isRefusal)).toEqual([true, true, true, true, false, true, false]);
  });
});

describe('the answer to a failure', () => {
  // decide reads only these two fields, so plain objects can stand for an Outage. One failed try
  // gives a wait of 500 ms, three give 2000.
  const early = { spent: false, failedTries: 1 };
  const later = { spent: false, failedTries: 3 };
  const spent = { spent: true, failedTries: 40 };
  type Row = [string, FailureMoment['kind'], boolean, boolean, FailureMoment['outage'], Decision];
  const end = (kind: Failure['kind']): Decision => ({ end: { kind, detail: 'd' } });
  // The booleans are wasReady, then retriedByLibrary. An unreachable stream with false and true
  // ends, since the library has done its retrying; with false and false it waits.
  it.each<Row>([
    // hls.js and the browser's own HLS have retried all they would before they report.
    ['hls.js, before readiness: the network', 'unreachable', false, true, early, end('unreachable')],
    ['hls.js, after readiness: the network', 'unreachable', true, true, early, { retryInMs: 500 }],
    ['hls.js, after readiness: a refusal (a login page)', 'refused', true, true, later, { retryInMs: 2000 }],
    ['hls.js, after readiness: bad content', 'badContent', true, true, early, { retryInMs: 500 }],
    ['hls.js, after readiness: what it cannot decode', 'undecodable', true, true, early, end('undecodable')],
    ['hls.js, after readiness, the budget spent', 'unreachable', true, true, spent, end('gaveUp')],
    // ExoPlayer stops after a few quick tries: the network is retried before readiness too.
    ['ExoPlayer, before readiness: the network', 'unreachable', false, false, later, { retryInMs: 2000 }],
    ['ExoPlayer, before readiness: a refusal (a wrong address)', 'refused', false, false, early, end('refused')],
    ['ExoPlayer, before readiness: bad content', 'badContent', false, false, early, end('badContent')],
    ['ExoPlayer, after readiness: a refusal', 'refused', true, false, early, { retryInMs: 500 }],
    ['ExoPlayer, the budget spent', 'unreachable', true, false, spent, end('gaveUp')],
    ['ExoPlayer, a failure that gave up already', 'gaveUp', true, false, early, end('gaveUp')],
    // The first slide out of the live window is mended at once; a slide that keeps coming back waits.
    ['ExoPlayer, behind the live window, first', 'behindLiveWindow', true, false, early, { retryInMs: 0 }],
    ['ExoPlayer, behind the live window, again', 'behindLiveWindow', true, false, later, { retryInMs: 2000 }],
    ['ExoPlayer, behind the live window, the budget spent', 'behindLiveWindow', true, false, spent, end('gaveUp')],
  ])('%s', (_case, kind, wasReady, retriedByLibrary, outage, decision) => {
    expect(decide({ kind, detail: 'd', wasReady, retriedByLibrary, outage })).toEqual(decision);
  });
});
