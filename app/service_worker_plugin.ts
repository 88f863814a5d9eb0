import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, ResolvedConfig } from 'vite';
import { loadSettings } from '../config/settings.ts';
import { isPlatformCall, SHELL_FILE, type SwManifest } from './src/adapters/service_worker_rules.ts';

export const SW_FILE = 'sw.js';
const ENTRY = fileURLToPath(new URL('./src/adapters/service_worker.ts', import.meta.url));
const PLACEHOLDER = /(["'`])__KORVANE_SW_MANIFEST__\1/;

/** Files the worker keeps: all the build's files but the scanner's wasm (the scanner needs the server anyway) and maps. */
export function keepsFile(file: string): boolean {
  return file !== SW_FILE && !file.endsWith('.wasm') && !file.endsWith('.map');
}

/**
 * The worker's manifest for a build: its kept files, and a version that changes with their
 * content, so that any change to the build makes a new worker.
 */
export function buildManifest(
  files: ReadonlyMap<string, string | Uint8Array>,
  platformBases: readonly string[],
): SwManifest {
  const kept = [...files.keys()].filter(keepsFile).sort();
  if (!kept.includes(SHELL_FILE)) throw new Error(`the build has no ${SHELL_FILE}`);
  // Checked against a scope at the site's root: the deepest any build file can sit.
  const scope = new URL('https://app.invalid/');
  const clash = kept.find((f) => isPlatformCall(new URL(f, scope), scope, []));
  if (clash) throw new Error(`${clash} lies under a platform path; the worker would never serve it`);
  const hash = createHash('sha256');
  for (const file of kept) {
    hash.update(file).update('\0');
    hash.update(createHash('sha256').update(files.get(file)!).digest()).update('\0');
  }
  hash.update(JSON.stringify(platformBases));
  return { version: hash.digest('hex').slice(0, 16), files: kept, platformBases: [...platformBases] };
}

/** Puts the manifest into the worker's code; fails if the worker has no place for it. */
export function injectManifest(code: string, manifest: SwManifest): string {
  if (!PLACEHOLDER.test(code)) throw new Error(`${SW_FILE} has no manifest placeholder`);
  return code.replace(PLACEHOLDER, () => JSON.stringify(JSON.stringify(manifest)));
}

function publicFiles(dir: string): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  if (!dir || !existsSync(dir)) return out;
  const walk = (at: string): void => {
    for (const e of readdirSync(at, { withFileTypes: true })) {
      const p = join(at, e.name);
      if (e.isDirectory()) walk(p);
      else out.set(relative(dir, p).split(sep).join('/'), readFileSync(p));
    }
  };
  walk(dir);
  return out;
}

/**
 * Builds the browser build's service worker to sw.js beside index.html, listing every file of
 * the build in it. Build only: the development server has no worker.
 */
export function serviceWorkerPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'korvane:service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: ENTRY, fileName: SW_FILE });
    },
    // Last, so the files other plugins add as they finish (the licence notices) are listed too.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const sw = bundle[SW_FILE];
        if (!sw || sw.type !== 'chunk') return this.error(`${SW_FILE} was not built`);
        if (sw.imports.length > 0 || sw.dynamicImports.length > 0 || sw.exports.length > 0) {
          return this.error(`${SW_FILE} must be one classic script, without imports or exports`);
        }
        const files = new Map<string, string | Uint8Array>();
        if (config.build.copyPublicDir) {
          for (const [name, data] of publicFiles(config.publicDir)) files.set(name, data);
        }
        for (const item of Object.values(bundle)) {
          if (item.fileName === SW_FILE) continue;
          files.set(item.fileName, item.type === 'asset' ? item.source : item.code);
        }
        const s = loadSettings();
        const bases = [s.KORVANE_SERVER_URL, s.KORVANE_OSS_BASE_URL, s.KORVANE_CDN_BASE_URL];
        try {
          sw.code = injectManifest(sw.code, buildManifest(files, bases));
        } catch (e) {
          this.error(e instanceof Error ? e.message : String(e));
        }
      },
    },
  };
}
