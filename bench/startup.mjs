// Cold starts on a 360 x 690 phone at pixel ratio 2, CPU throttled 4x, no network throttling:
//  - to the login page's user name input taking a key, as a ratio to the baseline page (an Ionic
//    React page with one input and one button, built and served the same way in the same run);
//  - signed in, to the first device card drawn (the demo account on the reference platform).
// Prints figures; asserts nothing.
//
//   node bench/startup.mjs [--runs N]

/* global console, window, document, setTimeout, performance */
import { serveBaseline, BASELINE_INPUT } from './lib/baseline.mjs';
import {
  PHONE,
  USERNAME_INPUT,
  DEVICE_CARD,
  launchBrowser,
  launchProfile,
  onLoginPage,
  signedInProfile,
  throttle,
} from './lib/browser.mjs';
import { runCount, summary } from './lib/options.mjs';
import { resetScenario, useApp } from './lib/platform.mjs';
import { appearProbe, inputProbe } from './lib/probes.mjs';
import { report } from './lib/report.mjs';

const RUNS = runCount(5);
const LOGIN_RATIO_BUDGET = 1.5;
const CARD_BUDGET_MS = 1200;
const TIMEOUT = 60_000;

/** Presses a key into `selector` until an input event lands; the page's time of that event. */
async function timeToInput(page, selector) {
  const until = Date.now() + TIMEOUT;
  while (Date.now() < until) {
    try {
      await page.locator(selector).first().press('k', { timeout: 2_000 });
    } catch {
      // not there yet
    }
    const at = await page.evaluate(() => window.__kvBench?.firstInput);
    if (at !== undefined) return at;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no key reached ${selector}`);
}

/** One cold start in a fresh context: nothing cached, nothing stored. */
async function coldStartToInput(browser, url, selector) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await throttle(page);
    await page.addInitScript(inputProbe);
    await page.goto(url, { waitUntil: 'commit' });
    return await timeToInput(page, selector);
  } finally {
    await context.close();
  }
}

const fmt = (s, unit) =>
  `median ${s.median.toFixed(unit === 'x' ? 2 : 0)}${unit}  min ${s.min.toFixed(unit === 'x' ? 2 : 0)}${unit}  max ${s.max.toFixed(unit === 'x' ? 2 : 0)}${unit}`;

const app = await useApp();
const baseline = await serveBaseline();
try {
  await resetScenario(app.origin, 'demo');
  const browser = await launchBrowser();
  const appTimes = [];
  const baseTimes = [];
  const ratios = [];
  try {
    // One unmeasured pass warms the servers' file caches and the browser process.
    await coldStartToInput(browser, `${baseline.origin}/`, BASELINE_INPUT);
    await coldStartToInput(browser, `${app.origin}/`, USERNAME_INPUT);
    for (let i = 0; i < RUNS; i++) {
      // Paired runs, in alternating order, so drift on a busy machine hits both sides alike.
      const pair = {};
      for (const side of i % 2 ? ['app', 'base'] : ['base', 'app']) {
        pair[side] =
          side === 'app'
            ? await coldStartToInput(browser, `${app.origin}/`, USERNAME_INPUT)
            : await coldStartToInput(browser, `${baseline.origin}/`, BASELINE_INPUT);
      }
      appTimes.push(pair.app);
      baseTimes.push(pair.base);
      ratios.push(pair.app / pair.base);
      report({
        name: 'cold start to login input / baseline',
        value: pair.app / pair.base,
        unit: 'x',
        budget: LOGIN_RATIO_BUDGET,
      });
      report({ name: 'cold start to login input', value: pair.app, unit: 'ms' });
      report({ name: 'baseline: cold start to its input', value: pair.base, unit: 'ms' });
    }
  } finally {
    await browser.close();
  }
  console.log(
    `cold start to a key in the first input, 360 x 690 at DPR 2, CPU 4x slower, ${RUNS} paired runs`,
  );
  console.log(`  baseline page        ${fmt(summary(baseTimes), ' ms')}`);
  console.log(`  login page           ${fmt(summary(appTimes), ' ms')}`);
  console.log(`  ratio                ${fmt(summary(ratios), 'x')}  (budget ${LOGIN_RATIO_BUDGET}x)`);

  // Signed in: one profile signs in through the login page, then every run relaunches it cold.
  const profile = await signedInProfile(app.origin);
  const cards = [];
  const splits = [];
  try {
    for (let i = 0; i <= RUNS; i++) {
      const { context, page, cdp } = await launchProfile(profile.dir);
      try {
        await throttle(page, cdp);
        await page.addInitScript(appearProbe, [['card', DEVICE_CARD]]);
        await page.goto(`${app.origin}/`, { waitUntil: 'commit' });
        await page.waitForFunction(
          () =>
            window.__kvBench?.drawn.card !== undefined ||
            document.querySelector('.kv-page-top[data-page="LoginPage"]'),
          null,
          { timeout: TIMEOUT },
        );
        if (await onLoginPage(page)) throw new Error('the signed-in profile opened on the login page');
        const at = await page.evaluate(() => window.__kvBench.drawn.card);
        if (i === 0) continue; // warm-up
        cards.push(at);
        // Where the time goes: the app's script loaded, the group list asked, the first group's devices back.
        splits.push(
          await page.evaluate(() => {
            const res = performance.getEntriesByType('resource');
            const js = res.find((e) => /\/build\/index-[^/]*\.js$/.test(e.name));
            const list = res.find((e) => /\/api\/v1\/device\/group$/.test(e.name));
            const devices = res.filter((e) => /\/api\/v1\/device\/group\/\d+$/.test(e.name));
            const firstDevices = Math.min(...devices.map((e) => e.responseEnd));
            return [js?.responseEnd, list?.startTime, list?.responseEnd, firstDevices];
          }),
        );
        report({
          name: 'signed-in cold start to first device card',
          value: at,
          unit: 'ms',
          budget: CARD_BUDGET_MS,
        });
      } finally {
        await context.close();
      }
    }
  } finally {
    profile.remove();
  }
  console.log(`signed-in cold start to the first device card drawn, demo account, ${RUNS} runs`);
  console.log(`  first device card    ${fmt(summary(cards), ' ms')}  (budget ${CARD_BUDGET_MS} ms)`);
  const at = (k) => summary(splits.map((x) => x[k]).filter((v) => Number.isFinite(v))).median.toFixed(0);
  console.log(
    `  medians from navigation: script loaded ${at(0)} ms, group list asked ${at(1)} ms and back ${at(2)} ms, first devices back ${at(3)} ms`,
  );
} finally {
  await baseline.stop();
  await app.stop();
}
