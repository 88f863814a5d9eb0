import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// The baseline page, built like the app (same target, relative base) into dist/bench-baseline.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../../dist/bench-baseline', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    assetsDir: 'build',
    // The whole of Ionic lands in one chunk here, as in any page that imports from @ionic/react.
    chunkSizeWarningLimit: 4096,
  },
});
