// JS heap growth over 20 open-and-close cycles of the pages that hold the most (the Bluetooth
// page, the QR scanner, a zoom into a chart quarter, a history cycle: tap a card, zoom a quarter,
// return; the history cycle also reports the heap's slope over 80 cycles), signed in to the demo account on a 360 x 690
// phone at pixel ratio 2 with the CPU throttled 4x. Each cycle is a named scenario; a scenario
// whose screen is not in the app yet is reported as "n/a (not built)". Asserts nothing.
//
//   node bench/memory.mjs [--runs N] [--cycles N] [--only NAME]

/* global console, history */
import { DEVICE_CARD, loadingDone, PHONE, launchBrowser, signIn, throttle } from './lib/browser.mjs';
import { option, runCount, summary } from './lib/options.mjs';
import { resetScenario, useApp } from './lib/platform.mjs';
import { report, reportNotBuilt } from './lib/report.mjs';

const RUNS = runCount(5);
const CYCLES = Number(option('--cycles') ?? 20);
const ONLY = option('--only');
const BUDGET_MB = 5;
// The history cycle is the home tab's daily use: it holds nothing once it returns.
const HISTORY_BUDGET_MB = 1;
const SLOPE_CYCLES = 80;
// The first cycles fill what is kept on purpose (kept answers, drawn lines): the slope is read after.
const SLOPE_FROM = 20;
const SLOPE_BUDGET_MB = 0.05;
const MB = 1024 * 1024;
const SHELL = '.kv-page-top[data-page="BasePage"]';
const HEADER = '[data-testid="home-header"]';
const FIRST_TAB = '[data-testid="home-body-pages"] > [data-testid="device-tab-page"]:first-child';
// Each scenario's Chromium gets only the switches its screen needs: the experimental platform
// features that Web Bluetooth needs here change what other pages do, so the scanner runs without.
const CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
const BLUETOOTH = [
  '--enable-experimental-web-platform-features',
  '--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend',
];

/**
 * Chromium's emulated Bluetooth adapter, powered on, with one node advertising: the Bluetooth
 * page's chooser is answered with it, so the page lists it and its scanning view closes.
 */
async function emulateBluetooth(browser, page) {
  const central = await browser.newBrowserCDPSession();
  await central.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  const address = '0B:00:00:00:00:01';
  const name = 'TZM-0B0001';
  await central.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address,
    name,
    manufacturerData: [],
    knownServiceUuids: [],
  });
  await central.send('BluetoothEmulation.simulateAdvertisement', {
    entry: {
      deviceAddress: address,
      rssi: -55,
      scanRecord: { name, uuids: [], appearance: 0, txPower: 0, manufacturerData: [] },
    },
  });
  const session = await page.context().newCDPSession(page);
  await session.send('DeviceAccess.enable');
  const answered = new Set();
  session.on('DeviceAccess.deviceRequestPrompted', (e) => {
    // A prompt is reported again as devices come in: answer it once, when the node is offered.
    if (answered.has(e.id) || !e.devices.some((d) => d.id === address)) return;
    answered.add(e.id);
    void session.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: address }).catch(() => {});
  });
}

/** The home page's add-device menu entry `label`, or undefined when the menu is not there. */
async function addMenuEntry(page, label) {
  const add = page
    .locator(`${SHELL} [data-testid="home-page"]`)
    .locator(
      ':is(button, [role="button"]):has(img[src$="mine_choose_image_icon.png"]), [aria-label="Add device"]',
    )
    .first();
  if ((await add.count()) === 0) return undefined;
  await add.click();
  const entry = page.getByRole('menuitem', { name: label, exact: true });
  try {
    await entry.waitFor({ timeout: 3_000 });
  } catch {
    await page.keyboard.press('Escape');
    return undefined;
  }
  return entry;
}

/** A page pushed from the add menu: open it by its entry, close it with the system back. */
function pushedPage(label) {
  const open = async (page, timeout) => {
    const entry = await addMenuEntry(page, label);
    if (!entry) return false;
    await entry.click();
    try {
      await page.locator(`.kv-page-top:not([data-page="BasePage"])`).waitFor({ timeout });
      return true;
    } catch {
      return false;
    }
  };
  const close = async (page) => {
    await page.evaluate(() => history.back());
    await page.locator(SHELL).waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300);
  };
  return {
    // Built when its menu entry opens a page.
    async ready(page) {
      if (!(await open(page, 5_000))) {
        await page.keyboard.press('Escape');
        return false;
      }
      await close(page);
      return true;
    },
    async cycle(page) {
      if (!(await open(page, 10_000))) throw new Error(`"${label}" opened no page`);
      await page.waitForTimeout(300);
      await close(page);
    },
  };
}

const chartZoom = {
  async ready(page) {
    if ((await page.locator(HEADER).count()) === 0) return false;
    // Select the first device whose history draws quarter cards.
    const cards = page.locator(`${FIRST_TAB} ${DEVICE_CARD}`);
    for (let i = 0; i < Math.min(await cards.count(), 6); i++) {
      await cards.nth(i).locator('.device-card-name').click();
      try {
        await page.locator(HEADER).getByTestId('quarter-1').waitFor({ timeout: 8_000 });
        await page.waitForTimeout(1300);
        return true;
      } catch {
        // no history for this one
      }
    }
    return false;
  },
  async cycle(page) {
    const header = page.locator(HEADER);
    await header.getByTestId('quarter-1').click();
    await header.getByTestId('quarter-0').waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForTimeout(400);
    // The return arrow at the zoomed chart's top left leaves the zoom (a named button over it).
    await header.getByRole('button', { name: 'Close the read-out' }).click();
    await header.getByTestId('quarter-0').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(400);
  },
};

