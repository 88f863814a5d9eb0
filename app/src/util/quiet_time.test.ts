// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QUIET_AFTER_MS, SCROLLING_ATTRIBUTE, afterScroll, watchScrolling, whenQuiet } from './quiet_time.ts';

describe('quiet time', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    watchScrolling();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  const scroll = () => document.body.dispatchEvent(new Event('scroll'));

  it('holds work and marks the root while the user scrolls, then runs it', () => {
    vi.advanceTimersByTime(QUIET_AFTER_MS);
    const ran: string[] = [];
    afterScroll(() => ran.push('at once'));
    expect(ran).toEqual(['at once']);

    scroll();
    expect(document.documentElement.hasAttribute(SCROLLING_ATTRIBUTE)).toBe(true);
    afterScroll(() => ran.push('later'));
    vi.advanceTimersByTime(QUIET_AFTER_MS - 50);
    scroll();
    vi.advanceTimersByTime(QUIET_AFTER_MS - 50);
    expect(ran).toEqual(['at once']);
    expect(document.documentElement.hasAttribute(SCROLLING_ATTRIBUTE)).toBe(true);
    vi.advanceTimersByTime(50);
    expect(ran).toEqual(['at once', 'later']);
    expect(document.documentElement.hasAttribute(SCROLLING_ATTRIBUTE)).toBe(false);
  });

  it('hands idle work its slice, and asks again for idle time after a scroll', () => {
    const idle: ((slice: { timeRemaining(): number }) => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: (typeof idle)[number]) => idle.push(cb));
    vi.advanceTimersByTime(QUIET_AFTER_MS);
    const slices: number[] = [];
    whenQuiet((slice) => slices.push(slice!.timeRemaining()), 500);
    scroll();
    idle.shift()!({ timeRemaining: () => 9 });
    expect(slices).toEqual([]);
    vi.advanceTimersByTime(QUIET_AFTER_MS);
    idle.shift()!({ timeRemaining: () => 7 });
    expect(slices).toEqual([7]);
  });
});
