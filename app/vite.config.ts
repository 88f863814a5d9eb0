import { defineConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { loadSettings } from '../config/settings.ts';
import { FRAMEWORK_ALIASES } from './framework_alias.ts';
import { serviceWorkerPlugin } from './service_worker_plugin.ts';
import { readFileSync } from 'node:fs';
import {
  rewritePagePolicy,
  scriptHashSource,
  withScriptSource,
  withoutLoopbackSources,
} from './content_policy.ts';
import { SIGNED_IN_METAS, signedInFiles, type ChunkFacts } from './signed_in_files.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

// A production build's policy names no server on this machine; the development server and the
// end-to-end build (KORVANE_TEST_HOOKS=1) keep the loopback sources their local platform needs.
const productionPolicy: Plugin = {
  name: 'korvane-production-policy',
  apply: (_config, env) => env.command === 'build' && process.env.KORVANE_TEST_HOOKS !== '1',
  transformIndexHtml: (html) => rewritePagePolicy(html, withoutLoopbackSources),
};

// The entry's stylesheet (what the login page drawn into index.html needs) goes into the page
// itself: a linked one would hold the first paint back until it has arrived, and the styles
// would be worked out twice, once without it. Styles may be inline under the page's policy.
// Taken out of the entry's styles before the page and the lazy chunks are written, so no link
// and no chunk's preload list names the file.
function inlineEntryStyles(): Plugin {
  const inlined: string[] = [];
  return {
    name: 'korvane-inline-entry-styles',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        inlined.length = 0;
        for (const out of Object.values(bundle)) {
          if (out.type !== 'chunk' || !out.isEntry || !out.viteMetadata) continue;
          for (const file of out.viteMetadata.importedCss) {
            const asset = bundle[file];
            if (asset?.type !== 'asset') continue;
            inlined.push(String(asset.source));
            delete bundle[file];
          }
          out.viteMetadata.importedCss.clear();
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        inlined.length === 0
          ? html
          : html.replace('</head>', `<style>${inlined.join('')}</style>\n  </head>`),
    },
  };
}

// A signed-in start needs the app and the tab shell at once: the page names their files for
// boot.js, which asks for them as soon as it finds a stored session instead of one after the
// other as each has run. First the entry and the app (the chunks with everything they import,
// and their styles), which the group list call waits for; then, once those are in, what the tab
// shell adds, which is needed only when the app draws: on a slow link, fetched beside the app it
// would hold the app back.
const APP_MODULE = '/app/src/my_app_start.tsx';
const TAB_SHELL_MODULE = '/app/src/routes/tab_shell.tsx';

function signedInFilesPlugin(): Plugin {
  let groups: { name: string; files: string[] }[] = [];
  return {
    name: 'korvane-signed-in-files',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const chunks: ChunkFacts[] = [];
        for (const out of Object.values(bundle)) {
          if (out.type !== 'chunk') continue;
          chunks.push({
            fileName: out.fileName,
            id: out.facadeModuleId?.replaceAll('\\', '/') ?? '',
            isEntry: out.isEntry,
            imports: out.imports,
            dynamicImports: out.dynamicImports,
            css: [...(out.viteMetadata?.importedCss ?? [])],
            hasCode: Object.keys(out.modules).length > 0,
          });
        }
        const files = signedInFiles(chunks, '/app/index.html', APP_MODULE, TAB_SHELL_MODULE);
        groups = SIGNED_IN_METAS.map((name, i) => ({ name, files: files[i] })).filter(
          (g) => g.files.length > 0,
        );
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const metas = groups.map((g) => `<meta name="${g.name}" content="${g.files.join(' ')}" />\n    `);
        return html.replace(BOOT_MARK, `${metas.join('')}${BOOT_MARK}`);
      },
    },
  };
}

// boot.js goes into the page itself, one round trip fewer before the body is drawn; the page's
// policy allows that one script by its hash, and no other inline script runs. The development
// server keeps the file. A build swaps the tag for a mark before Vite reads the page, which
// would otherwise warn that a classic script cannot be bundled.
const BOOT_TAG = '<script src="./boot.js"></script>';
const BOOT_MARK = '<!--korvane-boot-->';
const inlineBoot: Plugin = {
  name: 'korvane-inline-boot',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler: async (html) => {
      if (!html.includes(BOOT_MARK)) throw new Error('index.html has no boot.js script to write in');
      const code = readFileSync(new URL('./public/boot.js', import.meta.url), 'utf8');
      const hash = await scriptHashSource(code);
      const page = html.replace(BOOT_MARK, () => `<script>${code}</script>`);
      const allowed = rewritePagePolicy(page, (policy) => withScriptSource(policy, hash));
      if (allowed === page) throw new Error('index.html has no policy to allow boot.js in');
      return allowed;
    },
  },
};
const markBoot: Plugin = {
  name: 'korvane-mark-boot',
  apply: 'build',
  transformIndexHtml: {
    order: 'pre',
    handler: (html) => {
      if (!html.includes(BOOT_TAG)) throw new Error('index.html has no boot.js script to write in');
      return html.replace(BOOT_TAG, BOOT_MARK);
    },
  },
};

// The code reader's WebAssembly holds code of its own licences, which the package-level notices
// do not show; these are the ones its package names.
const LICENSE_FILE = 'licenses.md';
const WASM_NOTICES = `
## Built into the code reader's WebAssembly (zxing-wasm)

- zxing-cpp (https://github.com/zxing-cpp/zxing-cpp): Apache License 2.0
- zxing-wasm's C++ bindings (src/cpp): Apache License 2.0
- zint (https://sourceforge.net/projects/zint/): BSD 3-Clause License
- zxing-wasm's own code: MIT License
`;
const wasmNotices: Plugin = {
  name: 'korvane-wasm-notices',
  apply: 'build',
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      const notices = bundle[LICENSE_FILE];
      if (notices?.type !== 'asset') return;
      notices.source = `${String(notices.source).trimEnd()}\n${WASM_NOTICES}`;
    },
  },
};

export default defineConfig({
  root,
  base: './',
  // The browser build's offline worker (sw.js); web_install.ts registers it.
  plugins: [
    serviceWorkerPlugin(),
    productionPolicy,
    inlineEntryStyles(),
    markBoot,
    signedInFilesPlugin(),
    inlineBoot,
    wasmNotices,
  ],
  // Deployment settings are baked in at build time; app/src/common/settings.ts reads them.
  define: {
    __KORVANE_SETTINGS__: JSON.stringify(loadSettings()),
    // Development hooks for the end-to-end build only (window.__korvane).
    __KORVANE_TEST_HOOKS__: JSON.stringify(process.env.KORVANE_TEST_HOOKS === '1'),
    // Simulated Bluetooth nodes for a demo build only (KORVANE_BLE_SIM=1).
    __KORVANE_BLE_SIM__: JSON.stringify(process.env.KORVANE_BLE_SIM === '1'),
  },
  resolve: { alias: FRAMEWORK_ALIASES },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    // The app's own artwork lives under assets/; keep the bundles apart from it.
    assetsDir: 'build',
    // The notices of the bundled third-party code (the code reader's WebAssembly among it).
    license: { fileName: LICENSE_FILE },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
