// Command-line and runner options shared by the benchmarks.
/* global process */

const args = process.argv.slice(2);

/** The value after `--name`, if given. */
export function option(name) {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

/** True when the bare flag `--name` is given. */
export function flag(name) {
  return args.includes(name);
}

/** Measured runs per figure: --runs N, else KORVANE_BENCH_RUNS, else the given default (at least 1). */
export function runCount(fallback = 5) {
  const n = Number(option('--runs') ?? process.env.KORVANE_BENCH_RUNS ?? fallback);
  return Number.isInteger(n) && n >= 1 ? n : fallback;
}

/** Median, min and max of a list of numbers (NaN for an empty list). */
export function summary(values) {
  const v = [...values].sort((a, b) => a - b);
  if (v.length === 0) return { median: NaN, min: NaN, max: NaN, n: 0 };
  const mid = v.length >> 1;
  const median = v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
  return { median, min: v[0], max: v[v.length - 1], n: v.length };
}
