import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// Bench-only pages, built apart from the app into dist/bench.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../../dist/bench', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: { chart_frames: fileURLToPath(new URL('chart_frames.html', import.meta.url)) } },
  },
});
