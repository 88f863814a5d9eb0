// Names and units from the server holding markup show as the characters they are: no element is
// made from them and no script runs. The platform's real answers are served back with the names
// replaced, through its "json" fault switch.
import { createHash } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { loadSettings } from '../config/settings.ts';
import {
  DEMO_PASSWORD,
  DEMO_USERNAME,
  addFault,
  loadingView,
  openSignedIn,
  resetPlatform,
  topPageNamed,
  transitionsDone,
} from './helpers.ts';

const settings = loadSettings();
const mark = (what: string) => `<img src=x onerror="window.__pwned='${what}'"><b>${what}</b>`;
const USER = mark('user');
const GROUP = mark('group');
const DEVICE = mark('device');
const READING = '<script>window.__pwned="reading"</script>';
const UNIT = '<i>°</i>';
const CARD = mark('card');

const shell = (page: Page) => topPageNamed(page, 'BasePage');

async function platformData(api: APIRequestContext, path: string): Promise<unknown> {
  const headers = { 'nb-mac-access-key': settings.KORVANE_ACCESS_KEY, businessId: '1' };
  const login = await api.post('/api/v1/user/login', {
    headers,
    data: { username: DEMO_USERNAME, password: DEMO_PASSWORD },
  });
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  const res = await api.get(path, { headers: { ...headers, token, authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: unknown }).data;
}

/** Serves `data` as the answer of a GET route from now on. */
async function serve(api: APIRequestContext, route: string, data: unknown): Promise<void> {
  await addFault(api, { route, method: 'GET', kind: 'json', body: { code: 0, message: 'success', data } });
}

interface Reading {
  name: string;
  unit: string;
}

test('server names holding markup show as text and run nothing', async ({ page, request }) => {
  await resetPlatform(request);
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });

  // The real answers, with every name the screens show replaced by markup.
  const user = (await platformData(request, '/api/v1/user/info')) as Record<string, unknown>;
  await serve(request, '/api/v1/user/info', { ...user, username: USER });
  const groups = (await platformData(request, '/api/v1/device/group')) as { id: number; name: string }[];
  await serve(
    request,
    '/api/v1/device/group',
    groups.map((g) => (g.name === 'Office' ? { ...g, name: GROUP } : g)),
  );
  for (const g of groups) {
    const answer = (await platformData(request, `/api/v1/device/group/${g.id}`)) as {
      devices: { name: string; data?: Reading[] }[];
    };
    const devices = answer.devices.map((d) =>
      d.name === 'Office sensor'
        ? {
            ...d,
            name: DEVICE,
            data: (d.data ?? []).map((r, i) => (i === 0 ? { ...r, name: READING, unit: UNIT } : r)),
          }
        : d,
    );
    await serve(request, `/api/v1/device/group/${g.id}`, { ...answer, devices });
  }
  const history = (await platformData(request, '/api/v1/data/1/hour')) as { data: Reading[] };
  await serve(request, '/api/v1/data/:id/:period', {
    ...history,
    data: history.data.map((s) => ({ ...s, name: READING, unit: UNIT })),
  });
  const cards = (await platformData(request, '/v1/vcc/getCardList')) as Record<string, unknown>[];
  await serve(request, '/v1/vcc/getCardList', [{ ...cards[0], cardAlias: CARD }, ...cards.slice(1)]);

  await openSignedIn(page);
  await transitionsDone(page);
  await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });

  const tabs = shell(page).getByTestId('home-body-tabs').getByRole('tab');
  await expect(tabs.filter({ hasText: GROUP })).toHaveText(GROUP);
  const device = shell(page)
    .getByTestId('device-card')
    .filter({ has: page.locator('.device-card-name', { hasText: DEVICE }) })
    .first();
  await expect(device.locator('.device-card-name')).toHaveText(DEVICE);
  await expect(device).toContainText(UNIT);
  await device.locator('.device-card-name').click();
  await expect(shell(page).getByTestId('quarter-0')).toBeVisible({ timeout: 15_000 });
  await expect(shell(page).getByTestId('home-header')).toContainText(UNIT);
  await page.waitForTimeout(1300);
  await page.screenshot({ path: 'test-results/hostile-text-home.png' });

  await shell(page).getByTestId('home-body-edit').click();
  const manage = page.getByRole('dialog', { name: 'Devices Group' });
  await expect(manage.getByText(GROUP, { exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/hostile-text-groups.png' });
  await page.getByTestId('home-dialog').getByRole('button', { name: 'Close' }).click();
  await expect(manage).toHaveCount(0);

  await shell(page).getByRole('tab', { name: 'Account' }).click();
  await expect(shell(page).locator('.mine-page-nickname')).toHaveText(USER);

  await page.evaluate(() => window.__korvane?.showTab(1));
  const list = shell(page).getByTestId('card-page').locator('.kv-refresh-scroll');
  const box = await list.boundingBox();
  if (!box) throw new Error('the card list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + 140);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 400, { steps: 12 });
  await page.mouse.up();
  // A mouse drag selects text on the way; a finger would not.
  await page.evaluate(() => getSelection()?.removeAllRanges());
  await expect(shell(page).getByTestId('card-page').getByText(CARD, { exact: false })).toBeVisible({
    timeout: 15_000,
  });
  await page.screenshot({ path: 'test-results/hostile-text-cards.png' });

  // Nothing was made from the markup, and nothing ran. The one inline script is boot.js, written
  // into the page and allowed by its hash alone.
  await expect(page.locator('img[src="x"], b, i')).toHaveCount(0);
  const inline = await page
    .locator('script:not([src])')
    .evaluateAll((all) => all.map((s) => s.textContent ?? ''));
  expect(inline).toHaveLength(1);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  const scriptSrc = (policy ?? '').split(';').find((d) => d.trim().startsWith('script-src')) ?? '';
  const hash = `'sha256-${createHash('sha256').update(inline[0]).digest('base64')}'`;
  expect(inline[0]).toContain("localStorage.getItem('korvane.session')");
  expect(scriptSrc.trim().split(/\s+/)).toEqual(['script-src', "'self'", "'wasm-unsafe-eval'", hash]);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
});
