// Builds the comparison pages and serves each from its own reference platform, so they reach the
// browser exactly the way the app does:
//  - the floor: a static HTML page with one input (start-up figures are ratios to it);
//  - the Ionic page: an Ionic React page with one input and one button (an informative row).
/* global URL */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureBenchPackages } from './packages.mjs';
import { ROOT, startPlatform } from './platform.mjs';

export const FLOOR_INPUT = '#floor-input';
export const BASELINE_INPUT = 'ion-input input';

function build(config) {
  const vite = fileURLToPath(new URL('../../node_modules/.bin/vite', import.meta.url));
  const r = spawnSync(vite, ['build', '--config', config], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (r.status !== 0) throw new Error(`${config}: build failed`);
}

export async function serveFloor() {
  build('bench/floor/vite.config.ts');
  return startPlatform({ staticDir: 'dist/bench-floor' });
}

export async function serveBaseline() {
  ensureBenchPackages();
  build('bench/baseline/vite.config.ts');
  return startPlatform({ staticDir: 'dist/bench-baseline' });
}
