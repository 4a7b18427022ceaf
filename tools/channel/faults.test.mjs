import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { adAnswer, channelFaultAnswer, createFaultSlots, publicFault } from './faults.mjs';

function slotsAt(start = 1_000_000) {
  const clock = { t: start };
  return { clock, slots: createFaultSlots(() => clock.t) };
}

describe('fault slots', () => {
  it('rejects faults it does not know or cannot apply, and keeps what was in force', () => {
    const { slots } = slotsAt();
    slots.set({ kind: 'master404' });
    const bad = [undefined, null, 'stall', {}, { kind: 7 }, { kind: 'explode' }, { kind: 'holdUntilCleared' },
      { kind: 'drop', seconds: -1 }, { kind: 'drop', seconds: '5' }, { kind: 'drop', seconds: Infinity },
      { kind: 'masterStatus', status: 200 }, { kind: 'masterStatus', status: 404.5 }, { kind: 'stall', paths: 'ads' },
      { kind: 'notHls', paths: 'toString' }];
    for (const fault of bad) assert.throws(() => slots.set(fault), Error, JSON.stringify(fault));
    assert.throws(() => slots.clear('everything'), /scope/);
    assert.deepEqual(publicFault(slots.channel()), { kind: 'masterStatus', status: 404 });
    assert.equal(slots.ad(), null);
  });

  it('ends a timed drop on the clock, and an open one only when cleared', () => {
    const { clock, slots } = slotsAt();
    slots.set({ kind: 'drop', seconds: 5, paths: 'segments' });
    assert.deepEqual(publicFault(slots.channel()), { kind: 'drop', paths: 'segments', seconds: 5, until: clock.t + 5000 });
    clock.t += 4999;
    assert.equal(slots.channel()?.kind, 'drop');
    clock.t += 1;
    assert.equal(slots.channel(), null);

    slots.set({ kind: 'drop' });
    assert.deepEqual(publicFault(slots.channel()), { kind: 'drop', paths: 'all', seconds: undefined });
    clock.t += 86_400_000;
    assert.equal(slots.channel()?.kind, 'drop');
    assert.deepEqual(slots.clear('channel'), ['channel']);
    assert.equal(slots.channel(), null);
  });

  it('keeps one channel and one ad fault, the latest of each', () => {
    const { slots } = slotsAt();
    assert.equal(slots.set({ kind: 'stall' }), 'channel');
    assert.equal(slots.set({ kind: 'adFail' }), 'ad');
    assert.equal(slots.set({ kind: 'truncated' }), 'channel');
    assert.deepEqual([slots.channel()?.kind, slots.ad()?.kind], ['truncated', 'adFail']);
    assert.deepEqual(slots.clear('ad'), ['ad']);
    assert.deepEqual([slots.channel()?.kind, slots.ad()], ['truncated', null]);
    assert.deepEqual(slots.clear(), ['channel', 'ad']);
    assert.deepEqual([slots.channel(), slots.ad()], [null, null]);
  });
});

describe('what a fault answers', () => {
  it('a master status fault answers the master playlist only, with its status and reason', () => {
    const { slots } = slotsAt();
    slots.set({ kind: 'masterStatus', status: 503 });
    assert.deepEqual(channelFaultAnswer(slots.channel(), 'master', 'Service Unavailable'),
      { action: 'answer', status: 503, type: 'text/plain; charset=utf-8', body: 'Service Unavailable\n' });
    assert.equal(channelFaultAnswer(slots.channel(), 'media'), null);
  });

  it('the test ad service echoes the keywords it was asked for, cut short', () => {
    const headline = (/** @type {string} */ query) => {
      const answer = adAnswer(null, new URLSearchParams(query));
      return answer.action === 'answer' ? /** @type {{ headline: string }} */ (answer.json).headline : null;
    };
    assert.equal(headline('keywords=%20news%20'), 'Test ad: news');
    assert.equal(headline('unit=x'), 'Test ad: Live TV demo');
    assert.equal(headline(`keywords=${'k'.repeat(100)}`), `Test ad: ${'k'.repeat(60)}`);
  });
});
