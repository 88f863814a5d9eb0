import { describe, expect, it } from 'vitest';
import { NO_BAND, itemOffsets, nextBand, visibleRange } from './device_list_window.ts';

describe('windowing', () => {
  const offsets = itemOffsets([100, 100, 50, 200, 100]); // starts 0 100 200 250 450, total 550

  it('sums heights into start offsets and a total', () => {
    expect([...offsets]).toEqual([0, 100, 200, 250, 450, 550]);
  });

  it('draws the items that meet the viewport, widened by the overscan', () => {
    const cases = [
      [0, 100, 0, { start: 0, end: 1 }],
      [0, 101, 0, { start: 0, end: 2 }],
      [120, 100, 0, { start: 1, end: 3 }],
      [260, 50, 0, { start: 3, end: 4 }],
      [260, 50, 30, { start: 2, end: 4 }],
      [400, 300, 0, { start: 3, end: 5 }],
      [0, 10_000, 0, { start: 0, end: 5 }],
    ] as const;
    for (const [top, height, overscan, range] of cases) {
      expect(visibleRange(offsets, top, height, overscan), `top ${top} height ${height}`).toEqual(range);
    }
  });

  it('keeps at least the last item when scrolled past the end, and nothing for no items', () => {
    expect(visibleRange(offsets, 5_000, 100, 0)).toEqual({ start: 4, end: 5 });
    expect(visibleRange(itemOffsets([]), 0, 690, 100)).toEqual({ start: 0, end: 0 });
  });

  it('finds the band among 10 000 items', () => {
    const many = itemOffsets(Array.from({ length: 10_000 }, () => 220));
    expect(visibleRange(many, 220 * 5000 + 10, 400, 0)).toEqual({ start: 5000, end: 5002 });
  });

  it('draws the viewport first, then grows the band a few items a frame up to its overscan', () => {
    const even = itemOffsets(Array.from({ length: 100 }, () => 100));
    let band = nextBand(NO_BAND, even, 1000, 300, 500);
    expect([band.start, band.end, band.growing]).toEqual([10, 13, true]);
    const drawn: [number, number][] = [];
    while (band.growing) {
      band = nextBand(band, even, 1000, 300, 500);
      drawn.push([band.start, band.end]);
    }
    expect(drawn.at(-1)).toEqual(Object.values(visibleRange(even, 1000, 300, 500)));
    expect(drawn.length).toBeGreaterThan(1);
    // A scroll that stays well inside the band draws nothing new.
    expect(nextBand(band, even, 1050, 300, 500)).toBe(band);
    // A jump past the band draws the viewport there at once.
    const jumped = nextBand(band, even, 6000, 300, 500);
    expect(jumped.start).toBeLessThanOrEqual(60);
    expect(jumped.end).toBeGreaterThanOrEqual(63);
  });

  it('an item added within the overscan of a settled band is drawn without a scroll', () => {
    const settle = (offsets: Float64Array, from = NO_BAND, changed = false) => {
      let band = nextBand(from, offsets, 0, 300, 500, changed);
      while (band.growing) band = nextBand(band, offsets, 0, 300, 500);
      return band;
    };
    const six = settle(itemOffsets([100, 100, 100, 100, 100, 100]));
    expect([six.start, six.end]).toEqual([0, 6]);
    const seven = itemOffsets([100, 100, 100, 100, 100, 100, 100]);
    // Told of the change, the band takes in the new item; a plain scroll read leaves it as it is.
    expect(settle(seven, six, true).end).toBe(7);
    expect(nextBand(six, seven, 0, 300, 500)).toBe(six);
  });
});
