import { expect, test, type Page, type Request } from '@playwright/test';
import {
  DEMO_PASSWORD,
  banner,
  fillLogin,
  openSignedOut,
  resetPlatform,
  topPage,
  topPageNamed,
} from './helpers.ts';

/** Records the platform calls the page makes, as "METHOD /path". */
function recordCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/') && r.method() !== 'OPTIONS')
      calls.push(`${r.method()} ${url.pathname}`);
  });
  return calls;
}

const login = (page: Page) => topPageNamed(page, 'LoginPage');
const loginButton = (page: Page) => login(page).getByRole('button', { name: 'Login', exact: true });

test.describe('login page', () => {
  test.beforeEach(async ({ request }) => resetPlatform(request));

  test('a new user signs in with the demo account and reaches the tab shell', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const calls = recordCalls(page);
    // Every write of "expires", in order (a refresh rewrites it).
    await page.addInitScript(() => {
      const w = window as unknown as { expiresWrites: string[] };
      w.expiresWrites = [];
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'CapacitorStorage.expires') w.expiresWrites.push(value);
        return set.call(this, key, value);
      };
    });
    await openSignedOut(page);
    await expect(page.locator('body')).toHaveAttribute('data-route', '/');
    const l = login(page);
    for (const text of [
      'Username',
      'Password',
      'I have read and agree to',
      'Privacy Policy',
      "Don't have an account? Sign up!",
      'Forgot the password？',
      'Server Option:',
      'Darvio public Server >',
    ]) {
      await expect(l.getByText(text, { exact: false }).first()).toBeVisible();
    }
    await expect(loginButton(page)).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.appVersion'))).toBe('1.0.4');
    await page.screenshot({ path: 'test-results/login-page.png' });

    await fillLogin(page, 'demo', DEMO_PASSWORD);
    await page.screenshot({ path: 'test-results/login-page-filled.png' });
    const before = Date.now();
    await loginButton(page).click();
    await expect(banner(page)).toContainText('Landed successfully！');
    await expect(topPageNamed(page, 'BasePage')).toBeVisible();
    await expect(page.locator('body')).toHaveAttribute('data-route', '/base');
    // The login page was replaced, not covered.
    await expect(page.locator('[data-page="LoginPage"]')).toHaveCount(0);
    expect(calls.slice(0, 3)).toEqual([
      'GET /api/v1/app/version',
      'POST /api/v1/user/login',
      'GET /api/v1/user/info',
    ]);

    const after = Date.now();
    const writes = await page.evaluate(
      () => (window as unknown as { expiresWrites: string[] }).expiresWrites,
    );
    // The access token's end as the platform gave it, and when its answer came.
    expect(Number(writes[0])).toBeGreaterThan(after);
    const issued = Number(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.kCacheTokenIssued')),
    );
    expect(issued).toBeGreaterThanOrEqual(before);
    expect(issued).toBeLessThanOrEqual(after);
    // A token with its life ahead: nothing refreshes right after sign-in.
    await expect(topPageNamed(page, 'BasePage').getByTestId('device-card').first()).toBeVisible({
      timeout: 15_000,
    });
    expect(calls).not.toContain('POST /api/v1/user/refresh');
    const user = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('CapacitorStorage.kCacheUserInfo'))) ?? '{}',
    );
    expect(user.username).toBe('demo');

    // Signed in, a reload opens the tab shell directly.
    await page.reload();
    await expect(topPageNamed(page, 'BasePage')).toBeVisible({ timeout: 15_000 });
    expect(errors).toEqual([]);
  });

  test('a wrong password shows the platform message and keeps the inputs', async ({ page }) => {
    await openSignedOut(page);
    await fillLogin(page, 'demo', 'not-the-password');
    await loginButton(page).click();
    await expect(banner(page)).toHaveText(/^code:\d+,meg:Incorrect user name or password$/);
    await expect(topPageNamed(page, 'LoginPage')).toBeVisible();
    await expect(login(page).getByPlaceholder('please write username')).toHaveValue('demo');
    await expect(login(page).getByPlaceholder('please write password')).toHaveValue('not-the-password');
    await expect(login(page).getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  });

  test('an unticked agreement shows only its error and sends no login request', async ({ page }) => {
    const calls = recordCalls(page);
    await openSignedOut(page);
    await fillLogin(page, 'demo', DEMO_PASSWORD, { agree: false });
    await loginButton(page).click();
    await expect(banner(page)).toHaveText('Please check the agreement first！');
    await page.waitForTimeout(500);
    expect(calls).toEqual(['GET /api/v1/app/version']);
    await expect(topPageNamed(page, 'LoginPage')).toBeVisible();
  });

  test('both fields empty with the tick shows only the user name error', async ({ page }) => {
    await openSignedOut(page);
    await login(page).getByRole('checkbox').click();
    await loginButton(page).click();
    await expect(banner(page)).toHaveText('Please input Username！');
  });

  test('the eye shows and hides the password', async ({ page }) => {
    await openSignedOut(page);
    const field = login(page).getByPlaceholder('please write password');
    await field.fill('secret');
    await expect(field).toHaveAttribute('type', 'password');
    await login(page).getByRole('button', { name: 'Show password' }).click();
    await expect(field).toHaveAttribute('type', 'text');
    await login(page).getByRole('button', { name: 'Hide password' }).click();
    await expect(field).toHaveAttribute('type', 'password');
    await expect(field).toHaveValue('secret');
  });

  test('the privacy link opens the public server policy page', async ({ page, baseURL }) => {
    await openSignedOut(page);
    const popup = page.waitForEvent('popup');
    await login(page).getByRole('link', { name: 'Privacy Policy' }).click();
    const tab = await popup;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(new URL('/policy/privacy.html', baseURL).toString());
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
  });
});

test.describe('server version check', () => {
  test('1.1.0: the not-latest warning, then sign-in goes on', async ({ page, request }) => {
    await resetPlatform(request, 'server version 1.1.0');
    await openSignedOut(page);
    await fillLogin(page, 'demo', DEMO_PASSWORD);
    await loginButton(page).click();
    await expect(banner(page)).toHaveText(
      'It is detected that your App is not the latest version, please update your App',
    );
    await expect(topPageNamed(page, 'BasePage')).toBeVisible({ timeout: 15_000 });
  });

  test('2.0.0: the upgrade warning and no sign-in', async ({ page, request }) => {
    await resetPlatform(request, 'server version 2.0.0');
    const calls = recordCalls(page);
    await openSignedOut(page);
    await fillLogin(page, 'demo', DEMO_PASSWORD);
    await loginButton(page).click();
    await expect(banner(page)).toHaveText(
      'It is detected that the App version has been upgraded. Please update your app and log in again.',
    );
    await page.waitForTimeout(500);
    expect(calls).toEqual(['GET /api/v1/app/version']);
    await expect(topPage(page)).toHaveAttribute('data-page', 'LoginPage');
  });
});
