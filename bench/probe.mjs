// The in-page half of the benchmark, installed as an init script before any of
// the page's own code runs. The same probe goes into every page.

/** The User Timing mark set at readiness. */
export const READY_MARK = 'bench:ready';

/** @typedef {Omit<Probe, 'resources' | 'playing' | 'firstPaint'>} Moments what the probe notes as the page runs */

/**
 * Runs in the page, as part of probeScript: it sees only its argument and the
 * probe's other parts, not this module.
 * @param {{ readyMark: string, button: string }} settings button: the selector of the page's button
 */
function installProbe({ readyMark, button }) {
  /** @type {Moments} */
  const bench = {
    ready: null,
    buttonShown: null,
    pictureShown: null,
    size: null,
    press: null,
    pressMediaTime: null,
    frame: null,
    frameMediaTime: null,
    longTasks: [],
    marks: {},
  };
  /** @type {HTMLVideoElement | null} */
  let video = null;
  // The page's globals the benchmark talks through.
  const page = /** @type {any} */ (window);
  page.__bench = bench;
  // The benchmark presses once the stream is ready and the button is on screen:
  // on a fast load the stream can be ready before the app's screen is up, and a
  // viewer cannot press a button that is not there yet.
  const signalIfPressable = () => {
    if (bench.ready !== null && bench.buttonShown !== null) page.__benchReady?.();
  };
  watchReadiness(bench, readyMark, (element) => {
    video = element;
    watchPicture(bench, element);
    // The bare native page plays by itself: its first frame is the autoplay frame.
    if (element.autoplay) watchFrame(bench, element, -Infinity);
    signalIfPressable();
  });
  watchButton(bench, button, signalIfPressable);
  watchPress(bench, () => video);
  watchLongTasks(bench);
  page.__benchSetHidden = setHidden;
}

/**
 * Stream ready = metadata loaded with the picture's size known. The app
 * creates its element outside the document and attaches it only once it is
 * ready, so a capturing listener on the document would miss it: every video
 * element also gets a listener of its own when it is created.
 * @param {Moments} bench
 * @param {string} readyMark
 * @param {(element: HTMLVideoElement) => void} onReady
 */
function watchReadiness(bench, readyMark, onReady) {
  const onMetadata = (/** @type {Event} */ event) => {
    const element = event.target;
    if (bench.ready !== null || !(element instanceof HTMLVideoElement) || !element.videoWidth) return;
    bench.ready = performance.now();
    // The same moment in the performance trace, which has a clock of its own.
    performance.mark(readyMark);
    bench.size = { width: element.videoWidth, height: element.videoHeight };
    onReady(element);
  };
  document.addEventListener('loadedmetadata', onMetadata, true);
  const createElement = Document.prototype.createElement;
  /** @type {any} */ (Document.prototype).createElement = function (
    /** @type {[string, ElementCreationOptions?]} */ ...args
  ) {
    const element = createElement.apply(/** @type {Document} */ (this), args);
    if (element instanceof HTMLVideoElement) element.addEventListener('loadedmetadata', onMetadata);
    return element;
  };
}

/**
 * The still picture on screen: the first animation frame that starts with the
 * element in the document, laid out, with a frame to show (the app attaches
 * its element only once its screen is up, which may be long after readiness).
 * @param {Moments} bench
 * @param {HTMLVideoElement} element
 */
