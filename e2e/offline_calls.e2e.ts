// With the browser offline every platform call fails with the network banner and the screen stays
// usable; back online, the next action works without a reload. Nothing may answer a platform call
// from a cache (an installable web app's service worker included).
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  DEMO_USERNAME,
  banner,
  fillLogin,
  loadingView,
  openSignedIn,
  openSignedOut,
  resetPlatform,
  topPageNamed,
  transitionsDone,
} from './helpers.ts';

const OFFLINE_BANNER = 'network failer:TypeError: Failed to fetch';

const shell = (page: Page) => topPageNamed(page, 'BasePage');
const home = (page: Page) => shell(page).getByTestId('home-page');
const cardTab = (page: Page) => shell(page).getByTestId('card-page');
const header = (page: Page) => shell(page).getByTestId('home-header');
const groupTabs = (page: Page) => shell(page).getByTestId('home-body-tabs').getByRole('tab');
const deviceCard = (page: Page, name: string) =>
  shell(page)
    .getByTestId('device-card')
    .filter({ has: page.locator('.device-card-name', { hasText: name }) })
    .first();

/** Every banner as it appears, and every platform call the page sends, with its outcome. */
async function watch(page: Page): Promise<{ calls: string[]; failed: string[] }> {
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { bannerLog: string[] }).bannerLog = log;
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.mc-hud-banner'))
        if (!seen.has(el)) {
          seen.add(el);
          log.push(el.textContent ?? '');
        }
    }).observe(document, { childList: true, subtree: true });
  });
  const out = { calls: [] as string[], failed: [] as string[] };
  const platformCall = (url: string) => /^\/(api|v1)\//.test(new URL(url).pathname);
  page.on('request', (r) => {
    if (platformCall(r.url()) && r.method() !== 'OPTIONS') out.calls.push(new URL(r.url()).pathname);
  });
  page.on('requestfailed', (r) => {
    if (platformCall(r.url())) out.failed.push(new URL(r.url()).pathname);
  });
  return out;
}

const bannerLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { bannerLog: string[] }).bannerLog);
const clearBannerLog = (page: Page) =>
  page.evaluate(() => ((window as unknown as { bannerLog: string[] }).bannerLog.length = 0));

/** Waits for the banners that follow an action: exactly `count` of them, each the network one. */
async function expectOfflineBanners(page: Page, count: number): Promise<void> {
  await expect.poll(() => bannerLog(page), { timeout: 20_000 }).toHaveLength(count);
  expect(await bannerLog(page)).toEqual(Array(count).fill(OFFLINE_BANNER));
  await expect(loadingView(page)).toHaveCount(0, { timeout: 5000 });
}

async function pullToRefresh(list: Locator): Promise<void> {
  const page = list.page();
  await transitionsDone(page);
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 140;
  await page.mouse.move(x, y);
  await page.mouse.wheel(0, -2000);
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 260, { steps: 12 });
  await page.mouse.up();
  await page.evaluate(() => getSelection()?.removeAllRanges());
}

test.describe('offline', () => {
  test.beforeEach(async ({ request }) => resetPlatform(request));

  test('sign-in fails with the network banner and keeps the form; online again it signs in', async ({
    page,
    context,
  }) => {
    const { calls } = await watch(page);
    await openSignedOut(page);
    await fillLogin(page, DEMO_USERNAME, DEMO_PASSWORD);
    const login = topPageNamed(page, 'LoginPage');
    await context.setOffline(true);
    await clearBannerLog(page);
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    // The version check goes first; without an answer nothing else is sent.
    await expectOfflineBanners(page, 1);
    expect(calls.filter((c) => c !== '/api/v1/app/version')).toEqual([]);
    await expect(login.getByPlaceholder('please write username')).toHaveValue(DEMO_USERNAME);
    await expect(login.getByPlaceholder('please write password')).toHaveValue(DEMO_PASSWORD);
    await page.screenshot({ path: 'test-results/offline-login.png' });

    await context.setOffline(false);
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(shell(page)).toBeVisible({ timeout: 15_000 });
  });

  test('the home and card tabs fail every call offline, stay usable, and work again online', async ({
    page,
    context,
  }) => {
    const { calls, failed } = await watch(page);
    await openSignedIn(page);
    await transitionsDone(page);
    await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });
    await expect(groupTabs(page)).toHaveText(['All', 'Office', 'Warehouse', 'Greenhouse']);
    await expect(banner(page)).toHaveCount(0, { timeout: 10_000 });

    await context.setOffline(true);
    // A pull asks for the group list only; it fails, and what was shown stays.
    await clearBannerLog(page);
    calls.length = 0;
    await pullToRefresh(home(page).locator('.kv-refresh-scroll'));
    await expectOfflineBanners(page, 1);
    expect(calls).toEqual(['/api/v1/device/group']);
    await expect(groupTabs(page)).toHaveText(['All', 'Office', 'Warehouse', 'Greenhouse']);
    await expect(deviceCard(page, 'Office sensor')).toBeVisible();

    // A card tap asks for its history and reloads the list. The kept list stands in under the
    // offline banner, which says it; the history has nothing kept and says it failed.
    await clearBannerLog(page);
    calls.length = 0;
    await deviceCard(page, 'Office sensor').locator('.device-card-name').click();
    await expectOfflineBanners(page, 1);
    await expect(home(page).getByTestId('offline-banner')).toBeVisible();
    expect(calls.map((c) => c.replace(/\/\d+\//g, '/N/')).sort()).toEqual([
      '/api/v1/data/N/hour',
      '/api/v1/device/group',
    ]);
    await expect(deviceCard(page, 'Office sensor')).toHaveClass(/selected/);
    await expect(header(page).getByTestId('quarter-0')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/offline-home.png' });

    // The card tab: a pull asks for both card lists.
    await page.evaluate(() => window.__korvane?.showTab(1));
    await expect(cardTab(page)).toBeVisible();
    await clearBannerLog(page);
    calls.length = 0;
    await pullToRefresh(cardTab(page).locator('.kv-refresh-scroll'));
    await expectOfflineBanners(page, 2);
    expect(calls.sort()).toEqual(['/v1/vcc/getCardList', '/v1/vcc/historyCard']);
    await expect(cardTab(page).getByRole('tab', { name: '我的卡(0)' })).toBeVisible();
    // Every call that went out while offline failed at the network; none was answered from a cache.
    expect(failed.length).toBeGreaterThanOrEqual(4);

    // Online again: the same actions work without a reload.
    await context.setOffline(false);
    await expect(banner(page)).toHaveCount(0, { timeout: 15_000 });
    await clearBannerLog(page);
    await pullToRefresh(cardTab(page).locator('.kv-refresh-scroll'));
    await expect(cardTab(page).getByRole('tab', { name: '我的卡(3)' })).toBeVisible();
    await page.evaluate(() => window.__korvane?.showTab(0));
    await expect(home(page)).toBeVisible();
    await deviceCard(page, 'Office sensor').locator('.device-card-name').click();
    await expect(header(page).getByTestId('quarter-0')).toBeVisible({ timeout: 15_000 });
    await pullToRefresh(home(page).locator('.kv-refresh-scroll'));
    await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });
    await expect(groupTabs(page)).toHaveText(['All', 'Office', 'Warehouse', 'Greenhouse']);
    expect(await bannerLog(page)).toEqual([]);
  });
});
