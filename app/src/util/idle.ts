// Work that can wait for the page to be idle, or for the next frame to have been drawn.

/** What an idle callback is handed: how long the page expects to stay idle. */
export interface IdleSlice {
  timeRemaining(): number;
}

type IdleScheduler = (run: (slice: IdleSlice) => void, options: { timeout: number }) => number;

/**
 * Runs `run` when the page is next idle, and at the latest after `timeoutMs`, handing it the idle
 * slice so long work can stop in time; where there are no idle callbacks (Safari, tests), in a
 * task of its own, without a slice.
 */
export function whenIdle(run: (slice?: IdleSlice) => void, timeoutMs: number): void {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (idle) idle(run, { timeout: timeoutMs });
  else setTimeout(() => run(), 0);
}

/** Runs `run` in the first task after the next frame has been drawn. */
export function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}
