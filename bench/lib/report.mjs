// The contract between a benchmark and `npm run bench` (scripts/bench.mjs).
//
// A benchmark is any `bench/*.mjs` file that runs on its own with `node bench/NAME.mjs`. Under the
// runner it gets KORVANE_BENCH_REPORT=1 and reports each measured value as one line on stdout:
//
//   ::korvane-bench:: {"name": "...", "value": 812.4, "unit": "ms", "budget": 1200, "better": "lower"}
//
// One line per run: the runner groups lines by name and prints median, min and max. `value` is null
// for a figure that cannot be measured, with `note` saying why ("not built", "no frame", ...).
// Budgets are optional; `better` is "lower" unless said otherwise. Everything else a benchmark
// prints is passed through as it is, so its own human-readable output stays.
//
// The runner also passes, and a benchmark may read through bench/lib/options.mjs:
//   KORVANE_BENCH_ORIGIN  a running reference platform serving the built app (else start your own)
//   KORVANE_BENCH_RUNS    how many measured runs each figure gets (at least 5)
//   CHROMIUM_PATH         the Chromium to drive

/* global process, console */

export const MARK = '::korvane-bench::';

/** True when the runner is collecting figures. */
export function collecting() {
  return process.env.KORVANE_BENCH_REPORT === '1';
}

/**
 * Reports one run of one figure.
 * @param {{ name: string, value: number | null, unit: string, budget?: number,
 *           better?: 'lower' | 'higher', note?: string }} figure
 */
export function report(figure) {
  if (!collecting()) return;
  const value = figure.value === null || !Number.isFinite(figure.value) ? null : figure.value;
  console.log(`${MARK} ${JSON.stringify({ better: 'lower', ...figure, value })}`);
}

/** Reports a figure whose screen is not in the app yet; the table shows "n/a (not built)". */
export function reportNotBuilt(name, unit, budget) {
  report({ name, value: null, unit, budget, note: 'not built' });
}

/** Reads one marker line; undefined for any other line. */
export function parseFigureLine(line) {
  const at = line.indexOf(MARK);
  if (at < 0) return undefined;
  try {
    const f = JSON.parse(line.slice(at + MARK.length));
    if (typeof f?.name !== 'string' || typeof f.unit !== 'string') return undefined;
    if (f.value !== null && typeof f.value !== 'number') return undefined;
    return f;
  } catch {
    return undefined;
  }
}
