// The limit check the app runs on every group answer: 100 limits against an answer of 10,000
// devices (the "All" group of the "many groups" account), production build, on a 360 x 690 phone
// with the CPU throttled 4x. Each round a tenth of the watched readings cross or come back.
// Asserts nothing.
//
//   node bench/device_limits.mjs [--runs N]

/* global console, window, URL */
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { ensureChromium } from '../scripts/chromium.mjs';
import { freePort } from '../scripts/free-port.mjs';
import { runCount, summary } from './lib/options.mjs';
import { report } from './lib/report.mjs';

const RUNS = runCount(5);
// Rounds per run; the run's figure is their median.
const ROUNDS = 20;
const THROTTLE = 4;
const BUDGET_MS = 5;

const root = fileURLToPath(new URL('pages/', import.meta.url));
const config = {
  configFile: false,
  root,
  base: './',
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../dist/bench-limits', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: { device_limits: `${root}device_limits.html` } },
  },
};
await build(config);
const port = await freePort();
const server = await preview({ ...config, preview: { host: '127.0.0.1', port, strictPort: true } });

const browser = await chromium.launch({ executablePath: ensureChromium() });
try {
  const context = await browser.newContext({ viewport: { width: 360, height: 690 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/device_limits.html`);
  await page.waitForFunction(() => window.__limitsBench !== undefined);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const runs = [];
  let events = 0;
  for (let run = 0; run <= RUNS; run++) {
    const rounds = [];
    for (let r = 0; r < ROUNDS; r++) {
      await page.evaluate((round) => window.__limitsBench.prepare(round), run * ROUNDS + r);
      const result = await page.evaluate(() => window.__limitsBench.run());
      rounds.push(result.ms);
      events += result.events;
    }
    // Run 0 warms the code up and is not counted.
    if (run > 0) runs.push(summary(rounds).median);
  }
  if (events === 0) throw new Error('no limit was crossed: the bench measured nothing');
  const s = summary(runs);
  console.log(
    `limit check: 100 limits over 10,000 devices, CPU ${THROTTLE}x slower: median ${s.median.toFixed(2)} ms ` +
      `(min ${s.min.toFixed(2)}, max ${s.max.toFixed(2)}, ${s.n} runs of ${ROUNDS} rounds; budget ${BUDGET_MS} ms)`,
  );
  for (const v of runs)
    report({ name: 'limit check, 100 limits x 10,000 devices', value: v, unit: 'ms', budget: BUDGET_MS });
} finally {
  await browser.close();
  await new Promise((resolve) => server.httpServer.close(resolve));
}
