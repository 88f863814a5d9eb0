// Builds the app against a reference platform on a free port, then runs the Playwright suite.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { freePort } from './free-port.mjs';

const port = process.env.KORVANE_E2E_PORT ?? String(await freePort());
const origin = `http://127.0.0.1:${port}`;
// Each run builds into and serves from folders of its own, so runs side by side never share a build or a database.
const dist = resolve(`dist/e2e-${port}`);
const data = resolve(`.data/e2e-${port}`);
const env = {
  ...process.env,
  CHROMIUM_PATH: ensureChromium(),
  KORVANE_E2E_PORT: port,
  KORVANE_E2E_DIST: dist,
  KORVANE_E2E_DATA: data,
  KORVANE_SERVER_URL: origin,
  KORVANE_OSS_BASE_URL: `${origin}/oss`,
  KORVANE_CDN_BASE_URL: `${origin}/cdn`,
  KORVANE_DEFAULT_AVATAR_URL: `${origin}/cdn/avatar/default.png`,
  KORVANE_ENV_CONFIG: `${origin}/config`,
  KORVANE_TEST_HOOKS: '1',
  // Stalled answers give up after 3 s instead of 30 s, so the fault tests stay quick.
  KORVANE_RECEIVE_TIMEOUT_MS: '3000',
};

const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', env }).status ?? 1;

const build = ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn', '--outDir', dist];
let status = run('npx', build);
if (status === 0) status = run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
rmSync(dist, { recursive: true, force: true });
rmSync(data, { recursive: true, force: true });
process.exit(status);
