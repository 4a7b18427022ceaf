import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import { retryLostPage } from './retry.mjs';

/** An attempt that fails with the given errors in turn, then answers. */
function attempts(/** @type {Error[]} */ ...failures) {
  let calls = 0;
  return {
    attempt: async () => {
      const failure = failures[calls++];
      if (failure) throw failure;
      return 'measured';
    },
    calls: () => calls,
  };
}

describe('a load whose page the browser lost', () => {
  // The retry's line goes to the run's output; here it is asserted, not printed.
  /** @type {string[]} */
  let printed = [];
  beforeEach((t) => {
    printed = [];
    /** @type {import('node:test').TestContext} */ (t).mock.method(console, 'log', (/** @type {string} */ line) =>
      printed.push(line),
    );
  });

  const how = (/** @type {() => Promise<string>} */ attempt, recovered = { count: 0 }) => ({
    load: 'round 1, 4×, app, timed',
    attempt,
    reason: () => 'the renderer crashed',
    browserLog: () => ['[pid=1][err] Received signal 11'],
    recover: async () => void (recovered.count += 1),
  });

  it('is tried again once, after the browser is recovered, and the retry is reported', async () => {
    const { attempt, calls } = attempts(new Error('page.evaluate: Target page, context or browser has been closed'));
    /** @type {import('./retry.mjs').Retry[]} */
    const retries = [];
    const recovered = { count: 0 };
    assert.equal(await retryLostPage(how(attempt, recovered), retries), 'measured');
    assert.equal(calls(), 2);
    assert.equal(recovered.count, 1);
    assert.deepEqual(retries, [
      {
        load: 'round 1, 4×, app, timed',
        reason: 'the renderer crashed',
        error: 'page.evaluate: Target page, context or browser has been closed',
        browserLog: ['[pid=1][err] Received signal 11'],
      },
    ]);
    assert.deepEqual(printed, [
      'bench: round 1, 4×, app, timed: the page was lost (the renderer crashed); retrying once',
    ]);
  });

  /** @type {[string, Error[]][]} */
  const cases = [
    ['a second loss in a row fails the run', [new Error('Target crashed'), new Error('Target crashed')]],
    ['a failure of the page itself is not retried', [new Error('app: the press at readiness did not start playback')]],
  ];
  for (const [name, failures] of cases) {
    it(name, async () => {
      const { attempt, calls } = attempts(...failures);
      const last = /** @type {Error} */ (failures.at(-1));
      await assert.rejects(retryLostPage(how(attempt), []), (/** @type {Error} */ error) =>
        error.message.endsWith(last.message),
      );
      assert.equal(calls(), failures.length);
    });
  }

  it('names the load a failure of the page itself came from', async () => {
    const { attempt } = attempts(new Error('page.waitForFunction: Timeout 20000ms exceeded.'));
    await assert.rejects(retryLostPage(how(attempt), []), {
      message: 'round 1, 4×, app, timed: page.waitForFunction: Timeout 20000ms exceeded.',
    });
  });
});
