// Cold starts on a 360 x 690 phone at pixel ratio 2, CPU throttled 4x, each without network
// throttling and under slow 4G (150 ms round trip, 1.6 Mbps down, 750 kbps up):
//  - to the login page's user name input taking a key, as a ratio to the floor (a static HTML
//    page with one input, built and served the same way in the same run), and, as an informative
//    row, to an Ionic React page with one input;
//  - signed in, to the first device card drawn (the demo account on the reference platform);
//  - signed in on slow 4G, the second start of a profile with its HTTP cache kept from the first.
// Every run is cold: a fresh context (or a relaunched profile with its HTTP cache emptied),
// service workers blocked. Prints figures; asserts nothing.
//
//   node bench/startup.mjs [--runs N]

/* global console, window, document, setTimeout, performance */
import { serveBaseline, serveFloor, BASELINE_INPUT, FLOOR_INPUT } from './lib/baseline.mjs';
import {
  NETWORKS,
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
const LOGIN_RATIO_BUDGET = { unthrottled: 1.2, 'slow 4G': 1.6 };
const CARD_BUDGET_MS = { unthrottled: 500, 'slow 4G': 1500 };
const WARM_BUDGET_MS = 800;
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
async function coldStartToInput(browser, url, selector, network) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await throttle(page, undefined, network);
    await page.addInitScript(inputProbe);
    await page.goto(url, { waitUntil: 'commit' });
    return await timeToInput(page, selector);
  } finally {
    await context.close();
  }
}

/** Opens the app on a signed-in profile; the page's time of the first device card drawn. */
async function startToCard(page, cdp, network) {
  await throttle(page, cdp, network);
  await page.addInitScript(appearProbe, [
    ['card', DEVICE_CARD],
    ['login', '.kv-page-top[data-page="LoginPage"]'],
  ]);
  await page.goto(`${app.origin}/`, { waitUntil: 'commit' });
  await page.waitForFunction(
    () =>
      window.__kvBench?.drawn.card !== undefined ||
      document.querySelector('.kv-page-top[data-page="LoginPage"]:not([data-prerendered])'),
    null,
    { timeout: TIMEOUT },
  );
  if (await onLoginPage(page)) throw new Error('the signed-in profile opened on the login page');
  const { at, flashed } = await page.evaluate(() => ({
    at: window.__kvBench.drawn.card,
    flashed: window.__kvBench.seen.login !== undefined,
  }));
  if (flashed) console.log('  note: the login page showed during a signed-in start');
  return at;
}

const fmt = (s, unit) =>
  `median ${s.median.toFixed(unit === 'x' ? 2 : 0)}${unit}  min ${s.min.toFixed(unit === 'x' ? 2 : 0)}${unit}  max ${s.max.toFixed(unit === 'x' ? 2 : 0)}${unit}`;

const app = await useApp();
const floor = await serveFloor();
const ionic = await serveBaseline();
try {
  await resetScenario(app.origin, 'demo');
  const browser = await launchBrowser();
  const sides = {
    app: [`${app.origin}/`, USERNAME_INPUT],
    floor: [`${floor.origin}/`, FLOOR_INPUT],
    ionic: [`${ionic.origin}/`, BASELINE_INPUT],
  };
  try {
    // One unmeasured pass warms the servers' file caches and the browser process.
    for (const [url, sel] of Object.values(sides)) await coldStartToInput(browser, url, sel);
    for (const network of NETWORKS) {
      const times = { app: [], floor: [], ionic: [] };
      const ratios = [];
      for (let i = 0; i < RUNS; i++) {
        // Taken together, in rotating order, so drift on a busy machine hits every side alike.
        const order = ['floor', 'app', 'ionic'];
        for (let k = 0; k < i % 3; k++) order.push(order.shift());
        const t = {};
        for (const side of order) t[side] = await coldStartToInput(browser, ...sides[side], network);
        for (const side of order) times[side].push(t[side]);
        ratios.push(t.app / t.floor);
        report({
          name: `cold start to login input / floor${network.label}`,
          value: t.app / t.floor,
          unit: 'x',
          budget: LOGIN_RATIO_BUDGET[network.name],
        });
        report({ name: `cold start to login input${network.label}`, value: t.app, unit: 'ms' });
        report({ name: `floor: cold start to its input${network.label}`, value: t.floor, unit: 'ms' });
        report({ name: `login input / Ionic page${network.label}`, value: t.app / t.ionic, unit: 'x' });
      }
      console.log(`cold start to a key in the first input, ${network.name}, ${RUNS} runs`);
      console.log(`  floor page           ${fmt(summary(times.floor), ' ms')}`);
      console.log(`  Ionic page           ${fmt(summary(times.ionic), ' ms')}`);
      console.log(`  login page           ${fmt(summary(times.app), ' ms')}`);
      console.log(
        `  ratio to the floor   ${fmt(summary(ratios), 'x')}  (budget ${LOGIN_RATIO_BUDGET[network.name]}x)`,
      );
    }
  } finally {
    await browser.close();
  }

  // Signed in: one profile signs in through the login page, then every run relaunches it cold.
  const profile = await signedInProfile(app.origin);
  try {
    for (const network of NETWORKS) {
      const cards = [];
      const splits = [];
      for (let i = 0; i <= RUNS; i++) {
        const { context, page, cdp } = await launchProfile(profile.dir);
        try {
          const at = await startToCard(page, cdp, network);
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
            name: `signed-in cold start to first device card${network.label}`,
            value: at,
            unit: 'ms',
            budget: CARD_BUDGET_MS[network.name],
          });
        } finally {
          await context.close();
        }
      }
      console.log(`signed-in cold start to the first device card drawn, ${network.name}, ${RUNS} runs`);
      console.log(
        `  first device card    ${fmt(summary(cards), ' ms')}  (budget ${CARD_BUDGET_MS[network.name]} ms)`,
      );
      const at = (k) => summary(splits.map((x) => x[k]).filter((v) => Number.isFinite(v))).median.toFixed(0);
      console.log(
        `  medians from navigation: script loaded ${at(0)} ms, group list asked ${at(1)} ms and back ${at(2)} ms, first devices back ${at(3)} ms`,
      );
    }

    // Warm: the second start of the same profile, its HTTP cache kept from the first (service
    // workers still blocked): what the browser keeps of the build is all it saves.
    const slow = NETWORKS.find((n) => n.name === 'slow 4G');
    const warm = [];
    for (let i = 0; i <= RUNS; i++) {
      const first = await launchProfile(profile.dir);
      try {
        await startToCard(first.page, first.cdp, slow);
      } finally {
        await first.context.close();
      }
      const { context, page, cdp } = await launchProfile(profile.dir, [], { keepCache: true });
      try {
        const at = await startToCard(page, cdp, slow);
        if (i === 0) continue; // warm-up
        warm.push(at);
        report({
          name: `signed-in warm start to first device card${slow.label}`,
          value: at,
          unit: 'ms',
          budget: WARM_BUDGET_MS,
        });
      } finally {
        await context.close();
      }
    }
    console.log(`signed-in warm start (second start, HTTP cache kept), slow 4G, ${RUNS} runs`);
    console.log(`  first device card    ${fmt(summary(warm), ' ms')}  (budget ${WARM_BUDGET_MS} ms)`);
  } finally {
    profile.remove();
  }
} finally {
  await ionic.stop();
  await floor.stop();
  await app.stop();
}
