// What the login route loads before it can show: the app's entry chunk, every chunk it imports
// statically, and their CSS, sized gzipped. Built apart from dist/app with the chunk graph kept,
// so the answer does not depend on what was built last.
/* global process, console, URL */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const BUDGET_KIB = 200;

/** Parts that must load only when first opened: none of their modules may be in the initial chunks. */
export const LAZY_PARTS = [
  { name: 'scanner decoder', test: (id) => /\/node_modules\/(barcode-detector|zxing-wasm)\//.test(id) },
  { name: 'chart', test: (id) => id.includes('/app/src/classes/home/view/line_chart/') },
  {
    name: 'Bluetooth pages',
    test: (id) =>
      /\/app\/src\/classes\/home\/page\/[^/]*bluetooth[^/]*$/i.test(id) ||
      id.includes('/node_modules/@capacitor-community/bluetooth-le/'),
  },
  { name: 'card pages', test: (id) => id.includes('/app/src/classes/card/page/') },
];

const gzipKiB = (buf) => gzipSync(buf, { level: 9 }).length / 1024;

/** A short name for a module: its package, or its path in the repository. */
export function moduleGroup(id) {
  const clean = id.replace(/\?.*$/, '').replace(/^\0/, '');
  const m = clean.match(/\/node_modules\/((?:@[^/]+\/)?[^/]+)\//);
  if (m) return m[1];
  return clean.startsWith(ROOT) ? relative(ROOT, clean) : clean;
}

/**
 * Builds the app into a temporary directory and reads its chunk graph.
 * @returns {Promise<BundleReport>}
 */
export async function analyseBundle() {
  const { build } = await import('vite');
  const outDir = mkdtempSync(join(tmpdir(), 'korvane-bundle-'));
  /** @type {Map<string, {file: string, isEntry: boolean, imports: string[], dynamicImports: string[], css: string[], modules: Record<string, number>}>} */
  const chunks = new Map();
  const imported = new Map();
  const assets = [];
  // A test runner sets NODE_ENV=test, which would build React's development form.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      mode: 'production',
      configFile: join(ROOT, 'app/vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 1e6 },
      plugins: [
        {
          name: 'korvane-bundle-graph',
          generateBundle(_options, bundle) {
            for (const out of Object.values(bundle)) {
              if (out.type !== 'chunk') {
                assets.push(out.fileName);
                continue;
              }
              const modules = {};
              for (const [id, m] of Object.entries(out.modules)) modules[id] = m.renderedLength;
              for (const id of Object.keys(out.modules)) {
                const info = this.getModuleInfo(id);
                if (info) imported.set(id, { entry: info.isEntry, ids: [...info.importedIds] });
              }
              chunks.set(out.fileName, {
                file: out.fileName,
                isEntry: out.isEntry,
                imports: out.imports,
                dynamicImports: out.dynamicImports,
                css: [...(out.viteMetadata?.importedCss ?? [])],
                modules,
              });
            }
          },
        },
      ],
    });
    const size = new Map();
    for (const f of [...chunks.keys(), ...assets]) {
      // A chunk of styles only (a stylesheet two lazy pages share) is dropped after the graph is read.
      if (/\.(js|css|wasm)$/.test(f) && existsSync(join(outDir, f)))
        size.set(f, gzipKiB(readFileSync(join(outDir, f))));
    }
    return new BundleReport(chunks, imported, size);
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
    rmSync(outDir, { recursive: true, force: true });
  }
}

export class BundleReport {
  constructor(chunks, imported, size) {
    this.chunks = chunks;
    // Shortest static import path from the entry module to every module it reaches.
    this.parent = new Map();
    const queue = [...imported.entries()].filter(([, m]) => m.entry).map(([id]) => id);
    for (const id of queue) this.parent.set(id, undefined);
    while (queue.length) {
      const id = queue.shift();
      for (const next of imported.get(id)?.ids ?? []) {
        if (this.parent.has(next)) continue;
        this.parent.set(next, id);
        queue.push(next);
      }
    }
    this.size = size;
    const entry = [...chunks.values()].find((c) => c.isEntry);
    if (!entry) throw new Error('the build has no entry chunk');
    const initial = new Set();
    const walk = (file) => {
      if (initial.has(file)) return;
      initial.add(file);
      for (const i of chunks.get(file)?.imports ?? []) walk(i);
    };
    walk(entry.file);
    /** Chunks the login route loads before it runs. */
    this.initialChunks = [...initial];
    /** Those chunks and their CSS. */
    this.initialFiles = [...initial, ...new Set([...initial].flatMap((f) => chunks.get(f).css))];
    this.initialKiB = this.initialFiles.reduce((s, f) => s + (size.get(f) ?? 0), 0);
  }

