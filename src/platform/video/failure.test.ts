// The outage both players measure their retries by.
import { Outage, RETRY_BUDGET_MS, SteadyPlay, STEADY_MS } from './failure';

describe('an outage', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is measured against the budget, with a doubling wait capped at 2 s', () => {
    const outage = new Outage();
    const delays: number[] = [];
    expect(outage.ongoing).toBe(false);
    for (let i = 0; i < 5; i += 1) {
      expect(outage.failed()).toBe(true);
      delays.push(outage.retryDelay);
    }
    expect(delays).toEqual([500, 1000, 2000, 2000, 2000]);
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
    outage.answered('playlist');
    jest.advanceTimersByTime(RETRY_BUDGET_MS);
    expect(outage.ongoing).toBe(true);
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
    jest.advanceTimersByTime(STEADY_MS);
    expect(outage.ongoing).toBe(true);
    steady.playing();
    jest.advanceTimersByTime(STEADY_MS);
    expect(outage.ongoing).toBe(false);
  });
});
