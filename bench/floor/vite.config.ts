import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// The floor: a static page with one input and no script, built like the app (same target,
// relative base) into dist/bench-floor and served by the reference platform.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../../dist/bench-floor', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    assetsDir: 'build',
  },
});
