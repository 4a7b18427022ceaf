import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { READY_MARK } from './probe.mjs';
import { splitBeforeReady, splitMainThread } from './trace.mjs';

const MAIN = { pid: 1, tid: 1 };
/** A complete event on the main thread, times in ms. */
const x = (/** @type {string} */ name, /** @type {number} */ start, /** @type {number} */ dur, thread = MAIN) => ({
  name,
  ph: 'X',
  ts: start * 1000,
  dur: dur * 1000,
  ...thread,
});

describe('the main thread before readiness, from a trace', () => {
  const events = [
    x('RunTask', 0, 100),
    x('EvaluateScript', 0, 90),
    x('V8.CompileCode', 10, 30), // a lazy compile inside the script: compile
    x('V8.ParseFunction', 15, 5), //  and what it does inside is compile too
    x('SomethingUnnamed', 50, 10), // inside the script: script
    x('MinorGC', 70, 10),
    x('RunTask', 120, 30),
    x('Layout', 120, 20),
    { name: 'UpdateLayoutTree', ph: 'B', ts: 140_000, ...MAIN },
    { name: 'UpdateLayoutTree', ph: 'E', ts: 145_000, ...MAIN },
    x('RunTask', 200, 100), // runs over readiness at 250: counts up to it
    x('FunctionCall', 200, 100),
    x('EvaluateScript', 0, 500, { pid: 2, tid: 2 }), // another thread
  ];

  it('gives each self time to the nearest grouped event, clipped to the window', () => {
    const split = splitMainThread(events, MAIN, 0, 250_000);
    assert.deepEqual(
      {
        compile: split.compile,
        script: split.script,
        styleLayout: split.styleLayout,
        gc: split.groups.gc,
        total: split.total,
      },
      { compile: 30, script: 50 + 50, styleLayout: 25, gc: 10, total: 100 + 30 + 50 },
    );
    // The tasks' own time outside their children (10 + 5) is nobody's in particular.
    assert.equal(split.other, 10 + 10 + 5);
  });

  it('starts the window at navigation: the ready mark less the ready time the page measured', () => {
    const trace = { traceEvents: [...events, { name: READY_MARK, ph: 'I', ts: 250_000, ...MAIN }] };
    assert.equal(splitBeforeReady(trace, 130).total, 30 + 50);
    assert.throws(() => splitBeforeReady({ traceEvents: events }, 130), /no "bench:ready" mark/);
  });
});
