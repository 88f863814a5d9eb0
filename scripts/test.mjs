// Every gate in one command: type check, lint, format check, unit tests, end-to-end tests.
// The last line sums the test runners: "N passed, N failed" (a failed static gate counts as one failure).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync, existsSync, rmSync } from 'node:fs';

mkdirSync('test-results', { recursive: true });
let passed = 0;
let failed = 0;
const failures = [];

function run(name, cmd, args) {
  console.log(`\n=== ${name}`);
  const status = spawnSync(cmd, args, { stdio: 'inherit' }).status ?? 1;
  if (status !== 0) failures.push(name);
  return status === 0;
}

function gate(name, cmd, args) {
  if (!run(name, cmd, args)) failed += 1;
}

function readJson(file) {
  if (!existsSync(file)) return undefined;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

gate('type check', 'npx', ['tsc', '-p', 'tsconfig.json']);
gate('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
gate('format check', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);

rmSync('test-results/unit.json', { force: true });
const unitOk = run('unit tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=test-results/unit.json',
]);
const unit = readJson('test-results/unit.json');
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  if (!unitOk && (unit.numFailedTests ?? 0) === 0) failed += 1; // a suite that failed to load
} else if (!unitOk) failed += 1;

rmSync('test-results/e2e.json', { force: true });
const e2eOk = run('end-to-end tests', 'node', ['scripts/e2e.mjs']);
const e2e = readJson('test-results/e2e.json');
if (e2e?.stats) {
  passed += e2e.stats.expected ?? 0;
  failed += (e2e.stats.unexpected ?? 0) + (e2e.stats.flaky ?? 0);
  if (!e2eOk && (e2e.stats.unexpected ?? 0) === 0) failed += 1;
} else if (!e2eOk) failed += 1;

const summary = `${passed} passed, ${failed} failed`;
writeFileSync('test-results/summary.txt', summary + '\n');
if (failures.length) console.log(`\nFailed gates: ${failures.join(', ')}`);
console.log(summary);
process.exit(failures.length ? 1 : 0);
