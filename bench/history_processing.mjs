// Processing time of a long history in the home header: an answer of 7 series x 100 000 samples
// arriving as text, to the chart drawn from it, on a 360 x 690 phone with the CPU throttled 4x.
// Printed next to the baseline of parsing that text and sorting its samples once, measured in the
// same run on the same text. Asserts nothing.
//
//   node bench/history_processing.mjs [--rounds N] [--samples N] [--series N] [--shot FILE]

/* global process, URL, console, window */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { ensureChromium } from '../scripts/chromium.mjs';
import { freePort } from '../scripts/free-port.mjs';
import { report } from './lib/report.mjs';

const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : fallback;
};
const ROUNDS = Number(opt('--rounds', 5));
const SAMPLES = Number(opt('--samples', 100000));
const SERIES = Number(opt('--series', 7));
const SHOT = opt('--shot');
const THROTTLE = 4;

const root = fileURLToPath(new URL('pages/', import.meta.url));
const settings = JSON.parse(readFileSync(new URL('../config/development.json', import.meta.url), 'utf8'));
const config = {
  configFile: false,
  root,
  base: './',
  logLevel: 'warn',
  define: { __KORVANE_SETTINGS__: JSON.stringify(settings) },
  build: {
    outDir: fileURLToPath(new URL('../dist/bench-history', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: { history_processing: `${root}history_processing.html` } },
  },
};
await build(config);
const port = await freePort();
const server = await preview({ ...config, preview: { host: '127.0.0.1', port, strictPort: true } });

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (v) => `${v.toFixed(0).padStart(6)} ms`;

const browser = await chromium.launch({ executablePath: ensureChromium() });
try {
  const context = await browser.newContext({ viewport: { width: 360, height: 690 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/history_processing.html?series=${SERIES}&samples=${SAMPLES}`);
  await page.waitForFunction(() => window.__historyBench !== undefined);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  const header = [];
  const baseline = [];
  const parse = [];
  let size = 0;
  // Round 0 warms the code paths up and is not counted.
  for (let r = 0; r <= ROUNDS; r++) {
    size = await page.evaluate(() => window.__historyBench.prepare());
    // Alternate the order so neither side always runs on a freshly collected heap.
    const first = r % 2 === 0 ? 'header' : 'baseline';
    const runs = {};
    for (const which of [first, first === 'header' ? 'baseline' : 'header']) {
      runs[which] = await page.evaluate((w) => window.__historyBench[w](), which);
    }
    const p = await page.evaluate(() => window.__historyBench.parse());
    if (runs.header.cards !== 4 || !runs.header.lines)
      throw new Error(`the chart was not drawn: ${JSON.stringify(runs.header)}`);
    if (r === 0) continue;
    header.push(runs.header.ms);
    baseline.push(runs.baseline);
    parse.push(p);
  }
  if (SHOT) {
    await page.waitForTimeout(1300); // the lines' one-second growth
    await page.screenshot({ path: SHOT });
  }

  const h = median(header);
  const b = median(baseline);
  console.log(
    `history processing: ${SERIES} series x ${SAMPLES} samples (${(size / 1e6).toFixed(1)} MB of JSON), ` +
      `360 x 690, CPU ${THROTTLE}x slower, median of ${ROUNDS} rounds`,
  );
  console.log(`  parse only                                 ${ms(median(parse))}`);
  console.log(`  baseline: parse and sort each series once  ${ms(b)}`);
  console.log(
    `  header: answer text to chart drawn         ${ms(h)}   (min ${ms(Math.min(...header)).trim()})`,
  );
  console.log(`  ratio to baseline ${(h / b).toFixed(2)} (budget 2.00)`);
  header.forEach((v, i) => {
    report({
      name: 'history answer to chart drawn / baseline',
      value: v / baseline[i],
      unit: 'x',
      budget: 2,
    });
    report({ name: 'history answer to chart drawn', value: v, unit: 'ms' });
  });
} finally {
  await browser.close();
  await new Promise((resolve) => server.httpServer.close(resolve));
}
