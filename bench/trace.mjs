// Where the renderer's main thread spent the time before readiness, from a
// Chromium performance trace: the self time of every trace event, given to
// the group of the event or of its nearest grouped ancestor (a lazy compile
// inside a function call is compile; a function call inside a task is script).

import { READY_MARK } from './probe.mjs';

/** What DevTools' Performance panel records, compile and parse events included. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'toplevel',
  'v8',
  'disabled-by-default-v8.compile',
];

/** @typedef {'compile' | 'script' | 'styleLayout' | 'parseHtml' | 'paint' | 'gc' | 'other'} Group */

/** @type {[Group, RegExp][]} */
const GROUP_RULES = [
  [
    'compile',
    /^(v8\.(compile|compileModule|produceCache|produceModuleCache)|V8\.(Compile|Parse|PreParse|CollectSourcePositions)|FlushInstructionCache)/,
  ],
  ['gc', /^(MinorGC|MajorGC|V8\.GC|BlinkGC|GCEvent|ThreadState::)/],
  [
    'styleLayout',
    /^(UpdateLayoutTree|RecalculateStyles|Layout|ScheduleStyleRecalculation|InvalidateLayout|ParseAuthorStyleSheet)$/,
  ],
  ['parseHtml', /^ParseHTML$/],
  [
    'paint',
    /^(Paint|PrePaint|PaintImage|Layerize|Commit|UpdateLayer|UpdateLayerTree|CompositeLayers|HitTest|Animation)$/,
  ],
  [
    'script',
    /^(EvaluateScript|v8\.(evaluateModule|run|callFunction|newInstance)|V8\.Execute|FunctionCall|EventDispatch|TimerFire|FireAnimationFrame|FireIdleCallback|RunMicrotasks|BlinkScheduler_PerformMicrotaskCheckpoint|XHRReadyStateChange|XHRLoad)$/,
  ],
];

/** @param {string} name @returns {Group | null} */
export const groupOfEvent = (name) => GROUP_RULES.find(([, rule]) => rule.test(name))?.[0] ?? null;

/**
 * @typedef {object} TraceEvent
 * @property {string} name
 * @property {string} [cat]
 * @property {string} ph
 * @property {number} ts microseconds
 * @property {number} [dur] microseconds
 * @property {number} pid
 * @property {number} tid
 */

/**
 * @typedef {object} MainThreadSplit ms of the main thread before readiness
 * @property {number} total
 * @property {number} compile script parse and compile, lazy compiles included
 * @property {number} script running script
 * @property {number} styleLayout
 * @property {number} other everything else: HTML parsing, paint, GC and the browser's own work
 * @property {Record<Group, number>} groups the finer split that `other` sums up
 */

/** @returns {Record<Group, number>} */
const emptyGroups = () => ({ compile: 0, script: 0, styleLayout: 0, parseHtml: 0, paint: 0, gc: 0, other: 0 });

/**
 * Whole events (complete ones, and begin/end pairs) on one thread, in order.
 * @param {TraceEvent[]} events
 * @param {{ pid: number, tid: number }} thread
 */
function spans(events, { pid, tid }) {
  /** @type {{ name: string, start: number, end: number }[]} */
  const out = [];
  /** @type {TraceEvent[]} */
  const open = [];
  for (const e of events) {
    if (e.pid !== pid || e.tid !== tid) continue;
    if (e.ph === 'X') out.push({ name: e.name, start: e.ts, end: e.ts + (e.dur ?? 0) });
    else if (e.ph === 'B') open.push(e);
    else if (e.ph === 'E') {
      const begin = open.pop();
      if (begin) out.push({ name: begin.name, start: begin.ts, end: e.ts });
    }
  }
  // A parent before its children: earlier first, and the longer of two that start together.
  return out.sort((a, b) => a.start - b.start || b.end - a.end);
}

/**
 * The main-thread split in [from, to] (trace microseconds) of one thread.
 * @param {TraceEvent[]} events
 * @param {{ pid: number, tid: number }} thread
 * @param {number} from
 * @param {number} to
 * @returns {MainThreadSplit}
 */
export function splitMainThread(events, thread, from, to) {
  const groups = emptyGroups();
  /** @type {{ end: number, group: Group | null, childTime: number, own: number }[]} */
  const stack = [];
  const clipped = (/** @type {number} */ start, /** @type {number} */ end) =>
    Math.max(0, Math.min(end, to) - Math.max(start, from));
  const close = () => {
    const done = /** @type {(typeof stack)[number]} */ (stack.pop());
    groups[done.group ?? 'other'] += Math.max(0, done.own - done.childTime);
  };
  for (const span of spans(events, thread)) {
    while (stack.length && stack[stack.length - 1].end <= span.start) close();
    const parent = stack[stack.length - 1];
    // Trace clocks round: a child never counts past its parent's end.
    const end = parent ? Math.min(span.end, parent.end) : span.end;
    const own = clipped(span.start, end);
    if (parent) parent.childTime += own;
    stack.push({ end, group: groupOfEvent(span.name) ?? parent?.group ?? null, childTime: 0, own });
  }
  while (stack.length) close();
  const ms = (/** @type {number} */ us) => us / 1000;
  const total = Object.values(groups).reduce((a, b) => a + b, 0);
  return {
    total: ms(total),
    compile: ms(groups.compile),
    script: ms(groups.script),
    styleLayout: ms(groups.styleLayout),
    other: ms(total - groups.compile - groups.script - groups.styleLayout),
    groups: /** @type {Record<Group, number>} */ (
      Object.fromEntries(Object.entries(groups).map(([g, us]) => [g, ms(us)]))
    ),
  };
}

/**
 * The split before readiness of the page's main thread: the thread that set
 * the ready mark, from its navigation (the mark's time less `readyMs`) to the mark.
 * @param {{ traceEvents: TraceEvent[] }} trace
 * @param {number} readyMs readiness, in ms since navigation, as the page measured it
 */
export function splitBeforeReady({ traceEvents }, readyMs) {
  const mark = traceEvents.find((e) => e.name === READY_MARK);
  if (!mark) throw new Error(`the trace holds no "${READY_MARK}" mark`);
  return splitMainThread(traceEvents, mark, mark.ts - readyMs * 1000, mark.ts);
}
