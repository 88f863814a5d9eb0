import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';

// A text only the simulated nodes carry.
const SIM_MARKER = 'TZN-5A3C01';

function bundleText(dir: string): string {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.(js|html)$/.test(e.name)) out.push(readFileSync(p, 'utf8'));
    }
  };
  walk(dir);
  return out.join('\n');
}

async function buildApp(sim: boolean): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-ble-'));
  dirs.push(dir);
  const before = process.env.KORVANE_BLE_SIM;
  if (sim) process.env.KORVANE_BLE_SIM = '1';
  else delete process.env.KORVANE_BLE_SIM;
  try {
    await build({ configFile: 'app/vite.config.ts', logLevel: 'silent', build: { outDir: dir } });
  } finally {
    if (before === undefined) delete process.env.KORVANE_BLE_SIM;
    else process.env.KORVANE_BLE_SIM = before;
  }
  return bundleText(dir);
}

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('the simulated nodes in builds', () => {
  it('are left out of a production build and in a demo build', async () => {
    const production = await buildApp(false);
    expect(production).toContain('requestDevice');
    expect(production).not.toContain(SIM_MARKER);
    const demo = await buildApp(true);
    expect(demo).toContain(SIM_MARKER);
  }, 120_000);
});