  /**
   * Gzip KiB of the chunks holding a module whose id ends in one of `modules`, with every chunk
   * they import statically and their CSS, less what `without` (a list of the same kind) loads.
   */
  loadKiB(modules, without = []) {
    const closure = (ends) => {
      const out = new Set();
      const walk = (file) => {
        if (out.has(file)) return;
        out.add(file);
        for (const i of this.chunks.get(file)?.imports ?? []) walk(i);
      };
      for (const c of this.chunks.values())
        if (Object.keys(c.modules).some((id) => ends.some((end) => id.endsWith(end)))) walk(c.file);
      for (const f of [...out]) for (const css of this.chunks.get(f)?.css ?? []) out.add(css);
      return out;
    };
    const skip = closure(without);
    return [...closure(modules)]
      .filter((f) => !skip.has(f))
      .reduce((sum, f) => sum + (this.size.get(f) ?? 0), 0);
  }

  /** Every JS, CSS and wasm file with its gzip size, initial ones first. */
  files() {
    const initial = new Set(this.initialFiles);
    return [...this.size.entries()]
      .map(([file, kib]) => ({ file, kib, initial: initial.has(file) }))
      .sort((a, b) => Number(b.initial) - Number(a.initial) || b.kib - a.kib);
  }

  /** True when any chunk holds a module of the part (the part has been built). */
  present(part) {
    return [...this.chunks.values()].some((c) => Object.keys(c.modules).some(part.test));
  }

  /** Modules of a lazy part that sit in the initial chunks, each with its minified size. */
  leaks(part) {
    const out = [];
    for (const f of this.initialChunks)
      for (const [id, bytes] of Object.entries(this.chunks.get(f).modules))
        if (part.test(id)) out.push({ id, kib: bytes / 1024 });
    return out;
  }

  /** The static import chain from the entry module to `id`, as short names (packages once). */
  chain(id) {
    const path = [];
    for (let at = id; at !== undefined; at = this.parent.get(at)) path.push(moduleGroup(at));
    return path.reverse().filter((g, i, all) => g !== all[i - 1]);
  }

  isInitialModule(id) {
    return this.initialChunks.some((f) => id in this.chunks.get(f).modules);
  }

  /** Minified KiB of the initial chunks by package or app file, largest first. */
  initialByGroup(limit = 15) {
    const by = new Map();
    for (const f of this.initialChunks)
      for (const [id, bytes] of Object.entries(this.chunks.get(f).modules)) {
        const g = moduleGroup(id);
        by.set(g, (by.get(g) ?? 0) + bytes / 1024);
      }
    return [...by.entries()].sort((a, b) => b[1] - a[1]).slice(0, limit);
  }

  /** A readable account: initial files, the largest contents, and every lazy part that leaks. */
  explain() {
    const lines = [
      `initial JS and CSS of the login route: ${this.initialKiB.toFixed(1)} KiB gzip (budget ${BUDGET_KIB} KiB)`,
    ];
    for (const f of this.files().filter((x) => x.initial))
      lines.push(`  ${f.kib.toFixed(1).padStart(7)} KiB  ${f.file}`);
    lines.push('largest contents of the initial chunks (minified KiB):');
    for (const [g, kib] of this.initialByGroup()) lines.push(`  ${kib.toFixed(1).padStart(7)} KiB  ${g}`);
    lines.push('how the largest packages get in (static imports from the entry):');
    for (const [g] of this.initialByGroup(4)) {
      const first = [...this.parent.keys()].find((id) => moduleGroup(id) === g && this.isInitialModule(id));
      if (first) lines.push(`  ${this.chain(first).join(' -> ')}`);
    }
    for (const part of LAZY_PARTS) {
      const leaks = this.leaks(part);
      if (leaks.length === 0) continue;
      const kib = leaks.reduce((s, l) => s + l.kib, 0);
      lines.push(
        `${part.name}: ${leaks.length} modules (${kib.toFixed(1)} KiB minified) in the initial chunks, pulled in by`,
      );
      const heads = leaks.filter((l) => !part.test(this.parent.get(l.id) ?? ''));
      for (const l of heads) lines.push(`  ${this.chain(l.id).join(' -> ')}`);
    }
    return lines.join('\n');
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log((await analyseBundle()).explain());
}
