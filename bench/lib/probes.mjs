// Scripts installed in the page before any of its own, which note when things happen on the
// page's clock (performance.now(): milliseconds since the navigation started).
/* global window, document, performance, requestAnimationFrame, setTimeout, MutationObserver, CanvasRenderingContext2D */

/** Notes the first `input` event anywhere: the moment a key reached an input. */
export function inputProbe() {
  const b = (window.__kvBench ??= { seen: {}, drawn: {} });
  window.addEventListener(
    'input',
    () => {
      b.firstInput ??= performance.now();
    },
    true,
  );
}

/**
 * For each [key, selector], notes when the first visible element matching it was added
 * (`seen`) and when the frame that shows it was done (`drawn`: a task after its animation frame).
 */
export function appearProbe(pairs) {
  const b = (window.__kvBench ??= { seen: {}, drawn: {} });
  const pending = new Map(pairs);
  const check = () => {
    for (const [key, selector] of pending) {
      const el = document.querySelector(selector);
      if (!el) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      pending.delete(key);
      b.seen[key] = performance.now();
      requestAnimationFrame(() => setTimeout(() => (b.drawn[key] = performance.now()), 0));
    }
    if (pending.size === 0) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  const start = () => {
    observer.observe(document, { childList: true, subtree: true, attributes: true });
    check();
  };
  if (document.documentElement) start();
  else document.addEventListener('readystatechange', start, { once: true });
}

/**
 * Notes every stroke on a 2D canvas inside `within` (the chart draws its lines that way) and every
 * tap. After `__kvBench.arm()`, `tapAt` is the next pointerup (or click), `firstStroke` the first
 * stroke after it and `strokeDrawn` the end of the frame that stroke was drawn in.
 */
export function canvasProbe(within) {
  const b = (window.__kvBench ??= { seen: {}, drawn: {} });
  b.strokes = 0;
  b.arm = () => {
    b.armed = true;
    b.tapAt = undefined;
    b.firstStroke = undefined;
    b.strokeDrawn = undefined;
  };
  const tapped = (e) => {
    if (b.armed && b.tapAt === undefined) b.tapAt = e.timeStamp;
  };
  window.addEventListener('pointerup', tapped, true);
  window.addEventListener('click', tapped, true);
  // A stroke inside an animation frame callback shows in that frame, which ends with its task; one
  // made in any other task (an input handler) shows in the next frame, after its callbacks. The
  // end is noted by the first task after the frame's: a plain timer would queue behind the app's
  // own timers set in the same frame (work it moves past the frame would count as the frame's).
  const afterTask = globalThis.scheduler?.postTask
    ? (f) => globalThis.scheduler.postTask(f, { priority: 'user-blocking' })
    : (f) => setTimeout(f, 0);
  let inFrame = 0;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) =>
    raf((t) => {
      inFrame++;
      try {
        cb(t);
      } finally {
        inFrame--;
      }
    });
  const stroke = CanvasRenderingContext2D.prototype.stroke;
  CanvasRenderingContext2D.prototype.stroke = function (...args) {
    if (this.canvas?.closest?.(within)) {
      b.strokes++;
      b.lastStroke = performance.now();
      if (b.armed && b.tapAt !== undefined && b.firstStroke === undefined) {
        b.firstStroke = performance.now();
        const drawn = () => afterTask(() => (b.strokeDrawn = performance.now()));
        if (inFrame > 0) drawn();
        else raf(drawn);
      }
    }
    return stroke.apply(this, args);
  };
}
