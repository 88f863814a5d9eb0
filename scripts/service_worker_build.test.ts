// The browser build's service worker as the build writes it.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Script } from 'node:vm';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildManifest, injectManifest, SW_FILE } from '../app/service_worker_plugin.ts';
import type { SwManifest } from '../app/src/adapters/service_worker_rules.ts';

const CONFIG = fileURLToPath(new URL('../app/vite.config.ts', import.meta.url));

describe('the worker manifest', () => {
  const files = (entries: Record<string, string>) => new Map(Object.entries(entries));
  const base = { 'index.html': '<html>', 'build/index-a.js': 'app()', 'assets/logo.png': 'png' };

  it("keeps every file but the worker itself, the scanner's wasm and maps", () => {
    const manifest = buildManifest(
      files({
        ...base,
        [SW_FILE]: 'worker',
        'build/zxing_reader-x.wasm': 'wasm',
        'build/index-a.js.map': '{}',
      }),
      [],
    );
    expect(manifest.files).toEqual(['assets/logo.png', 'build/index-a.js', 'index.html']);
  });

  it('makes a new version whenever any kept file changes, and only then', () => {
    const v = (entries: Record<string, string>) => buildManifest(files(entries), []).version;
    const first = v(base);
    expect(v({ ...base })).toBe(first);
    expect(v({ ...base, 'assets/logo.png': 'new png' })).not.toBe(first);
    expect(v({ ...base, 'index.html': '<html lang="en">' })).not.toBe(first);
    expect(v({ ...base, 'assets/new.png': 'png' })).not.toBe(first);
    expect(v({ ...base, [SW_FILE]: 'another worker' })).toBe(first);
  });

  it('refuses a build without its page, or with a file on a platform path', () => {
    expect(() => buildManifest(files({ 'build/index-a.js': 'app()' }), [])).toThrow(/index\.html/);
    expect(() => buildManifest(files({ ...base, 'api/data.json': '{}' }), [])).toThrow(/api\/data\.json/);
  });

  it('needs a place for the manifest in the worker', () => {
    const manifest: SwManifest = { version: 'v', files: ['index.html'], platformBases: [] };
    expect(injectManifest('const m = JSON.parse("__KORVANE_SW_MANIFEST__")', manifest)).toBe(
      `const m = JSON.parse(${JSON.stringify(JSON.stringify(manifest))})`,
    );
    expect(() => injectManifest('const m = {}', manifest)).toThrow(/placeholder/);
  });
});

describe('a real build', () => {
  let out: string;
  let worker: string;

  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'korvane-sw-'));
    await build({ configFile: CONFIG, logLevel: 'silent', build: { outDir: out } });
    worker = readFileSync(join(out, SW_FILE), 'utf8');
  }, 120_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  function builtFiles(dir: string): string[] {
    return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory()
        ? builtFiles(join(dir, e.name))
        : [relative(out, join(dir, e.name)).split(sep).join('/')],
    );
  }

  it('writes sw.js as one classic script, as browsers load a worker by default', () => {
    expect(() => new Script(worker, { filename: SW_FILE })).not.toThrow();
  });

  it('lists every file of the build but the wasm, and the platform base URLs', () => {
    const raw = /JSON\.parse\(("(?:[^"\\]|\\.)*")\)/.exec(worker)?.[1];
    const manifest = JSON.parse(JSON.parse(raw!) as string) as SwManifest;
    const expected = builtFiles(out)
      .filter((f) => f !== SW_FILE && !f.endsWith('.wasm'))
      .sort();
    expect(manifest.files).toEqual(expected);
    expect(expected).toEqual(
      expect.arrayContaining(['index.html', 'manifest.webmanifest', 'icons/icon-192.png']),
    );
    expect(manifest.platformBases.length).toBeGreaterThan(0);
  });
});