function watchPicture(bench, element) {
  /** @type {FrameRequestCallback} */
  const check = (frameStart) => {
    const shown = element.isConnected && element.readyState >= 2 && element.getBoundingClientRect().width > 0;
    if (shown) bench.pictureShown = frameStart;
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * The first frame presented while playing that is later than the picture
 * shown at the press: a still frame that reaches the screen after the press
 * (the player's own seek to where it starts, the app's page showing the
 * picture before its code has taken the press over) does not count.
 * @param {Moments} bench
 * @param {HTMLVideoElement} video
 * @param {number} after
 */
function watchFrame(bench, video, after) {
  /** @type {VideoFrameRequestCallback} */
  const onFrame = (_now, metadata) => {
    if (bench.frame !== null) return;
    if (metadata.mediaTime <= after + 1e-3 || video.paused) {
      video.requestVideoFrameCallback(onFrame);
      return;
    }
    bench.frame = metadata.presentationTime;
    bench.frameMediaTime = metadata.mediaTime;
  };
  video.requestVideoFrameCallback(onFrame);
}

/**
 * The button on screen: the first animation frame that starts with it in the
 * document, which is the frame that paints it.
 * @param {Moments} bench
 * @param {string} button
 * @param {() => void} onShown
 */
function watchButton(bench, button, onShown) {
  const buttonWatch = new MutationObserver(() => {
    if (!document.querySelector(button)) return;
    buttonWatch.disconnect();
    requestAnimationFrame((frameStart) => {
      bench.buttonShown = frameStart;
      onShown();
    });
  });
  buttonWatch.observe(document, { childList: true, subtree: true });
}

/**
 * The viewer's first press once the stream is ready, and the frame it brings.
 * @param {Moments} bench
 * @param {() => HTMLVideoElement | null} readyVideo
 */
function watchPress(bench, readyVideo) {
  window.addEventListener(
    'pointerdown',
    (event) => {
      const video = readyVideo();
      if (!event.isTrusted || bench.ready === null || bench.press !== null || !video || video.autoplay) return;
      bench.press = performance.now();
      bench.pressMediaTime = video.currentTime;
      watchFrame(bench, video, video.currentTime);
    },
    true,
  );
}

/** @param {Moments} bench */
function watchLongTasks(bench) {
  try {
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) bench.longTasks.push({ start: task.startTime, duration: task.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no Long Tasks API: the breakdown goes without
  }
}

/**
 * Background and foreground as the page sees them; Playwright keeps its
 * pages visible, so the state is overridden and the event dispatched.
 * @param {boolean} hidden
 */
function setHidden(hidden) {
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event('visibilitychange'));
}

const PROBE_PARTS = [
  installProbe,
  watchReadiness,
  watchPicture,
  watchFrame,
  watchButton,
  watchPress,
  watchLongTasks,
  setHidden,
];

/**
 * The probe as one init script: its parts' sources side by side in one scope,
 * so that in the page they call each other by name as they do here.
 * @param {Parameters<typeof installProbe>[0]} settings
 */
export function probeScript(settings) {
  return `(() => {\n${PROBE_PARTS.join('\n')}\ninstallProbe(${JSON.stringify(settings)});\n})();`;
}

/**
 * @typedef {object} Probe what the page measured, with its resource timings (ms since navigation)
 * @property {number | null} ready
 * @property {number | null} buttonShown
 * @property {number | null} pictureShown the first animation frame with the ready video element on screen
 * @property {number | null} firstPaint the page's first paint of anything
 * @property {{ width: number, height: number } | null} size
 * @property {number | null} press
 * @property {number | null} pressMediaTime
 * @property {number | null} frame
 * @property {number | null} frameMediaTime
 * @property {{ start: number, duration: number }[]} longTasks
 * @property {Record<string, number>} marks
 * @property {{ name: string, initiatorType: string, start: number, responseStart: number, end: number, encodedBodySize: number, decodedBodySize: number, transferSize: number }[]} resources
 * @property {boolean} playing
 */

/** The probe's second init script, after probeScript: marks for the breakdown. */
export function installMarks() {
  // Marks for the breakdown: when the page asked for the hls.js chunk (the app's
  // module loader appends a script element to the head) and when the player
  // sent its requests. Only the head's appendChild is watched, not React's.
  const { marks } = /** @type {any} */ (window).__bench;
  const mark = (/** @type {string} */ name) => (marks[name] ??= performance.now());
  const appendChild = Node.prototype.appendChild;
  /** @type {any} */ (HTMLHeadElement.prototype).appendChild = function (/** @type {Node} */ node) {
    if (node instanceof HTMLScriptElement && node.src) mark(`script ${node.src}`);
    return appendChild.call(/** @type {Node} */ (this), node);
  };
  /** @type {WeakMap<XMLHttpRequest, string>} */
  const urls = new WeakMap();
  const open = XMLHttpRequest.prototype.open;
  /** @type {any} */ (XMLHttpRequest.prototype).open = function (
    /** @type {string} */ method,
    /** @type {string | URL} */ url,
    /** @type {any[]} */ ...rest
  ) {
    urls.set(/** @type {XMLHttpRequest} */ (this), String(url));
    return /** @type {Function} */ (open).call(this, method, url, ...rest);
  };
  // A request of the stream, sent by XHR (hls.js) or by fetch (the app reads playlists ahead of hls.js).
  const sent = (/** @type {string} */ url) => {
    const path = new URL(url, document.baseURI).pathname;
    if (path === '/master.m3u8') mark('masterSend');
    else if (path.endsWith('/index.m3u8')) mark('mediaPlaylistSend');
    else if (path.endsWith('.ts')) mark('firstSegmentSend');
  };
  const send = XMLHttpRequest.prototype.send;
  /** @type {any} */ (XMLHttpRequest.prototype).send = function (/** @type {any[]} */ ...args) {
    sent(urls.get(/** @type {XMLHttpRequest} */ (this)) ?? '');
    return /** @type {Function} */ (send).apply(this, args);
  };
  const fetch = window.fetch;
  window.fetch = function (/** @type {RequestInfo | URL} */ input, /** @type {RequestInit | undefined} */ init) {
    sent(input instanceof Request ? input.url : String(input));
    return fetch.call(window, input, init);
  };
}

/** @returns {Probe} */
export function readProbe() {
  const { __bench: bench } = /** @type {any} */ (window);
  const resources = /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource')).map((r) => ({
    name: r.name,
    initiatorType: r.initiatorType,
    start: r.startTime,
    responseStart: r.responseStart,
    end: r.responseEnd,
    encodedBodySize: r.encodedBodySize,
    decodedBodySize: r.decodedBodySize,
    transferSize: r.transferSize,
  }));
  const video = document.querySelector('video');
  return {
    ready: bench.ready,
    buttonShown: bench.buttonShown,
    pictureShown: bench.pictureShown,
    firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? null,
    size: bench.size,
    press: bench.press,
    pressMediaTime: bench.pressMediaTime,
    frame: bench.frame,
    frameMediaTime: bench.frameMediaTime,
    longTasks: bench.longTasks,
    marks: bench.marks,
    resources,
    playing: video ? !video.paused : false,
  };
}
