// The home tab's device list with an account of 50 groups of 200 devices ("many groups"), on a
// 360 x 690 phone at pixel ratio 2 with the CPU throttled 4x. Prints, for each run:
//  - the time from the group list's answer to the first tab's cards drawn,
//  - the p95 frame time while flinging through the first tab,
//  - the JS heap once every device answer has arrived (after a garbage collection).
// Starts its own build and reference platform; asserts nothing.
//
//   node bench/device_list.mjs [--runs N] [--shot FILE]

/* global process, console, URL, fetch, setTimeout, window, document, performance, requestAnimationFrame, MutationObserver */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { ensureChromium } from '../scripts/chromium.mjs';
import { freePort } from '../scripts/free-port.mjs';
import { report } from './lib/report.mjs';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: process.env.KORVANE_BENCH_RUNS ?? '3' },
    shot: { type: 'string' },
  },
});
const RUNS = Math.max(1, Number(values.runs) || 3);
const THROTTLE = 4;
const FLINGS = 6;
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BIN = (name) => join(ROOT, 'node_modules/.bin', name);
const OUT_DIR = join(ROOT, 'dist/bench-device-list');
const USERNAME = 'demo';
const PASSWORD = process.env.KORVANE_DEMO_PASSWORD ?? 'demo1234';

const FIRST_PAGE = '[data-testid="home-body-pages"] > [data-testid="device-tab-page"]:first-child';
const FIRST_CARD = `${FIRST_PAGE} [data-testid="device-card"]`;

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;

// Its own output folder, so an end-to-end run building dist/app meanwhile does not disturb it.
const build = spawnSync(
  BIN('vite'),
  ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn', '--outDir', OUT_DIR, '--emptyOutDir'],
  {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      KORVANE_SERVER_URL: origin,
      KORVANE_OSS_BASE_URL: `${origin}/oss`,
      KORVANE_CDN_BASE_URL: `${origin}/cdn`,
      KORVANE_DEFAULT_AVATAR_URL: `${origin}/cdn/avatar/default.png`,
      KORVANE_ENV_CONFIG: `${origin}/config`,
    },
  },
);
if (build.status !== 0) throw new Error('app build failed');

const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-list-'));
const platform = spawn(
  BIN('tsx'),
  [
    'platform/src/main.ts',
    '--port',
    String(port),
    '--mode',
    'test',
    '--data',
    dataDir,
    '--reset',
    '--static',
    OUT_DIR,
  ],
  { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], detached: true },
);

