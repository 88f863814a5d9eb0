// Frame times of the history panel's line growth: seven series growing at once on a 360 x 690
// phone at pixel ratio 2, CPU throttled 4x. Prints frame intervals against an idle baseline
// measured in the same run, and the main-thread work per frame read from a trace (the budget);
// the same work per frame of the app's own header growing after a card tap is measured in
// bench/interaction.mjs. Asserts nothing.
//
//   node bench/chart_frames.mjs [--rounds N] [--shots DIR]

// Node globals, and the page's own inside the page.evaluate callbacks.
/* global process, URL, console, window, document, performance, requestAnimationFrame, PerformanceObserver */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { ensureChromium } from '../scripts/chromium.mjs';
import { freePort } from '../scripts/free-port.mjs';
import { report } from './lib/report.mjs';
import { markTime, percentile, traceDuring, workPerFrame } from './lib/trace.mjs';

const args = process.argv.slice(2);
const opt = (name) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const ROUNDS = Number(opt('--rounds') ?? 10);
const SHOTS = opt('--shots');
const WINDOW_MS = 1100; // the one-second growth and a frame or two after it
const THROTTLE = 4;
const WORK_BUDGET_MS = 8;

const configFile = fileURLToPath(new URL('pages/vite.config.ts', import.meta.url));
await build({ configFile });
const port = await freePort();
const server = await preview({ configFile, preview: { host: '127.0.0.1', port, strictPort: true } });
const base = `http://127.0.0.1:${port}/chart_frames.html`;

// Records every frame interval and long task for WINDOW_MS, optionally remounting the charts first.
const measure = (page, remount) =>
  page.evaluate(
    ({ ms, remount }) =>
      new Promise((resolve) => {
        const frames = [];
        const longTasks = [];
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longTasks.push(e.duration);
        });
        observer.observe({ type: 'longtask' });
        let last;
        const start = performance.now();
        const tick = (t) => {
          if (last !== undefined) frames.push(t - last);
          last = t;
          if (t - start < ms) requestAnimationFrame(tick);
          else {
            observer.disconnect();
            resolve({ frames, longTasks });
          }
        };
        requestAnimationFrame((t) => {
          last = t;
          if (remount) window.__chartBench.remount();
          requestAnimationFrame(tick);
        });
      }),
    { ms: WINDOW_MS, remount },
  );

const stats = (runs) => {
  const frames = runs.flatMap((r) => r.frames).sort((a, b) => a - b);
  const long = runs.flatMap((r) => r.longTasks).filter((d) => d > 50).length;
  const p95 = frames[Math.min(frames.length - 1, Math.ceil(frames.length * 0.95) - 1)] ?? NaN;
  return { n: frames.length, p95, worst: frames[frames.length - 1] ?? NaN, long };
};
const ms = (v) => `${v.toFixed(1).padStart(6)} ms`;
const line = (name, s) =>
  `  ${name.padEnd(38)} ${String(s.n).padStart(4)} frames  p95 ${ms(s.p95)}  worst ${ms(s.worst)}  long tasks > 50 ms ${s.long}`;

const browser = await chromium.launch({ executablePath: ensureChromium() });
try {
  const context = await browser.newContext({ viewport: { width: 360, height: 690 }, deviceScaleFactor: 2 });

  // Opens the panel in a layout, throttles it, and measures the growth ROUNDS times.
  const runLayout = async (layout, withBaseline) => {
    const page = await context.newPage();
    await page.goto(`${base}?layout=${layout}`);
    await page.waitForFunction(() => window.__chartBench !== undefined);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await measure(page, true); // warm-up: code paths compiled, canvases sized
    const baseline = withBaseline ? await measure(page, false) : undefined;
    const rounds = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await measure(page, true));
    await page.close();
    return { baseline, rounds };
  };

  // Main-thread work per frame while seven lines grow in one stage, from a trace of each round.
  {
    const page = await context.newPage();
    await page.goto(`${base}?layout=stage`);
    await page.waitForFunction(() => window.__chartBench !== undefined);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await measure(page, true);
    const p95s = [];
    for (let i = 0; i < Math.max(5, Math.min(ROUNDS, 10)); i++) {
      const events = await traceDuring(cdp, async () => {
        await page.evaluate(() => console.timeStamp('kv-grow-start'));
        await measure(page, true);
        await page.evaluate(() => console.timeStamp('kv-grow-end'));
      });
      const work = workPerFrame(events, {
        from: markTime(events, 'kv-grow-start'),
        to: markTime(events, 'kv-grow-end'),
      });
      const p95 = percentile(work, 95);
      p95s.push(p95);
      report({
        name: 'seven growing series: main-thread work per frame, p95',
        value: p95,
        unit: 'ms',
        budget: WORK_BUDGET_MS,
      });
    }
    console.log(
      `  main-thread work per frame, seven lines growing: p95 of each round ${p95s.map((v) => v.toFixed(1)).join(', ')} ms (budget ${WORK_BUDGET_MS} ms)`,
    );
    await page.close();
  }

  const stage = await runLayout('stage', true);
  const separate = await runLayout('separate', false);
  const idle = stats([stage.baseline]);
  const one = stats(stage.rounds);
  const seven = stats(separate.rounds);
  console.log(
    `line chart growth: 7 series x 32 points, 360 x 690 at DPR 2, CPU ${THROTTLE}x slower, ${ROUNDS} rounds of ${WINDOW_MS} ms`,
  );
  console.log(line('idle panel (baseline)', idle));
  console.log(line('growth, one LineChartStage canvas', one));
  console.log(line('growth, seven LineAnimation canvases', seven));
  console.log(
    `  p95 ratio to baseline: stage ${(one.p95 / idle.p95).toFixed(2)}, separate ${(seven.p95 / idle.p95).toFixed(2)}`,
  );
  for (const r of stage.rounds)
    report({
      name: 'chart growth p95 frame, one canvas / idle',
      value: stats([r]).p95 / idle.p95,
      unit: 'x',
    });
  for (const r of separate.rounds)
    report({
      name: 'chart growth p95 frame, seven canvases / idle',
      value: stats([r]).p95 / idle.p95,
      unit: 'x',
    });

  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    const page = await context.newPage();
    await page.goto(base);
    await page.waitForFunction(() => window.__chartBench !== undefined);
    await page.evaluate(() => window.__chartBench.remount());
    await page.waitForTimeout(450);
    await page.screenshot({ path: join(SHOTS, 'chart_growing.png') });
    await page.waitForTimeout(1000);
    await page.screenshot({ path: join(SHOTS, 'chart_finished.png') });
    await page.goto(`${base}?state=readout`);
    await page.waitForTimeout(1300);
    await page.screenshot({ path: join(SHOTS, 'chart_readout.png') });
    // A tap on the fifth point of the top series moves its highlight there.
    const top = await page.evaluate(() => document.querySelector('canvas').getBoundingClientRect().top);
    await page.mouse.click(0.04 * 360 + (4 * 0.83 * 360) / 7, top + 60);
    await page.waitForTimeout(100);
    await page.screenshot({ path: join(SHOTS, 'chart_readout_tapped.png') });
    console.log(`  screenshots in ${SHOTS}`);
  }
} finally {
  await browser.close();
  await new Promise((resolve) => server.httpServer.close(resolve));
}
