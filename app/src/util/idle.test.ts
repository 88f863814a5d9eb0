import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame, whenIdle } from './idle.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('whenIdle', () => {
  it('asks for idle time with the caller’s longest wait', () => {
    const asked: { timeout: number }[] = [];
    let queued: (() => void) | undefined;
    vi.stubGlobal('requestIdleCallback', (cb: () => void, o: { timeout: number }) => {
      queued = cb;
      asked.push(o);
      return 1;
    });
    const run = vi.fn();
    whenIdle(run, 700);
    expect(asked).toEqual([{ timeout: 700 }]);
    expect(run).not.toHaveBeenCalled();
    queued?.();
    expect(run).toHaveBeenCalledOnce();
  });

  it('runs in a task of its own where there are no idle callbacks', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const run = vi.fn();
    whenIdle(run, 700);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledOnce();
  });
});

describe('afterNextFrame', () => {
  it('runs in the task after the frame, not in the frame itself', () => {
    vi.useFakeTimers();
    let frame: (() => void) | undefined;
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => {
      frame = cb;
      return 1;
    });
    const run = vi.fn();
    afterNextFrame(run);
    vi.advanceTimersByTime(0);
    expect(run).not.toHaveBeenCalled();
    frame?.();
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledOnce();
  });
});
