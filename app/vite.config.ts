import { defineConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { loadSettings } from '../config/settings.ts';
import { serviceWorkerPlugin } from './service_worker_plugin.ts';
import { rewritePagePolicy, withoutLoopbackSources } from './src/common/content_policy.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

// A production build's policy names no server on this machine; the development server and the
// end-to-end build (KORVANE_TEST_HOOKS=1) keep the loopback sources their local platform needs.
const productionPolicy: Plugin = {
  name: 'korvane-production-policy',
  apply: (_config, env) => env.command === 'build' && process.env.KORVANE_TEST_HOOKS !== '1',
  transformIndexHtml: (html) => rewritePagePolicy(html, withoutLoopbackSources),
};

export default defineConfig({
  root,
  base: './',
  // The browser build's offline worker (sw.js); web_install.ts registers it.
  plugins: [serviceWorkerPlugin(), productionPolicy],
  // Deployment settings are baked in at build time; app/src/common/settings.ts reads them.
  define: {
    __KORVANE_SETTINGS__: JSON.stringify(loadSettings()),
    // Development hooks for the end-to-end build only (window.__korvane).
    __KORVANE_TEST_HOOKS__: JSON.stringify(process.env.KORVANE_TEST_HOOKS === '1'),
    // Simulated Bluetooth nodes for a demo build only (KORVANE_BLE_SIM=1).
    __KORVANE_BLE_SIM__: JSON.stringify(process.env.KORVANE_BLE_SIM === '1'),
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    // The app's own artwork lives under assets/; keep the bundles apart from it.
    assetsDir: 'build',
  },
  server: { host: '127.0.0.1', port: 5173 },
});
