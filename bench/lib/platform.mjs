// Builds the app for a given platform origin and runs the reference platform that serves it.
/* global process, console, fetch, setTimeout, URL */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../scripts/free-port.mjs';

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const BIN = (name) => fileURLToPath(new URL(`../../node_modules/.bin/${name}`, import.meta.url));

export const DEMO_USERNAME = 'demo';
export const DEMO_PASSWORD = process.env.KORVANE_DEMO_PASSWORD ?? 'demo1234';

/** The deployment settings that point a build at the platform on `origin`. */
export function settingsFor(origin) {
  return {
    KORVANE_SERVER_URL: origin,
    KORVANE_OSS_BASE_URL: `${origin}/oss`,
    KORVANE_CDN_BASE_URL: `${origin}/cdn`,
    KORVANE_DEFAULT_AVATAR_URL: `${origin}/cdn/avatar/default.png`,
    KORVANE_ENV_CONFIG: `${origin}/config`,
  };
}

/**
 * Builds the app for the platform on `origin` into `outDir` (its own folder by default, so an
 * end-to-end run building dist/app meanwhile does not swap files under a benchmark).
 */
export function buildApp(origin, outDir = 'dist/bench-app') {
  // Absolute: Vite resolves a relative outDir from the app's root.
  const out = join(ROOT, outDir);
  const args = [
    'build',
    '--config',
    'app/vite.config.ts',
    '--logLevel',
    'warn',
    '--outDir',
    out,
    '--emptyOutDir',
  ];
  const r = spawnSync(BIN('vite'), args, {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...settingsFor(origin) },
  });
  if (r.status !== 0) throw new Error('app build failed');
}

async function waitHealthy(origin, child, timeoutMs = 60_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`platform exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${origin}/healthz`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`platform on ${origin} did not answer /healthz`);
}

/**
 * Starts the reference platform in test mode with a fresh store, serving `staticDir`.
 * @returns {Promise<{ origin: string, stop: () => Promise<void> }>}
 */
export async function startPlatform({ port, staticDir = 'dist/bench-app', dataDir } = {}) {
  const p = port ?? (await freePort());
  const origin = `http://127.0.0.1:${p}`;
  const args = ['platform/src/main.ts', '--port', String(p), '--mode', 'test'];
  const data = dataDir ?? mkdtempSync(join(tmpdir(), 'korvane-bench-data-'));
  args.push('--data', data, '--reset', '--static', join(ROOT, staticDir));
  // Its own process group, so stopping it also stops the node process tsx starts.
  const child = spawn(BIN('tsx'), args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let log = '';
  child.stdout.on('data', (d) => (log += d));
  child.stderr.on('data', (d) => (log += d));
  try {
    await waitHealthy(origin, child);
  } catch (err) {
    console.error(log);
    stopGroup(child);
    throw err;
  }
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      stopGroup(child);
      await exited;
    }
    if (!dataDir) rmSync(data, { recursive: true, force: true });
  };
  return { origin, stop };
}

function stopGroup(child) {
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

/**
 * The platform a benchmark measures: the runner's (KORVANE_BENCH_ORIGIN), or, run on its own,
 * a fresh build served by a platform started here and stopped by `stop`.
 */
export async function useApp() {
  const given = process.env.KORVANE_BENCH_ORIGIN;
  if (given) return { origin: given.replace(/\/$/, ''), stop: async () => {} };
  const port = await freePort();
  buildApp(`http://127.0.0.1:${port}`);
  return startPlatform({ port });
}

/** Resets the platform to a named scenario and clears its fault switches. */
export async function resetScenario(origin, scenario = 'demo') {
  const res = await fetch(`${origin}/dev/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ scenario }),
  });
  if (!res.ok) throw new Error(`reset to "${scenario}" failed: ${res.status} ${await res.text()}`);
  await fetch(`${origin}/dev/faults`, { method: 'DELETE' });
}
