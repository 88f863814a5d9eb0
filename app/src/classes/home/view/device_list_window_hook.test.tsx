// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useListWindow } from './device_list_window.ts';

const KEYS = Array.from({ length: 100 }, (_, i) => `k${i}`);
/**
 * Keys and estimate keep one identity across renders because the hook memoizes its offsets on
 * both; a new function each time would rebuild them and read the band again.
 */
const estimate = () => 100;
let reads = 0;

const NO_KEYS: readonly string[] = [];

function List({ knownHeight, keys = KEYS }: { knownHeight?: number; keys?: readonly string[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const { start, end } = useListWindow(scroller, keys, estimate, 300, knownHeight);
  return (
    <div
      ref={(el) => {
        scroller.current = el;
        // The inline ref is a new function on each render, so it runs again for the same element;
        // redefining this non-configurable property with new accessors would throw.
        if (el && !Object.getOwnPropertyDescriptor(el, 'scrollTop'))
          Object.defineProperty(el, 'scrollTop', {
            get: () => (reads++, 0),
            set: () => undefined,
          });
      }}
      data-testid="band"
      data-band={`${start}-${end}`}
    />
  );
}

afterEach(() => {
  // Unmounting comes first, while the fake clock still stands, so the hook cancels its pending
  // frame with the same set of functions that scheduled it.
  cleanup();
  vi.useRealTimers();
  reads = 0;
});

describe('a list mounted in a box of known height', () => {
  it('draws the items in view at once without reading layout, and grows after its first frame', async () => {
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'setTimeout', 'cancelAnimationFrame', 'clearTimeout'],
    });
    const { getByTestId } = render(<List knownHeight={250} />);
    // The first items end at 100, 200 and 300, and the third is the last to start before 250.
    expect(getByTestId('band').dataset.band).toBe('0-3');
    expect(reads).toBe(0);
    // The frame, then the task after it: the band is read and grows towards its overscan.
    await act(async () => {
      vi.advanceTimersByTime(20);
    });
    expect(reads).toBeGreaterThan(0);
    // jsdom gives a client height of 0, so the 690 fallback applies: 0-3 no longer covers the view
    // and the band jumps to 0-7.
    expect(getByTestId('band').dataset.band).not.toBe('0-3');
  });

  it('mounted before its items, draws them in view when they come without reading layout, then grows', async () => {
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'setTimeout', 'cancelAnimationFrame', 'clearTimeout'],
    });
    const { getByTestId, rerender } = render(<List knownHeight={250} keys={NO_KEYS} />);
    // Empty frames read nothing either: the list cannot have scrolled.
    await act(async () => {
      vi.advanceTimersByTime(50);
    });
    expect(getByTestId('band').dataset.band).toBe('0-0');
    rerender(<List knownHeight={250} keys={KEYS} />);
    // Without items the hook stays in its known-height mode, so this render works out the band
    // from 250 again.
    expect(getByTestId('band').dataset.band).toBe('0-3');
    expect(reads).toBe(0);
    await act(async () => {
      vi.advanceTimersByTime(20);
    });
    expect(reads).toBeGreaterThan(0);
    expect(getByTestId('band').dataset.band).not.toBe('0-3');
  });

  it('without a known height reads the viewport before its first frame', () => {
    render(<List />);
    expect(reads).toBeGreaterThan(0);
  });
});
