import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { FRAMEWORK_ALIASES } from './app/framework_alias.ts';
import { loadSettings } from './config/settings.ts';

export default defineConfig({
  define: { __KORVANE_SETTINGS__: JSON.stringify(loadSettings()) },
  resolve: {
    alias: [
      // Its ES build, run through Vite, so its imports of react and react-dom take the aliases too
      // (the CommonJS one would load React itself).
      {
        find: /^@testing-library\/react$/,
        replacement: fileURLToPath(
          new URL(
            './node_modules/@testing-library/react/dist/@testing-library/react.esm.js',
            import.meta.url,
          ),
        ),
      },
      ...FRAMEWORK_ALIASES,
    ],
  },
  test: {
    server: { deps: { inline: [/@testing-library\/react/] } },
    include: [
      'app/src/**/*.test.{ts,tsx}',
      'app/*.test.ts',
      'platform/**/*.test.ts',
      'scripts/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['app/src/test_setup.ts'],
    // Component tests opt in with a `// @vitest-environment jsdom` header.
    testTimeout: 20000,
    hookTimeout: 120000,
    pool: 'forks',
    // App code logs from timers and idle loads that may outlive a test; written straight to the
    // terminal, such a line cannot race the worker's shutdown and fail a passing run.
    disableConsoleIntercept: true,
  },
});
