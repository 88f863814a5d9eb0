import { afterEach, describe, expect, it } from 'vitest';
import {
  TracedLine,
  growthProgress,
  hitTest,
  isArrowCorner,
  mapToPixels,
  partialPath,
  pathLength,
  readoutText,
  stackReadouts,
  wrapText,
  type ChartPoint,
} from './line_geometry.ts';

const pts = (...ys: number[]): ChartPoint[] => ys.map((y, i) => ({ x: i * 50, y }));

describe('mapToPixels', () => {
  const cases: [string, number[], number, number, number[]][] = [
    // bottom 64, scale (120 - 64) / 10 = 5.6
    ['values 10, 20, 15 on an 800-high screen in 184', [10, 20, 15], 184, 800, [120, 64, 92]],
    ['equal values sit 0.08 S above the bottom', [7, 7, 7], 184, 800, [120, 120, 120]],
    ['a single value sits on the band floor', [42], 158.7, 690, [158.7 - 55.2]],
    // min at H - 0.08 S, max at H - 0.15 S, whatever the values
    ['the band is a fraction of the screen, not the area', [-3, 0, 3], 300, 690, [244.8, 220.65, 196.5]],
  ];
  for (const [name, ys, height, screen, expected] of cases) {
    it(name, () => {
      const got = mapToPixels(pts(...ys), height, screen);
      expect(got.map((p) => p.x)).toEqual(ys.map((_, i) => i * 50));
      got.forEach((p, i) => expect(p.y).toBeCloseTo(expected[i], 9));
    });
  }

  it('maps an empty list to nothing', () => {
    expect(mapToPixels([], 184, 800)).toEqual([]);
  });
});

describe('growth along the path length', () => {
  // Segments of 50 and 60 pixels: the middle of the length lies on the second one.
  const path = [
    { x: 0, y: 0 },
    { x: 30, y: 40 },
    { x: 30, y: 100 },
  ];

  it('measures the polyline', () => {
    expect(pathLength(path)).toBe(110);
    expect(pathLength(path.slice(0, 1))).toBe(0);
  });

  const cases: [number, { x: number; y: number }[]][] = [
    [0, []],
    [0.25, [path[0], { x: 16.5, y: 22 }]],
    [0.5, [path[0], path[1], { x: 30, y: 45 }]],
    [1, path],
    [1.5, path],
  ];
  for (const [t, expected] of cases) {
    it(`at progress ${t} draws ${t * 110} of 110 pixels`, () => {
      const got = partialPath(path, t);
      expect(got.length).toBe(expected.length);
      got.forEach((p, i) => {
        expect(p.x).toBeCloseTo(expected[i].x, 9);
        expect(p.y).toBeCloseTo(expected[i].y, 9);
      });
      if (got.length > 1) expect(pathLength(got)).toBeCloseTo(Math.min(t, 1) * 110, 9);
    });
  }

  it('has nothing to draw for a single point', () => {
    expect(partialPath([{ x: 5, y: 5 }], 1)).toEqual([]);
  });

  it('ends where the measured partial path ends, mapped once for the area', () => {
    // Values over a 690-high screen in a 160-high area, with a repeated point (a segment of 0).
    const points = [3, 9, 9, 1, 4, 4, 8, 2].map((y, i) => ({ x: i === 3 ? 100 : i * 40, y }));
    const traced = new TracedLine(points, 160, 690);
    const pixels = mapToPixels(points, 160, 690);
    for (const t of [-1, 0, 0.001, 0.2, 1 / 3, 0.5, 0.75, 0.999, 1, 2]) {
      const path = partialPath(pixels, t);
      const end = traced.endAt(t);
      if (path.length === 0) {
        expect(end, `at ${t}`).toBeUndefined();
        continue;
      }
      // The whole vertices drawn, then the end point (the last vertex itself once fully grown).
      const whole = t >= 1 ? path.length - 1 : path.length - 2;
      expect(end!.last, `at ${t}`).toBe(whole);
      expect(end!.x).toBeCloseTo(path[path.length - 1].x, 9);
      expect(end!.y).toBeCloseTo(path[path.length - 1].y, 9);
    }
    expect(traced.length).toBeCloseTo(pathLength(pixels), 9);
  });

  it("boxes a frame's growth: the old end, the vertices passed and the new end, widened", () => {
    const traced = new TracedLine(pts(0, 10, 0, 10), 200, 1000);
    // Pixels: (0, 120), (50, 50), (100, 120), (150, 50); 86.0 long each segment.
    const one = Math.hypot(50, 70);
    const box = traced.grownBox(0.5 * (one / traced.length), 1.5 * (one / traced.length), 2)!;
    expect(box.left).toBeCloseTo(25 - 2, 9);
    expect(box.right).toBeCloseTo(75 + 2, 9);
    expect(box.top).toBeCloseTo(50 - 2, 9);
    expect(box.bottom).toBeCloseTo(85 + 2, 9);
    expect(traced.grownBox(0.5, 0.5, 2)).toBeUndefined();
    expect(traced.grownBox(1, 1, 2)).toBeUndefined();
    expect(new TracedLine(pts(4), 200, 1000).grownBox(0, 1, 2)).toBeUndefined();
  });

  it('runs linearly for one second from the start', () => {
    const table: [number, number][] = [
      [900, 0],
      [1000, 0],
      [1250, 0.25],
      [1500, 0.5],
      [2000, 1],
      [5000, 1],
    ];
    for (const [now, p] of table) expect(growthProgress(1000, now)).toBe(p);
  });
});

