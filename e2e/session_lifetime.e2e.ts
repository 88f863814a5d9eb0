// A session outlives its access token: against a platform whose access tokens live 5 s, a call
// that starts after the token's end refreshes first and never shows the login page; and when the
// platform ends the tokens early, a POST refused with 401 goes once more after the refresh.
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { buildPlatform, type Platform } from '../platform/src/app.ts';
import {
  banner,
  loadingView,
  openSignedIn,
  resetPlatform,
  signIn,
  topPage,
  topPageNamed,
  transitionsDone,
} from './helpers.ts';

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

test('a session survives its access token: a refresh first, no login page, the data shows', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // This platform is the app's server from the first start on.
  await page.addInitScript((server) => {
    if (localStorage.getItem('CapacitorStorage.serverName') === null)
      localStorage.setItem('CapacitorStorage.serverName', server);
  }, origin);
  const refreshes: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/user/refresh')) refreshes.push(r.url());
  });

  await page.goto(`${origin}/`);
  await expect(topPageNamed(page, 'LoginPage')).toBeVisible({ timeout: 15_000 });
  await signIn(page);
  await transitionsDone(page);
  await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });
  await expect(home(page).getByTestId('device-card').first()).toBeVisible();
  refreshes.length = 0;

  // Outlive the access token the sign-in gave: the pull's calls refresh before they go.
  await page.waitForTimeout(ACCESS_TTL_SECONDS * 1000 + 1500);
  await pullHome(page);
  await expect.poll(() => refreshes.length, { timeout: 15_000 }).toBeGreaterThan(0);
  await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });
  const card = home(page)
    .getByTestId('device-card')
    .filter({ has: page.locator('.device-card-name', { hasText: 'Office sensor' }) })
    .first();
  await card.locator('.device-card-name').click();
  await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });
  const header = home(page).getByTestId('home-header');
  await expect(header.getByTestId('quarter-range').first()).toHaveText(/^\d\d:\d\d-\d\d:\d\d$/);

  // A refresh per token life, not per call: one for the pull and the detail card, a few more only
  // when a slow machine takes longer than a 5-second token lives.
  expect(refreshes.length).toBeLessThanOrEqual(4);
  await expect(topPageNamed(page, 'LoginPage')).toHaveCount(0);
  await expect(home(page).getByTestId('device-card').first()).toBeVisible();
  await page.waitForTimeout(1300);
  await page.screenshot({ path: 'test-results/session-after-expiry.png' });
});

test('after the platform ends the access tokens, one press of Add Group creates one group and shows no 401', async ({
  page,
  request,
}) => {
  await resetPlatform(request);
  // Every banner text the app shows, however briefly.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { bannerTexts: string[] }).bannerTexts = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.mc-hud-banner')) {
        const text = el.textContent ?? '';
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const creations: number[] = [];
  page.on('response', (r) => {
    if (r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/v1/device/group')
      creations.push(r.status());
  });
  await openSignedIn(page);
  await transitionsDone(page);
  await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });
  const list = home(page).getByTestId('home-body');
  await list.getByTestId('home-body-edit').click();
  await page
    .getByRole('dialog', { name: 'Devices Group' })
    .getByRole('button', { name: 'Add Group' })
    .click();
  const create = topPageNamed(page, 'GreateGroupPage');
  await expect(create).toBeVisible();
  await create.getByPlaceholder('Please write Group Name').fill('Potting shed');
  await create.getByPlaceholder('Please write Description').fill('Seed trays');

  const expired = await request.post('/dev/expire-tokens', { data: { username: 'demo', kind: 'access' } });
  expect(expired.ok(), await expired.text()).toBe(true);
  await create.getByRole('button', { name: 'Submit' }).click();
  await expect(banner(page)).toHaveText('Device group added successfully！', { timeout: 15_000 });
  // Refused once with the ended token, then made with the new one.
  expect(creations).toEqual([401, 200]);
  await page.screenshot({ path: 'test-results/session-add-group-after-expiry.png' });

  await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await transitionsDone(page);
  const manage = page.getByRole('dialog', { name: 'Devices Group' });
  await expect(manage.getByText('Potting shed', { exact: true })).toHaveCount(1);
  await expect(topPageNamed(page, 'LoginPage')).toHaveCount(0);
  const texts = await page.evaluate(() => (window as unknown as { bannerTexts: string[] }).bannerTexts);
  expect(texts.filter((t) => /401|expired|登录已失效/i.test(t))).toEqual([]);
  expect(creations).toHaveLength(2);
});
