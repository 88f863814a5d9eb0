// Builds the baseline page and serves it from its own reference platform, so it reaches the
/* global URL */
// browser exactly the way the app does.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ROOT, startPlatform } from './platform.mjs';

export const BASELINE_INPUT = 'ion-input input';

export async function serveBaseline() {
  const vite = fileURLToPath(new URL('../../node_modules/.bin/vite', import.meta.url));
  const r = spawnSync(vite, ['build', '--config', 'bench/baseline/vite.config.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (r.status !== 0) throw new Error('baseline build failed');
  return startPlatform({ staticDir: 'dist/bench-baseline' });
}
