import { defineConfig, devices } from '@playwright/test';

const port = process.env.KORVANE_E2E_PORT ?? '8790';
const dist = process.env.KORVANE_E2E_DIST ?? 'dist/app';
const data = process.env.KORVANE_E2E_DATA ?? '.data/e2e';
const out = process.env.KORVANE_E2E_OUT ?? 'test-results';
const chromium = process.env.CHROMIUM_PATH;

const launchOptions = {
  executablePath: chromium,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
};

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  timeout: 60_000,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: `${out}/e2e.json` }]],
  outputDir: `${out}/e2e-artifacts-${port}`,
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'phone',
      use: {
        ...devices['Pixel 5'],
        viewport: { width: 360, height: 690 },
        deviceScaleFactor: 2,
        launchOptions,
      },
    },
  ],
  webServer: {
    command: `npx tsx platform/src/main.ts --port ${port} --mode test --data ${data} --reset --static ${dist}`,
    url: `http://127.0.0.1:${port}/healthz`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
  },
});
