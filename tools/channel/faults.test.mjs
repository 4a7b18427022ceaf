import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

import {
  adAnswer,
  channelFaultAnswer,
  createFaultSlots,
  playlistChanges,
  publicFault,
  TEST_AD_HEADLINE,
} from './faults.mjs';

function slotsAt(start = 1_000_000) {
  const clock = { t: start };
  return { clock, slots: createFaultSlots(() => clock.t) };
}

describe('fault slots', () => {
  it('rejects faults it does not know or cannot apply, and keeps what was in force', () => {
    const { slots } = slotsAt();
    slots.set({ kind: 'master404' });
    const bad = [
      undefined,
      null,
      'stall',
      {},
      { kind: 7 },
      { kind: 'explode' },
      { kind: 'holdUntilCleared' },
      { kind: 'drop', seconds: -1 },
      { kind: 'drop', seconds: '5' },
      { kind: 'drop', seconds: Infinity },
      { kind: 'masterStatus', status: 200 },
      { kind: 'masterStatus', status: 404.5 },
      { kind: 'stall', paths: 'ads' },
      { kind: 'stall', mode: 'forever' },
      { kind: 'notHls', paths: 'toString' },
      { kind: 'segmentStatus' },
      { kind: 'segmentStatus', status: 302 },
      { kind: 'segmentStatus', status: 404, seconds: 0 },
      { kind: 'bigPlaylist' },
      { kind: 'bigPlaylist', bytes: 1.5 },
      { kind: 'bigPlaylist', bytes: 2 ** 40 },
      { kind: 'sequenceJump' },
      { kind: 'sequenceJump', by: 0 },
      { kind: 'sequenceJump', by: 2.5 },
      { kind: 'encrypted', keyStatus: 200 },
      { kind: 'trickle', bytesPerSecond: 0 },
      { kind: 'trickle', paths: 'ads' },
      { kind: 'redirect' },
      { kind: 'redirect', to: 'http://edge.example' },
      { kind: 'redirect', to: 'https://edge.example/live' },
      { kind: 'tooManyRequests' },
      { kind: 'tooManyRequests', seconds: 0 },
      { kind: 'longWindow' },
      { kind: 'longWindow', segments: 3600, uriLength: -1 },
      { kind: 'adHuge', bytes: '20MB' },
      { kind: 'adHuge', bytes: 0 },
    ];
    for (const fault of bad) assert.throws(() => slots.set(fault), Error, JSON.stringify(fault));
    assert.throws(() => slots.clear('everything'), /scope/);
    assert.deepEqual(publicFault(slots.channel()), { kind: 'masterStatus', status: 404 });
    assert.equal(slots.ad(), null);
  });

  it('ends a timed drop on the clock, and an open one only when cleared', () => {
    const { clock, slots } = slotsAt();
    slots.set({ kind: 'drop', seconds: 5, paths: 'segments' });
    assert.deepEqual(publicFault(slots.channel()), {
      kind: 'drop',
      paths: 'segments',
      seconds: 5,
      until: clock.t + 5000,
    });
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

  it('ends every timed fault on the clock, and only that fault', () => {
    for (const fault of [
      { kind: 'drop', seconds: 15 },
      { kind: 'segmentStatus', status: 404, seconds: 15 },
    ]) {
      const { clock, slots } = slotsAt();
      slots.set({ kind: 'adHuge', bytes: 1000 });
      slots.set(fault);
      clock.t += 14_999;
      assert.equal(slots.channel()?.kind, fault.kind);
      clock.t += 1;
      assert.equal(slots.channel(), null, fault.kind);
      assert.equal(slots.ad()?.kind, 'adHuge');
    }
    const { clock, slots } = slotsAt();
    slots.set({ kind: 'segmentStatus', status: 410 });
    clock.t += 86_400_000;
    assert.deepEqual(publicFault(slots.channel()), { kind: 'segmentStatus', status: 410, seconds: undefined });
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
    assert.deepEqual(channelFaultAnswer(slots.channel(), 'master', 'Service Unavailable'), {
      action: 'answer',
      status: 503,
      type: 'text/plain; charset=utf-8',
      body: 'Service Unavailable\n',
    });
    assert.equal(channelFaultAnswer(slots.channel(), 'media'), null);
  });

  it('each new channel fault hits its own requests, or changes the playlists instead', () => {
    const { clock, slots } = slotsAt();
    /** @type {[unknown, Record<string, unknown>, import('./faults.mjs').PlaylistChanges][]} */
    const table = [
      [{ kind: 'segmentStatus', status: 410 }, { segment: [410, 'text/plain; charset=utf-8', 'Gone\n'] }, {}],
      [
        { kind: 'captivePortal' },
        {
          master: [200, 'text/html; charset=utf-8', /<form[^>]*>.*Room number/s],
          media: [200, 'text/html; charset=utf-8', /Wi-Fi/],
        },
        {},
      ],
      [{ kind: 'noResolution' }, {}, { resolution: false }],
      [{ kind: 'shapeChange' }, {}, { shapeSince: clock.t }],
      [{ kind: 'bigPlaylist', bytes: 5_000_000 }, {}, { padTo: 5_000_000 }],
    ];
    for (const [fault, hits, changes] of table) {
      slots.set(fault);
      for (const kind of /** @type {const} */ (['master', 'media', 'segment'])) {
        const answer = channelFaultAnswer(slots.channel(), kind, 'Gone');
        const want = /** @type {[number, string, string | RegExp] | undefined} */ (hits[kind]);
        if (!want) assert.equal(answer, null, `${JSON.stringify(fault)} ${kind}`);
        else {
          assert.ok(answer?.action === 'answer', `${JSON.stringify(fault)} ${kind}`);
          assert.deepEqual([answer.status, answer.type], want.slice(0, 2));
          if (typeof want[2] === 'string') assert.equal(answer.body, want[2]);
          else assert.match(String(answer.body), want[2]);
        }
      }
      assert.deepEqual(playlistChanges(slots.channel()), changes, JSON.stringify(fault));
    }
    assert.deepEqual(playlistChanges(null), {});
  });

  it('a stall holds what it hits, and only a black hole holds it for good', () => {
    const { slots } = slotsAt();
    for (const [fault, forever] of /** @type {const} */ ([
      [{ kind: 'stall' }, false],
      [{ kind: 'stall', mode: 'replay' }, false],
      [{ kind: 'stall', mode: 'blackHole', paths: 'master' }, true],
    ])) {
      slots.set(fault);
      assert.deepEqual(
        channelFaultAnswer(slots.channel(), 'master'),
        { action: 'hold', forever },
        JSON.stringify(fault),
      );
    }
    assert.equal(channelFaultAnswer(slots.channel(), 'segment'), null);
    assert.deepEqual(publicFault(slots.channel()), { kind: 'stall', paths: 'master', mode: 'blackHole' });
  });

  it('a trickle, a redirect and a 429 hit what they name, and a frozen packager or a long window change the playlists', () => {
    const { clock, slots } = slotsAt();
    slots.set({ kind: 'trickle' });
    assert.deepEqual(channelFaultAnswer(slots.channel(), 'segment'), { action: 'trickle', bytesPerSecond: 1000 });
    assert.equal(channelFaultAnswer(slots.channel(), 'media'), null);

    slots.set({ kind: 'redirect', to: 'https://edge.example', paths: 'all' });
    const at = (/** @type {string} */ host) => channelFaultAnswer(slots.channel(), 'media', '', { host });
    assert.deepEqual(at('channel.example'), { action: 'redirect', to: 'https://edge.example' });
    assert.equal(at('edge.example'), null, 'the other host serves the stream');

    slots.set({ kind: 'tooManyRequests', seconds: 5, paths: 'segments' });
    const asked = (/** @type {number} */ now) => channelFaultAnswer(slots.channel(), 'segment', '', { now });
    assert.deepEqual(asked(clock.t + 1500), {
      action: 'answer',
      status: 429,
      type: 'text/plain; charset=utf-8',
      body: 'Too Many Requests\n',
      headers: { 'Retry-After': '4' },
    });
    const key = channelFaultAnswer(slots.channel(), 'key', '', { now: clock.t });
    assert.ok(key?.action === 'answer' && key.status === 404, 'keys are not hit');
    slots.set({ kind: 'tooManyRequests', seconds: 5, httpDate: true });
    const dated = asked(clock.t);
    assert.ok(dated?.action === 'answer');
    assert.equal(Date.parse(dated.headers?.['Retry-After'] ?? ''), Math.floor((clock.t + 5000) / 1000) * 1000);
    clock.t += 5000;
    assert.equal(slots.channel(), null, 'it ends on the clock');

    slots.set({ kind: 'frozen' });
    assert.deepEqual(playlistChanges(slots.channel()), { frozenAt: clock.t });
    slots.set({ kind: 'longWindow', segments: 3600, uriLength: 300 });
    assert.deepEqual(playlistChanges(slots.channel()), { window: { segments: 3600, uriLength: 300 } });
    for (const kind of /** @type {const} */ (['master', 'media', 'segment'])) {
      assert.equal(channelFaultAnswer(slots.channel(), kind), null);
    }
  });

  it('a huge ad is the usual answer, padded to the size asked for', () => {
    for (const bytes of [1, 150, 4096, 1_000_003]) {
      const answer = adAnswer({ scope: 'ad', kind: 'adHuge', bytes });
      assert.ok(answer.action === 'answer' && answer.body !== undefined);
      const ad = JSON.parse(answer.body);
      assert.equal(ad.headline, TEST_AD_HEADLINE);
      assert.equal(ad.target, 'https://example.com/');
      assert.match(ad.creative, /^data:image\/gif;base64,A*$/);
      const small = Buffer.byteLength(JSON.stringify({ ...ad, creative: 'data:image/gif;base64,' }));
      assert.equal(Buffer.byteLength(answer.body), Math.max(bytes, small), `${bytes} bytes`);
    }
  });
});
