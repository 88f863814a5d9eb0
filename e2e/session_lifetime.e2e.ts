// A session outlives its access token: against a platform whose access tokens live 5 s, the app
// refreshes once on the first 401, sends its reads again and never shows the login page.
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { buildPlatform, type Platform } from '../platform/src/app.ts';
import { loadingView, signIn, topPageNamed, transitionsDone } from './helpers.ts';

const ACCESS_TTL_SECONDS = 5;
let platform: Platform;
let origin = '';

test.beforeAll(async () => {
  platform = await buildPlatform({
    mode: 'test',
    staticDir: process.env.KORVANE_E2E_DIST ?? 'dist/app',
    accessTtlSeconds: ACCESS_TTL_SECONDS,
    log: () => undefined,
  });
  await platform.app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(platform.app.server.address() as AddressInfo).port}`;
});
test.afterAll(() => platform.app.close());

const home = (page: Page) => topPageNamed(page, 'BasePage');

async function pullHome(page: Page): Promise<void> {
  const list = home(page).locator('.kv-refresh-scroll').first();
  const box = await list.boundingBox();
  if (!box) throw new Error('the device list is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.wheel(0, -2000);
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
  await page.mouse.down();
  await page.mouse.move(x, y + 260, { steps: 12 });
  await page.mouse.up();
  await page.evaluate(() => window.getSelection()?.removeAllRanges());
}

test('a session survives its access token: one refresh, no login page, the data shows', async ({ page }) => {
  test.setTimeout(90_000);
  // This platform is the app's server from the first start on.
  await page.addInitScript((server) => {
    if (localStorage.getItem('CapacitorStorage.serverName') === null)
      localStorage.setItem('CapacitorStorage.serverName', server);
  }, origin);
  const refreshes: string[] = [];
  const refused: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/user/refresh')) refreshes.push(r.url());
  });
  page.on('response', (r) => {
    if (r.status() === 401) refused.push(new URL(r.url()).pathname);
  });

  await page.goto(`${origin}/`);
  await expect(topPageNamed(page, 'LoginPage')).toBeVisible({ timeout: 15_000 });
  await signIn(page);
  await transitionsDone(page);
  await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });
  await expect(home(page).getByTestId('device-card').first()).toBeVisible();
  // Right after sign-in the first call refreshes once, as always.
  await expect.poll(() => refreshes.length).toBe(1);
  refreshes.length = 0;

  // Outlive the access token the refresh gave.
  await page.waitForTimeout(ACCESS_TTL_SECONDS * 1000 + 1500);
  await pullHome(page);
  await expect.poll(() => refused.length, { timeout: 15_000 }).toBeGreaterThan(0);
  await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });
  const card = home(page)
    .getByTestId('device-card')
    .filter({ has: page.locator('.device-card-name', { hasText: 'Office sensor' }) })
    .first();
  await card.locator('.device-card-name').click();
  await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });
  const header = home(page).getByTestId('home-header');
  await expect(header.getByTestId('quarter-range').first()).toHaveText(/^\d\d:\d\d-\d\d:\d\d$/);

  expect(refreshes).toHaveLength(1);
  await expect(topPageNamed(page, 'LoginPage')).toHaveCount(0);
  await expect(home(page).getByTestId('device-card').first()).toBeVisible();
  await page.waitForTimeout(1300);
  await page.screenshot({ path: 'test-results/session-after-expiry.png' });
});