describe('tap selection', () => {
  // Area 150 high: the middle third (50 px) spans the values 10..20, 5 px per unit,
  // so a value v is hit at y = 150 - 50 - (v - 10) * 5.
  const H = 150;
  const yFor = (v: number) => H - 50 - (v - 10) * 5;
  const points: ChartPoint[] = [
    { x: 10, y: 10 },
    { x: 15, y: 12 },
    { x: 100, y: 20 },
  ];

  const cases: [string, number, number, number][] = [
    ['two points in reach: the first in list order wins, not the nearest', 12, yFor(12), 0],
    ['within 10 px of the second only', 22, yFor(12), 1],
    ['12 px to the side of every point', 112, yFor(20), -1],
    ['exactly 10 px away is out of reach', 110, yFor(20), -1],
    ['a value 4.9 away is in reach', 100, yFor(15.1), 2],
    ['a value 5.1 away is out of reach', 100, yFor(14.9), -1],
    ['a value off the top of the range still counts by its distance', 101, yFor(24), 2],
  ];
  for (const [name, x, y, expected] of cases) {
    it(name, () => expect(hitTest(points, x, y, H)).toBe(expected));
  }

  it('for equal values takes any height within the horizontal reach', () => {
    const flat = pts(5, 5, 5);
    expect(hitTest(flat, 48, 1, H)).toBe(1);
    expect(hitTest(flat, 48, 149, H)).toBe(1);
    expect(hitTest(flat, 25, 75, H)).toBe(-1);
  });

  it('selects nothing without points or without a measured height', () => {
    expect(hitTest([], 0, 0, H)).toBe(-1);
    expect(hitTest(points, 10, yFor(10), 0)).toBe(-1);
  });

  it('knows the arrow corner', () => {
    const table: [number, number, boolean][] = [
      [20, 20, true],
      [0, 39.9, true],
      [40, 10, false],
      [10, 40, false],
    ];
    for (const [x, y, hit] of table) expect(isArrowCorner(x, y)).toBe(hit);
  });
});

describe('readoutText', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  const cases: [string, number, number, string, string][] = [
    ['UTC', 1700000000000, 21.456, '°C', 'time: 2023-11-14 22:13:20\n value: 21.46°C'],
    ['Asia/Tokyo', 1700000000000, 21.456, '%', 'time: 2023-11-15 07:13:20\n value: 21.46%'],
    ['UTC', 0, 5, 'V', 'time: \n value: 5.00V'],
    ['UTC', 1700000000000, -0.5, '', 'time: 2023-11-14 22:13:20\n value: -0.50'],
  ];
  for (const [tz, time, value, unit, expected] of cases) {
    it(`reads ${value}${unit} at ${time} in ${tz}`, () => {
      process.env.TZ = tz;
      expect(readoutText(time, value, unit)).toBe(expected);
    });
  }
});

describe('wrapText', () => {
  const byChars = (s: string) => s.length;
  const cases: [string, number, string[]][] = [
    ['time: 2023-11-14 22:13:20\n value: 21.46°C', 200, ['time: 2023-11-14 22:13:20', ' value: 21.46°C']],
    ['aaa bbb ccc', 10, ['aaa bbb', 'ccc']],
    ['abcdefghijkl', 5, ['abcde', 'fghij', 'kl']],
    ['time: \n value: 5.00V', 200, ['time:', ' value: 5.00V']],
  ];
  for (const [text, width, lines] of cases) {
    it(`wraps ${JSON.stringify(text)} at ${width}`, () =>
      expect(wrapText(text, width, byChars)).toEqual(lines));
  }
});

describe('stackReadouts', () => {
  // Lines are 12 * 1.2 = 14.4 high and read-outs 4 apart; the corner is (0.68 W, 0.1 H).
  const cases: [string, number[], [number, number][]][] = [
    ['one read-out sits at the corner', [2], [[244.8, 15]]],
    [
      'two read-outs of two lines, the second under the first',
      [2, 2],
      [
        [244.8, 15],
        [244.8, 15 + 28.8 + 4],
      ],
    ],
    [
      'a wrapped read-out pushes the next one further down',
      [3, 2, 2],
      [
        [244.8, 15],
        [244.8, 15 + 43.2 + 4],
        [244.8, 15 + 43.2 + 4 + 28.8 + 4],
      ],
    ],
    ['nothing to place', [], []],
  ];
  for (const [name, counts, expected] of cases) {
    it(name, () => {
      const got = stackReadouts(counts, 360, 150);
      expect(got).toHaveLength(expected.length);
      got.forEach((p, i) => {
        expect(p.x).toBeCloseTo(expected[i][0], 9);
        expect(p.y).toBeCloseTo(expected[i][1], 9);
      });
    });
  }

  it('never lets one read-out reach into the next', () => {
    const counts = [2, 4, 1, 3];
    const got = stackReadouts(counts, 300, 200);
    for (let i = 1; i < got.length; i++)
      expect(got[i].y).toBeGreaterThanOrEqual(got[i - 1].y + counts[i - 1] * 14.4);
  });
});