function stopPlatform() {
  try {
    process.kill(-platform.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  rmSync(dataDir, { recursive: true, force: true });
}

async function healthy() {
  for (let i = 0; i < 600; i++) {
    if (platform.exitCode !== null) throw new Error(`platform exited with ${platform.exitCode}`);
    try {
      if ((await fetch(`${origin}/healthz`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the platform did not start');
}

/** Installed before the app: notes on the page's clock when the first tab's first card was drawn. */
function cardProbe(selector) {
  const b = (window.__kvList = {});
  const check = () => {
    const el = document.querySelector(selector);
    if (!el || el.getBoundingClientRect().height === 0) return;
    observer.disconnect();
    b.seen = performance.now();
    requestAnimationFrame(() => setTimeout(() => (b.drawn = performance.now()), 0));
  };
  const observer = new MutationObserver(check);
  const start = () => observer.observe(document, { childList: true, subtree: true, attributes: true });
  if (document.documentElement) start();
  else document.addEventListener('readystatechange', start, { once: true });
}

/** The end of the last group list answer before the first card was drawn, on the page's clock. */
function groupListAnswerEnd() {
  const drawn = window.__kvList?.seen ?? Infinity;
  const ends = performance
    .getEntriesByType('resource')
    .filter((e) => new URL(e.name).pathname === '/api/v1/device/group' && e.responseEnd <= drawn)
    .map((e) => e.responseEnd);
  return ends.length ? Math.max(...ends) : undefined;
}

/** Frame intervals while `run` plays. */
async function framesDuring(page, run) {
  await page.evaluate(() => {
    const f = (window.__kvFrames = { list: [], on: true });
    let last;
    const tick = (t) => {
      if (last !== undefined) f.list.push(t - last);
      last = t;
      if (f.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await run();
  return page.evaluate(() => {
    window.__kvFrames.on = false;
    return window.__kvFrames.list;
  });
}

const pause = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * One fling: a finger pressed at (x, y) moves `distance` up in ten quick steps of one frame each
 * and lifts, then the list coasts for a while. Sent as raw touch events, which the page scrolls
 * as a real finger does (synthesized touch scroll gestures do not scroll in headless Chromium).
 */
async function fling(cdp, x, y, distance) {
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y - (distance * i) / steps }],
    });
    await pause(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await pause(500);
}

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function signIn(page) {
  await page.goto(`${origin}/`);
  const login = page.locator('.kv-page-top[data-page="LoginPage"]');
  await login.getByPlaceholder('please write username').fill(USERNAME);
  await login.getByPlaceholder('please write password').fill(PASSWORD);
  const tick = login.getByRole('checkbox');
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click();
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await page.locator('.kv-page-top[data-page="BasePage"]').waitFor({ timeout: 60_000 });
}

/** Every request of the list has been answered once no loading view is left. */
async function allAnswered(page) {
  await page.waitForFunction(() => document.querySelector('[data-testid="mc-hud-loading"]') === null, null, {
    timeout: 120_000,
    polling: 100,
  });
}

try {
  await healthy();
  const reset = await fetch(`${origin}/dev/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ scenario: 'many groups' }),
  });
  if (!reset.ok) throw new Error(`reset failed: ${reset.status} ${await reset.text()}`);

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || ensureChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--enable-precise-memory-info',
    ],
  });
  const rows = [];
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 690 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(cardProbe, FIRST_CARD);
    const page = await context.newPage();
    // Signing in refreshes the tokens once; every measured run after it is a plain signed-in start.
    await signIn(page);
    await allAnswered(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    for (let run = 0; run < RUNS; run++) {
      await page.reload({ waitUntil: 'commit' });
      await page.waitForFunction(() => window.__kvList?.drawn !== undefined, null, { timeout: 120_000 });
      const drawn = await page.evaluate(() => window.__kvList.drawn);
      const answer = await page.evaluate(groupListAnswerEnd);
      await allAnswered(page);
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = await cdp.send('Runtime.getHeapUsage');

      const box = await page.locator(FIRST_PAGE).boundingBox();
      const x = box.x + box.width / 2;
      // The panel runs on under the bottom bar: start the fling where the page shows.
      const viewport = page.viewportSize();
      const y = Math.min(box.y + box.height - 20, viewport.height - 110);
      const frames = await framesDuring(page, async () => {
        for (let i = 0; i < FLINGS; i++) await fling(cdp, x, y, Math.max(150, y - box.y - 40));
      });
      const scrolled = await page.locator(FIRST_PAGE).evaluate((el) => el.scrollTop);
      const cardsInDom = await page.locator(FIRST_CARD).count();
      const devices = Number(await page.locator(FIRST_PAGE).getAttribute('data-count'));
      if (run === 0 && values.shot) await page.screenshot({ path: values.shot });

      const sorted = [...frames].sort((a, b) => a - b);
      rows.push({
        toCards: answer === undefined ? NaN : drawn - answer,
        p95: percentile(sorted, 95),
        worst: sorted[sorted.length - 1],
        frames: frames.length,
        heapMb: heap.usedSize / 2 ** 20,
        cardsInDom,
        devices,
        scrolled,
      });
      const r = rows[rows.length - 1];
      console.log(
        `run ${run + 1}: group list answer -> first tab's cards ${r.toCards.toFixed(0)} ms; fling p95 ` +
          `${r.p95.toFixed(1)} ms (worst ${r.worst.toFixed(1)} ms, ${r.frames} frames, ${r.scrolled.toFixed(0)} px); ` +
          `JS heap ${r.heapMb.toFixed(1)} MB; ${r.cardsInDom} of ${r.devices} cards in the DOM`,
      );
      report({ name: "many groups: group list answer to first tab's cards", value: r.toCards, unit: 'ms' });
      report({ name: 'many groups: p95 frame flinging the first tab', value: r.p95, unit: 'ms' });
      report({ name: 'many groups: JS heap after every answer', value: r.heapMb, unit: 'MB' });
    }
  } finally {
    await browser.close();
  }
  console.log(
    `device list, "many groups", 360 x 690 at DPR 2, CPU ${THROTTLE}x slower, ${RUNS} runs (medians):`,
  );
  console.log(
    `  group list answer -> first tab's cards drawn  ${median(rows.map((r) => r.toCards)).toFixed(0)} ms`,
  );
  console.log(
    `  p95 frame time flinging the first tab         ${median(rows.map((r) => r.p95)).toFixed(1)} ms`,
  );
  console.log(
    `  JS heap after every answer arrived            ${median(rows.map((r) => r.heapMb)).toFixed(1)} MB`,
  );
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
} finally {
  stopPlatform();
}
