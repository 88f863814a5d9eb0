// The benchmarks' own packages (the Ionic comparison page, Lighthouse and its puppeteer) are kept
// out of the app's install: they live in bench/package.json and are installed into bench/ the first
// time a benchmark needs them, and again whenever bench/package-lock.json changes.
/* global console, process, URL */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const BENCH = fileURLToPath(new URL('..', import.meta.url));
const STAMP = join(BENCH, 'node_modules', '.korvane-lock-sha256');

export function ensureBenchPackages() {
  const lock = readFileSync(join(BENCH, 'package-lock.json'));
  const digest = createHash('sha256').update(lock).digest('hex');
  if (existsSync(STAMP) && readFileSync(STAMP, 'utf8') === digest) return;
  console.error("installing the benchmarks' packages: npm ci in bench/");
  // Its output goes to stderr: a benchmark's stdout carries only its figure lines.
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: BENCH,
    stdio: ['ignore', process.stderr, 'inherit'],
  });
  if (r.status !== 0) throw new Error("npm ci in bench/ failed; the benchmarks' packages are missing");
  writeFileSync(STAMP, digest);
}
