// `npm run bench`: builds the app, starts the reference platform that serves it, runs every
// benchmark under bench/ one after another in Debian's Chromium and prints one table of figures:
// median, min and max of the runs, the budget and whether the median keeps it.
//
//   npm run bench [-- NAME ...] [--runs N]     NAME: a benchmark's file name without .mjs
//
// The table also goes to test-results/bench.md (Markdown) and test-results/bench.json. Budgets
// that fail are shown, not enforced: the exit status is non-zero only when a benchmark crashes.
// The contract a benchmark follows is in bench/lib/report.mjs.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { buildApp, startPlatform } from '../bench/lib/platform.mjs';
import { parseFigureLine } from '../bench/lib/report.mjs';
import { summary } from '../bench/lib/options.mjs';
import { ensureChromium } from './chromium.mjs';
import { freePort } from './free-port.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const MIN_RUNS = 5;

const argv = process.argv.slice(2);
let runs = MIN_RUNS;
const names = [];
for (let i = 0; i < argv.length; i++) {
  if (argv[i] === '--runs') runs = Number(argv[++i]);
  else names.push(argv[i].replace(/^bench\//, '').replace(/\.mjs$/, ''));
}
if (!Number.isInteger(runs) || runs < 1) {
  console.error('--runs takes a whole number');
  process.exit(2);
}
if (runs < MIN_RUNS)
  console.log(`note: ${runs} runs per figure; the table in docs/performance.md uses at least ${MIN_RUNS}`);

const all = readdirSync(join(ROOT, 'bench'))
  .filter((f) => f.endsWith('.mjs'))
  .map((f) => f.slice(0, -4))
  .sort();
const unknown = names.filter((n) => !all.includes(n));
if (unknown.length) {
  console.error(`no such benchmark: ${unknown.join(', ')} (there are: ${all.join(', ')})`);
  process.exit(2);
}
// The app-wide figures first, then the feature benchmarks by name.
const FIRST = ['bundle_size', 'startup', 'interaction', 'lighthouse', 'memory'];
const rank = (n) => (FIRST.includes(n) ? FIRST.indexOf(n) : FIRST.length);
const chosen = (names.length ? all.filter((n) => names.includes(n)) : all).sort(
  (a, b) => rank(a) - rank(b) || a.localeCompare(b),
);

const chromium = ensureChromium();
const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
console.log(`building the app for ${origin}`);
buildApp(origin);
const platform = await startPlatform({ port });
console.log(`reference platform on ${origin} (test mode, fresh store)\n`);

/** Runs one benchmark, passing its output through and collecting its figures. */
function runBench(name) {
  return new Promise((resolve) => {
    const started = Date.now();
    const figures = [];
    const child = spawn(process.execPath, [join('bench', `${name}.mjs`)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        CHROMIUM_PATH: chromium,
        KORVANE_BENCH_REPORT: '1',
        KORVANE_BENCH_ORIGIN: origin,
        KORVANE_BENCH_RUNS: String(runs),
      },
    });
    createInterface({ input: child.stdout }).on('line', (line) => {
      const figure = parseFigureLine(line);
      if (figure) figures.push(figure);
      else console.log(`  ${line}`);
    });
    child.on('close', (code, signal) =>
      resolve({ name, figures, code: code ?? (signal ? 1 : 0), seconds: (Date.now() - started) / 1000 }),
    );
  });
}

const results = [];
try {
  for (const name of chosen) {
    console.log(`=== bench/${name}.mjs`);
    const r = await runBench(name);
    console.log(`  (${r.seconds.toFixed(0)} s${r.code ? `, exit ${r.code}` : ''})\n`);
    results.push(r);
  }
} finally {
  await platform.stop();
}

const DIGITS = { ms: 0, s: 2, x: 2, KiB: 1, MB: 2, nodes: 0, '': 3 };
const show = (v, unit) => {
  if (v === undefined || Number.isNaN(v)) return '';
  const text = v.toFixed(DIGITS[unit] ?? 2);
  return unit ? `${text} ${unit}` : text;
};

/** One row per figure, in the order the benchmark first reported it. */
function rows() {
  const out = [];
  for (const r of results) {
    const byName = new Map();
    for (const f of r.figures) {
      if (!byName.has(f.name)) byName.set(f.name, []);
      byName.get(f.name).push(f);
    }
    if (byName.size === 0) {
      const why = r.code ? `crashed (exit ${r.code})` : 'reported no figures';
      out.push({ bench: r.name, figure: `(${why}; see its output)`, result: r.code ? 'error' : '' });
    }
    for (const [name, list] of byName) {
      const first = list[0];
      const unit = first.unit;
      const values = list.map((f) => f.value).filter((v) => v !== null);
      const budget = list.find((f) => f.budget !== undefined)?.budget;
      const better = first.better ?? 'lower';
      const row = { bench: r.name, figure: name, unit, runs: values.length, budget, better };
      if (values.length === 0) {
        const note = list.find((f) => f.note)?.note ?? 'no value';
        out.push({ ...row, median: undefined, result: `n/a (${note})` });
        continue;
      }
      const s = summary(values);
      const pass =
        budget === undefined ? undefined : better === 'higher' ? s.median >= budget : s.median <= budget;
      out.push({ ...row, ...s, result: pass === undefined ? '—' : pass ? 'pass' : 'fail' });
    }
  }
  return out;
}

const table = rows();
const header = ['figure', 'median', 'min', 'max', 'runs', 'budget', 'result'];
const cells = table.map((t) => [
  t.figure,
  show(t.median, t.unit),
  t.median === undefined ? '' : show(t.min, t.unit),
  t.median === undefined ? '' : show(t.max, t.unit),
  t.runs === undefined || t.median === undefined ? '' : String(t.runs),
  t.budget === undefined ? '' : `${t.better === 'higher' ? '≥' : '≤'} ${show(t.budget, t.unit)}`,
  t.result,
]);
const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
const right = new Set([1, 2, 3, 4, 5]);
const line = (c) => c.map((v, i) => (right.has(i) ? v.padStart(widths[i]) : v.padEnd(widths[i]))).join('  ');
console.log(
  `\nfigures: production build, 360 x 690 at DPR 2, CPU 4x slower, cold starts; rows marked "slow 4G" at 150 ms RTT, 1.6 Mbps down, 750 kbps up, the others unthrottled; ${runs} runs each\n`,
);
console.log(line(header));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
let bench;
for (let i = 0; i < table.length; i++) {
  if (table[i].bench !== bench) {
    bench = table[i].bench;
    console.log(`[${bench}]`);
  }
  console.log(line(cells[i]));
}
const failed = table.filter((t) => t.result === 'fail').length;
const passed = table.filter((t) => t.result === 'pass').length;
console.log(`\n${passed} budgets kept, ${failed} missed`);

mkdirSync(join(ROOT, 'test-results'), { recursive: true });
const md = [
  `| benchmark | ${header.join(' | ')} |`,
  `| --- |${header.map((_, i) => (right.has(i) ? ' ---: ' : ' --- ')).join('|')}|`,
  ...cells.map((c, i) => `| ${[table[i].bench, ...c].map((v) => v.replace(/\|/g, '\\|')).join(' | ')} |`),
].join('\n');
writeFileSync(join(ROOT, 'test-results/bench.md'), md + '\n');
writeFileSync(join(ROOT, 'test-results/bench.json'), JSON.stringify({ runs, results }, null, 2) + '\n');
process.exit(results.some((r) => r.code !== 0) ? 1 : 0);
