// Latency of the reference platform's group list and group device list on loopback, in the
// "many groups" scenario (50 groups of 200 devices). Prints figures; asserts nothing.
//   node bench/platform_latency.mjs [--rounds 300]
/* global process, URL, console, fetch, setTimeout, performance */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { freePort } from '../scripts/free-port.mjs';
import { report } from './lib/report.mjs';

const { values } = parseArgs({ options: { rounds: { type: 'string', default: '300' } } });
const rounds = Math.max(10, Number(values.rounds) || 300);
const root = fileURLToPath(new URL('..', import.meta.url));
const accessKey =
  process.env.KORVANE_ACCESS_KEY ??
  JSON.parse(readFileSync(join(root, 'config', 'development.json'), 'utf8')).KORVANE_ACCESS_KEY;

const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-'));
const server = spawn(
  process.execPath,
  [
    join(root, 'node_modules/tsx/dist/cli.mjs'),
    'platform/src/main.ts',
    '--port',
    String(port),
    '--mode',
    'test',
    '--data',
    dataDir,
    '--reset',
  ],
  { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
);

function cleanUp() {
  if (server.exitCode === null) server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}

async function waitForHealth() {
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the platform did not start');
}

let token = '';
const headers = () => ({
  token,
  authorization: `Bearer ${token}`,
  'nb-mac-access-key': accessKey,
  platform: 'android',
  'content-type': 'application/json; charset=utf-8',
});

async function call(method, path, body) {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: headers(),
    body: body && JSON.stringify(body),
  });
  const json = await res.json();
  if (json.code !== 0) throw new Error(`${method} ${path}: ${json.code} ${json.message}`);
  return json.data;
}

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function measure(label, paths, count = rounds) {
  for (let i = 0; i < Math.min(20, count); i++) await call('GET', paths[i % paths.length]); // warm-up
  const times = [];
  let bytes = 0;
  for (let i = 0; i < count; i++) {
    const path = paths[i % paths.length];
    const t0 = performance.now();
    const res = await fetch(`${base}${path}`, { headers: headers() });
    const text = await res.text();
    times.push(performance.now() - t0);
    bytes += text.length;
  }
  times.sort((a, b) => a - b);
  const median = percentile(times, 50);
  const p99 = percentile(times, 99);
  report({ name: `${label}, median of ${count} calls`, value: median, unit: 'ms' });
  console.log(
    `${label.padEnd(34)} median ${median.toFixed(2).padStart(7)} ms   p99 ${p99.toFixed(2).padStart(7)} ms   ` +
      `(${count} calls, ${(bytes / count / 1024).toFixed(1)} kB each)`,
  );
}

try {
  await waitForHealth();
  const t0 = performance.now();
  await call('POST', '/dev/reset', { scenario: 'many groups' });
  console.log(`seed "many groups"                  ${(performance.now() - t0).toFixed(0)} ms`);
  const login = await call('POST', '/api/v1/user/login', { username: 'demo', password: 'demo1234' });
  token = login.access_token;
  const groups = await call('GET', '/api/v1/device/group');
  const ordinary = groups.filter((g) => !g.default_group).map((g) => `/api/v1/device/group/${g.id}`);
  const all = groups.find((g) => g.default_group);
  console.log(`${groups.length} groups, ${all.device_count} devices`);
  await measure('GET /api/v1/device/group', ['/api/v1/device/group']);
  await measure('GET /api/v1/device/group/{id} (200)', ordinary);
  // The default group lists all 10 000 devices: fewer rounds.
  await measure('GET /api/v1/device/group/{All}', [`/api/v1/device/group/${all.id}`], Math.min(rounds, 30));
} catch (err) {
  console.error(err.message);
  process.exitCode = 1;
} finally {
  cleanUp();
}
