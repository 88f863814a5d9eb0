// Chromium on a phone-sized page, CPU throttled, for the benchmarks; and a signed-in profile.
/* global process, document, performance, URL */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureChromium } from '../../scripts/chromium.mjs';
import { DEMO_PASSWORD, DEMO_USERNAME } from './platform.mjs';

export const THROTTLE = 4;
// Service workers are blocked: every start fetches the build from the platform, as a first visit
// does, and no worker installs in the background while a figure is measured.
export const PHONE = {
  viewport: { width: 360, height: 690 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
};
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath() {
  return process.env.CHROMIUM_PATH || ensureChromium();
}

export function launchBrowser(extraArgs = []) {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...extraArgs] });
}

// The benches' own DevTools sessions keep no copies of response bodies: keeping one decodes each
// answer as text on the page's main thread when it ends (75-85 ms at 4x for the 3.4 MB "All"
// answer), which no phone does. Events and sizes still arrive.
const NO_BODY_COPIES = { maxTotalBufferSize: 0, maxResourceBufferSize: 0 };

/**
 * Opens a persistent profile (its storage kept, its HTTP cache emptied unless `keepCache`) on the
 * phone page.
 */
export async function launchProfile(dir, extraArgs = [], { keepCache = false } = {}) {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...extraArgs],
    ...PHONE,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable', NO_BODY_COPIES);
  if (!keepCache) await cdp.send('Network.clearBrowserCache');
  return { context, page, cdp };
}

/**
 * The two networks every start-up and interaction figure is taken on: none (the phone shells load
 * the build from local files; the platform is on loopback) and slow 4G (the installed web app).
 */
export const NETWORKS = [
  { name: 'unthrottled', label: '', conditions: undefined },
  {
    name: 'slow 4G',
    label: ', slow 4G',
    // 150 ms round trip, 1.6 Mbps down, 750 kbps up; throughputs are in bytes per second.
    conditions: { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 },
  },
];

/**
 * Slows the page's CPU down THROTTLE times and, given a network of NETWORKS, its network too;
 * returns the CDP session.
 */
export async function throttle(page, cdp, network) {
  const session = cdp ?? (await page.context().newCDPSession(page));
  await session.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  if (network?.conditions) {
    await session.send('Network.enable', NO_BODY_COPIES);
    await session.send('Network.emulateNetworkConditions', network.conditions);
  }
  return session;
}

/** The login page's user name input. */
export const USERNAME_INPUT = 'input[placeholder="please write username"]';
export const DEVICE_CARD = '[data-testid="device-card"]';

/** Opens the app on `page` and signs in to the demo account through the login page. */
export async function signIn(page, origin) {
  await page.goto(`${origin}/`);
  const login = page.locator('.kv-page-top[data-page="LoginPage"]');
  await login.locator(USERNAME_INPUT).fill(DEMO_USERNAME);
  await login.locator('input[placeholder="please write password"]').fill(DEMO_PASSWORD);
  const tick = login.getByRole('checkbox');
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click();
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await page.locator('.kv-page-top[data-page="BasePage"]').waitFor({ timeout: 30_000 });
  await page.locator(DEVICE_CARD).first().waitFor({ timeout: 30_000 });
}

/**
 * A fresh profile signed in to the demo account through the login page. The session is kept in
 * the profile (tokens are sealed under a key only that profile's IndexedDB holds), so every later
 * cold start launches this same directory; tokens that rotate stay current in it.
 */
export async function signedInProfile(origin) {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    ...PHONE,
  });
  try {
    await signIn(context.pages()[0] ?? (await context.newPage()), origin);
  } finally {
    await context.close();
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 }) };
}

/** Waits until no loading view is open (several may be stacked). */
export function loadingDone(page, timeout = 15_000) {
  return page.waitForFunction(() => !document.querySelector('[data-testid="mc-hud-loading"]'), null, {
    timeout,
  });
}

/** The "many groups" scenario's group list: 50 groups and "All". */
export const MANY_GROUPS = 51;

/** Waits until each of `groups` groups' devices has been answered and no loading view is left. */
export function allGroupsAnswered(page, groups = MANY_GROUPS) {
  return page.waitForFunction(
    (groups) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /\/api\/v1\/device\/group\/\d+$/.test(new URL(e.name).pathname) && e.responseEnd > 0)
        .length >= groups && document.querySelector('[data-testid="mc-hud-loading"]') === null,
    groups,
    { timeout: 300_000, polling: 100 },
  );
}

/** True when the page shows the login page on top (a lost session). */
export function onLoginPage(page) {
  return page.evaluate(() => document.querySelector('.kv-page-top[data-page="LoginPage"]') !== null);
}
