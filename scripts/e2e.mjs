// Builds the app against a reference platform on a free port, then runs the Playwright suite.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';
import { freePort } from './free-port.mjs';

const port = process.env.KORVANE_E2E_PORT ?? String(await freePort());
const origin = `http://127.0.0.1:${port}`;
const env = {
  ...process.env,
  CHROMIUM_PATH: ensureChromium(),
  KORVANE_E2E_PORT: port,
  KORVANE_SERVER_URL: origin,
  KORVANE_OSS_BASE_URL: `${origin}/oss`,
  KORVANE_CDN_BASE_URL: `${origin}/cdn`,
  KORVANE_DEFAULT_AVATAR_URL: `${origin}/cdn/avatar/default.png`,
  KORVANE_ENV_CONFIG: `${origin}/config`,
};

const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', env }).status ?? 1;

if (run('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn']) !== 0)
  process.exit(1);
process.exit(run('npx', ['playwright', 'test', ...process.argv.slice(2)]));
