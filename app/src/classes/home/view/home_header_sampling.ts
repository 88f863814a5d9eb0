import type { TimeData } from '../model/heard_data_model.ts';
import { spreadSamples, timeOf, type Band, type PointLine } from './home_header_data.ts';

/** Uniform numbers in [0, 1). */
export type RandomSource = () => number;
/** Makes a fresh generator; each quarter draws from its own. */
export type RandomFactory = () => RandomSource;

/** A series of at least this many samples is drawn as a sample of it. */
export const SAMPLED_FROM = 32;
/** Samples taken per quarter. */
export const PER_QUARTER = 8;
/** Eight distinct positions (three below the median rank, four above) need this many samples. */
export const SAMPLEABLE_QUARTER = 9;

/**
 * A fresh generator seeded by the system (small fast counter generator, sfc32). Falls back to
 * Math.random where no crypto source exists.
 */
export function freshRandom(): RandomSource {
  const seed = new Uint32Array(4);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(seed);
  else for (let i = 0; i < 4; i++) seed[i] = Math.floor(Math.random() * 2 ** 32);
  let [a, b, c, d] = seed;
  return () => {
    a >>>= 0;
    b >>>= 0;
    c >>>= 0;
    d >>>= 0;
    const t = (((a + b) | 0) + d) | 0;
    d = (d + 1) | 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) | 0;
    c = (c << 21) | (c >>> 11);
    c = (c + t) | 0;
    return (t >>> 0) / 4294967296;
  };
}

/** A whole number in 0 .. n-1. */
function nextInt(random: RandomSource, n: number): number {
  return Math.min(n - 1, Math.floor(random() * n));
}

/**
 * Eight distinct ranks of a quarter of m >= 9 samples, ascending: the median rank
 * floor(m / 2), three drawn below it and four drawn from it upwards.
 */
export function pickPositions(m: number, random: RandomSource): number[] {
  const mid = Math.floor(m / 2);
  const picked = new Set<number>([mid]);
  while (picked.size < 4) picked.add(nextInt(random, mid));
  while (picked.size < PER_QUARTER) picked.add(mid + nextInt(random, m - mid));
  return [...picked].sort((x, y) => x - y);
}

/** A copy of the samples ordered by value, ascending. */
export function sortByValue(samples: readonly TimeData[]): TimeData[] {
  return samples.slice().sort((x, y) => x.data - y.data);
}

const byTime = (x: TimeData, y: TimeData) => timeOf(x) - timeOf(y);

/** What one quarter contributes to the drawn line, in time order. */
export function sampleQuarter(
  quarter: readonly TimeData[],
  random: RandomFactory,
  sorted: () => readonly TimeData[] = () => sortByValue(quarter),
): TimeData[] {
  // Too few samples for eight distinct ranks: the quarter is drawn as it is.
  if (quarter.length < SAMPLEABLE_QUARTER) return quarter.slice().sort(byTime);
  const byValue = sorted();
  return pickPositions(quarter.length, random())
    .map((i) => byValue[i])
    .sort(byTime);
}

/** The drawn line of a long series, and each quarter's share of it. */
export interface SampledLine extends PointLine {
  /** Per quarter, its samples in the line, in time order. */
  quarterSamples: TimeData[][];
}

export interface SamplingOptions {
  /** Source of the per-quarter generators; fresh system-seeded ones by default. */
  random?: RandomFactory;
  /** The quarter's samples ordered by value, when the caller already holds them. */
  sortedQuarter?: (q: number) => readonly TimeData[];
}

/**
 * Samples a series from its four quarters: per quarter its median-ranked sample with three
 * random ones ranked below and four above (all of it when it is too short for that), all of
 * it in time order, spread evenly over the band.
 */
export function manualDataProcessing(
  quarters: readonly (readonly TimeData[])[],
  band: Band,
  options: SamplingOptions = {},
): SampledLine {
  const random = options.random ?? freshRandom;
  const quarterSamples = quarters.map((quarter, q) =>
    sampleQuarter(quarter, random, options.sortedQuarter ? () => options.sortedQuarter!(q) : undefined),
  );
  const all = quarterSamples.flat().sort(byTime);
  return { ...spreadSamples(all, band), quarterSamples };
}
