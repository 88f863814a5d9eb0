// Background work (reading the rest of a long answer, rebuilding the search's lists and the
// notices) waits while the user scrolls: a task in the middle of a fling shows as a dropped
// frame, and the work loses nothing by coming a moment later.

import { whenIdle, type IdleSlice } from './idle.ts';

/** How long after the last scroll or touch the page counts as quiet. */
export const QUIET_AFTER_MS = 250;

/** On the root element while the user scrolls: decorative motion rests under it (CSS). */
export const SCROLLING_ATTRIBUTE = 'data-scrolling';

let lastMove = -Infinity;
let watching = false;
let marked = false;

/** Starts following the user's scrolls and touches; once is enough. */
export function watchScrolling(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  const root = document.documentElement;
  const unmark = () => {
    const wait = untilQuiet();
    if (wait > 0) return void setTimeout(unmark, wait);
    marked = false;
    root.removeAttribute(SCROLLING_ATTRIBUTE);
  };
  const moved = (e: Event) => {
    lastMove = performance.now();
    if (e.type !== 'scroll' || marked) return;
    marked = true;
    root.setAttribute(SCROLLING_ATTRIBUTE, '');
    setTimeout(unmark, QUIET_AFTER_MS);
  };
  // Scroll events do not bubble, but a capturing listener on the window sees every scroller's.
  for (const type of ['scroll', 'touchstart', 'touchend'])
    window.addEventListener(type, moved, { capture: true, passive: true });
}

/** Milliseconds until the page is quiet; 0 when it is. */
function untilQuiet(): number {
  return Math.max(0, lastMove + QUIET_AFTER_MS - performance.now());
}

/** Runs `run` once the user has not scrolled for a moment: at once when they have not. */
export function afterScroll(run: () => void): void {
  watchScrolling();
  const wait = untilQuiet();
  if (wait === 0) run();
  else setTimeout(() => afterScroll(run), wait);
}

/**
 * Runs `run` on idle time (within `timeout` ms of being idle) once the user has not scrolled
 * for a moment; it gets the idle slice, to stop in time.
 */
export function whenQuiet(run: (slice?: IdleSlice) => void, timeout: number): void {
  watchScrolling();
  const attempt = () =>
    whenIdle((slice) => {
      const wait = untilQuiet();
      if (wait > 0) setTimeout(attempt, wait);
      else run(slice);
    }, timeout);
  attempt();
}
