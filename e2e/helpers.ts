// Shared steps for the end-to-end tests: platform controls, sign-in, and locators scoped to the
// page on top (pages beneath stay in the DOM, hidden).
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

export const DEMO_USERNAME = 'demo';
export const DEMO_PASSWORD = process.env.KORVANE_DEMO_PASSWORD ?? 'demo1234';

/** The page on top of the navigator's stack. */
export function topPage(page: Page): Locator {
  return page.locator('.kv-page-top');
}

/** The page on top, when it is the named one ("LoginPage", "BasePage", ...). */
export function topPageNamed(page: Page, name: string): Locator {
  return page.locator(`.kv-page-top[data-page="${name}"]`);
}

/** Waits until no page is sliding (before a screenshot). */
export async function transitionsDone(page: Page): Promise<void> {
  await expect(page.locator('.kv-page-enter, .kv-page-leave, .kv-page-cover, .kv-page-uncover')).toHaveCount(
    0,
  );
}

/** The selected tab of the tab shell on top. */
export function selectedTab(page: Page): Locator {
  return topPageNamed(page, 'BasePage').locator('.base-page-tab-selected');
}

/** The banner currently showing (text of errors, warnings, successes and the exit message). */
export function banner(page: Page): Locator {
  return page.locator('.mc-hud-banner');
}

/** A loading view is open. */
export function loadingView(page: Page): Locator {
  return page.getByTestId('mc-hud-loading');
}

/** Waits until no loading view is open (they hold the back button) and no banner is showing or queued. */
export async function quiet(page: Page): Promise<void> {
  await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });
  await expect(banner(page)).toHaveCount(0, { timeout: 20_000 });
}

/** Resets the platform to a named scenario ("demo", "server version 1.1.0", ...) and clears faults. */
export async function resetPlatform(request: APIRequestContext, scenario = 'demo'): Promise<void> {
  const reset = await request.post('/dev/reset', { data: { scenario } });
  expect(reset.ok(), await reset.text()).toBe(true);
  const faults = await request.delete('/dev/faults');
  expect(faults.ok()).toBe(true);
}

export interface FaultSpec {
  route: string;
  kind: 'delay' | 'status' | 'malformed' | 'truncated' | 'stall' | 'drop' | 'unauthorized' | 'code' | 'json';
  method?: string;
  times?: number;
  ms?: number;
  status?: number;
  code?: number;
  message?: string;
  body?: unknown;
}

/** Switches a fault on for a route. */
export async function addFault(request: APIRequestContext, fault: FaultSpec): Promise<void> {
  const res = await request.post('/dev/faults', { data: fault });
  expect(res.ok(), await res.text()).toBe(true);
}

/** Opens the app with empty storage; it starts signed out on the login page. */
export async function openSignedOut(page: Page): Promise<void> {
  await page.goto('/');
  await expect(topPageNamed(page, 'LoginPage')).toBeVisible({ timeout: 15_000 });
}

/** Fills the login form and, when asked, ticks the agreement; does not press Login. */
export async function fillLogin(
  page: Page,
  username: string,
  password: string,
  { agree = true }: { agree?: boolean } = {},
): Promise<void> {
  const login = topPageNamed(page, 'LoginPage');
  await login.getByPlaceholder('please write username').fill(username);
  await login.getByPlaceholder('please write password').fill(password);
  const tick = login.getByRole('checkbox');
  if ((await tick.getAttribute('aria-checked')) !== String(agree)) await tick.click();
}

/** Signs in on the login page on top and waits for the tab shell. */
export async function signIn(page: Page, username = DEMO_USERNAME, password = DEMO_PASSWORD): Promise<void> {
  await fillLogin(page, username, password);
  await topPageNamed(page, 'LoginPage').getByRole('button', { name: 'Login', exact: true }).click();
  await expect(topPageNamed(page, 'BasePage')).toBeVisible({ timeout: 15_000 });
  // The shell's code loads on demand: wait for its bar, not just its page frame.
  await expect(topPageNamed(page, 'BasePage').locator('.base-page-bar')).toBeVisible({ timeout: 15_000 });
}

/** From a fresh browser: open the app and sign in with the demo account. */
export async function openSignedIn(page: Page): Promise<void> {
  await openSignedOut(page);
  await signIn(page);
}

/** The system back button (the browser's back, which the app takes as one). */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}
