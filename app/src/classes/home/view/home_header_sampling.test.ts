import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TimeData } from '../model/heard_data_model.ts';
import { bandOf, divideArrayIntoFourParts } from './home_header_data.ts';
import {
  freshRandom,
  manualDataProcessing,
  pickPositions,
  sampleQuarter,
  sortByValue,
} from './home_header_sampling.ts';
import { seeded } from './home_header_test_support.ts';

const band = bandOf(360);
// Values out of time order, so value rank and time order differ.
const series = (n: number) => Array.from({ length: n }, (_, i) => new TimeData(1000 + i, (i * 7919) % 101));

describe('pickPositions', () => {
  it('picks the median rank, three ranks below it and four above, all distinct', () => {
    fc.assert(
      fc.property(fc.integer({ min: 9, max: 5000 }), fc.integer(), (m, seed) => {
        const picked = pickPositions(m, seeded(seed));
        const mid = Math.floor(m / 2);
        expect(new Set(picked).size).toBe(8);
        expect(picked).toEqual([...picked].sort((a, b) => a - b));
        expect(picked).toContain(mid);
        expect(picked.filter((p) => p < mid)).toHaveLength(3);
        expect(picked.filter((p) => p > mid && p < m)).toHaveLength(4);
      }),
    );
  });
});

describe('manualDataProcessing', () => {
  it('draws a series of 36 samples as 32 points, 8 per quarter with each median, in time order', () => {
    const samples = series(36);
    const quarters = divideArrayIntoFourParts(samples);
    let seed = 1;
    const line = manualDataProcessing(quarters, band, { random: () => seeded(seed++) });
    expect(line.points).toHaveLength(32);
    expect(line.times).toEqual([...line.times].sort((a, b) => a - b));
    expect(line.points[0].x).toBeCloseTo(band.left, 9);
    expect(line.points[31].x).toBeCloseTo(band.right, 9);
    quarters.forEach((quarter, q) => {
      const share = line.quarterSamples[q];
      expect(share).toHaveLength(8);
      expect(share.every((s) => quarter.includes(s))).toBe(true);
      expect(share).toContain(sortByValue(quarter)[Math.floor(quarter.length / 2)]);
    });
    expect(seed).toBe(5);
  });

  it('gives each quarter its own fresh generator', () => {
    const handed: number[] = [];
    manualDataProcessing(divideArrayIntoFourParts(series(40)), band, {
      random: () => {
        handed.push(handed.length);
        return seeded(handed.length);
      },
    });
    expect(handed).toHaveLength(4);
    const r = freshRandom();
    const draws = Array.from({ length: 1000 }, r);
    expect(draws.every((x) => x >= 0 && x < 1)).toBe(true);
    expect(new Set(draws).size).toBeGreaterThan(990);
  });

  // Eight distinct ranks need nine samples; shorter quarters are drawn as they are (this would
  // never end if it kept drawing for positions that do not exist).
  const short = [
    ['an overview of 32 samples', 32, [8, 8, 8, 8]],
    ['an overview of 33 samples', 33, [8, 8, 8, 8]],
    ['an overview of 35 samples', 35, [8, 8, 8, 8]],
    ['a series of 16 samples', 16, [4, 4, 4, 4]],
    ['a series of 27 samples', 27, [7, 7, 7, 6]],
  ] as const;
  for (const [name, n, shares] of short) {
    it(`ends for ${name}, taking short quarters whole`, () => {
      const quarters = divideArrayIntoFourParts(series(n));
      const line = manualDataProcessing(quarters, band, { random: () => seeded(n) });
      expect(line.quarterSamples.map((s) => s.length)).toEqual(shares);
      quarters.forEach((quarter, q) => {
        if (quarter.length < 9) expect(line.quarterSamples[q]).toEqual(quarter);
      });
      expect(line.points).toHaveLength(shares.reduce((a, b) => a + b, 0));
    });
  }

  it('uses the value-ordered quarter it is handed instead of sorting again', () => {
    const quarter = series(20);
    const sorted = sortByValue(quarter);
    let asked = 0;
    const share = sampleQuarter(
      quarter,
      () => seeded(3),
      () => (asked++, sorted),
    );
    expect(asked).toBe(1);
    expect(share).toContain(sorted[10]);
  });
});
