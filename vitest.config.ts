import { defineConfig } from 'vitest/config';
import { loadSettings } from './config/settings.ts';

export default defineConfig({
  define: { __KORVANE_SETTINGS__: JSON.stringify(loadSettings()) },
  test: {
    include: [
      'app/src/**/*.test.{ts,tsx}',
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
