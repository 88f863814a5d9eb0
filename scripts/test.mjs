// Every gate in one command: type check, lint, format check, unit tests, end-to-end tests.
// The last line sums the test runners: "N passed, N failed" (a failed static gate counts as one failure).
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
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

/** Runs static gates side by side and prints each one's output whole, in the order given. */
async function gatesTogether(list) {
  const runs = list.map(
    ([name, cmd, args]) =>
      new Promise((resolve) => {
        const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
        const out = [];
        child.stdout.on('data', (b) => out.push(b));
        child.stderr.on('data', (b) => out.push(b));
        child.on('error', (e) => out.push(Buffer.from(String(e))));
        child.on('close', (code) =>
          resolve({ name, status: code ?? 1, text: Buffer.concat(out).toString() }),
        );
      }),
  );
  for (const { name, status, text } of await Promise.all(runs)) {
    console.log(`\n=== ${name}`);
    process.stdout.write(text);
    if (status !== 0) {
      failures.push(name);
      failed += 1;
    }
  }
}

function readJson(file) {
  if (!existsSync(file)) return undefined;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

// The app (DOM), what runs in Node, and the tests that need both: each sees only its own
// globals. The type-aware lint builds its own program; all four run side by side.
await gatesTogether([
  ['type check: app', 'npx', ['tsc', '-p', 'tsconfig.json']],
  ['type check: node', 'npx', ['tsc', '-p', 'tsconfig.node.json']],
  ['type check: tests', 'npx', ['tsc', '-p', 'tsconfig.test.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
]);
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