/** A history cycle: tap a device card, zoom into a quarter of its chart, return. */
const historyCycle = {
  charted: [],
  async ready(page) {
    if ((await page.locator(HEADER).count()) === 0) return false;
    const cards = page.locator(`${FIRST_TAB} ${DEVICE_CARD}`);
    for (let i = 0; i < Math.min(await cards.count(), 6) && this.charted.length < 2; i++) {
      await cards.nth(i).locator('.device-card-name').click();
      try {
        await page.locator(HEADER).getByTestId('quarter-1').waitFor({ timeout: 8_000 });
        this.charted.push(i);
      } catch {
        // no history for this one
      }
      await loadingDone(page);
    }
    return this.charted.length > 0;
  },
  turn: 0,
  async cycle(page) {
    const i = this.charted[this.turn++ % this.charted.length];
    await page.locator(`${FIRST_TAB} ${DEVICE_CARD}`).nth(i).locator('.device-card-name').click();
    await loadingDone(page);
    await page.locator(HEADER).getByTestId('quarter-1').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(1100);
    await chartZoom.cycle(page);
  },
};

const SCENARIOS = [
  { name: 'Bluetooth page', flags: BLUETOOTH, setup: emulateBluetooth, ...pushedPage('Bluetooth') },
  { name: 'QR scanner', flags: CAMERA, ...pushedPage('Scan') },
  { name: 'chart zoom', flags: [], ...chartZoom },
  { name: 'history', flags: [], budget: HISTORY_BUDGET_MB, slope: SLOPE_CYCLES, ...historyCycle },
].filter((s) => !ONLY || s.name === ONLY);

/** Used JS heap after two full collections, in bytes. */
async function heap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const app = await useApp();
try {
  await resetScenario(app.origin, 'demo');
  console.log(`JS heap growth over ${CYCLES} open-and-close cycles, CPU 4x slower, ${RUNS} runs each`);
  for (const scenario of SCENARIOS) {
    const figure = `heap growth, ${CYCLES} cycles: ${scenario.name}`;
    // A browser of its own per scenario, signed in through the login page.
    const browser = await launchBrowser(scenario.flags);
    try {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      if (scenario.setup) await scenario.setup(browser, page);
      await signIn(page, app.origin);
      await loadingDone(page);
      if (!(await scenario.ready(page))) {
        console.log(`  ${scenario.name.padEnd(16)} n/a (not built)`);
        reportNotBuilt(figure, 'MB', BUDGET_MB);
        continue;
      }
      await throttle(page, cdp);
      // Two unmeasured cycles: first-open costs (lazy chunks, caches) are not growth.
      for (let i = 0; i < 2; i++) await scenario.cycle(page);
      const growth = [];
      const nodes = [];
      for (let r = 0; r < RUNS; r++) {
        const before = await heap(cdp);
        const domBefore = await cdp.send('Memory.getDOMCounters');
        for (let i = 0; i < CYCLES; i++) await scenario.cycle(page);
        const after = await heap(cdp);
        // DOM nodes live outside the JS heap: nodes kept alive by a leak show only here.
        const domAfter = await cdp.send('Memory.getDOMCounters');
        growth.push((after - before) / MB);
        nodes.push(domAfter.nodes - domBefore.nodes);
        report({
          name: figure,
          value: (after - before) / MB,
          unit: 'MB',
          budget: scenario.budget ?? BUDGET_MB,
        });
        report({
          name: `DOM nodes added, ${CYCLES} cycles: ${scenario.name}`,
          value: nodes[r],
          unit: 'nodes',
        });
      }
      const s = summary(growth);
      const n = summary(nodes);
      const mb = (v) => `${v.toFixed(2)} MB`;
      console.log(
        `  ${scenario.name.padEnd(16)} median ${mb(s.median)}  min ${mb(s.min)}  max ${mb(s.max)}  (budget ${scenario.budget ?? BUDGET_MB} MB); DOM nodes added: median ${n.median}, max ${n.max}`,
      );
      if (scenario.slope) {
        // Creep: the heap after every ten cycles over a long session, and its least-squares slope.
        const xs = [];
        const ys = [];
        for (let i = 0; i <= scenario.slope; i++) {
          if (i % 10 === 0) {
            xs.push(i);
            ys.push((await heap(cdp)) / MB);
          }
          if (i < scenario.slope) await scenario.cycle(page);
        }
        const fx = xs.filter((x) => x >= SLOPE_FROM);
        const fy = ys.filter((_, k) => xs[k] >= SLOPE_FROM);
        const mx = fx.reduce((a, b) => a + b, 0) / fx.length;
        const my = fy.reduce((a, b) => a + b, 0) / fy.length;
        const slope =
          fx.reduce((a, x, k) => a + (x - mx) * (fy[k] - my), 0) / fx.reduce((a, x) => a + (x - mx) ** 2, 0);
        report({
          name: `heap slope over cycles ${SLOPE_FROM} to ${scenario.slope}, per ${CYCLES} cycles: ${scenario.name}`,
          value: slope * CYCLES,
          unit: 'MB',
          budget: SLOPE_BUDGET_MB,
        });
        console.log(
          `  ${scenario.name.padEnd(16)} heap every 10 of ${scenario.slope} cycles: ${ys.map((y) => y.toFixed(2)).join(', ')} MB; slope ${(slope * CYCLES).toFixed(2)} MB per ${CYCLES} cycles`,
        );
      }
    } finally {
      await browser.close();
    }
  }
} finally {
  await app.stop();
}
