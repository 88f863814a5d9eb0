import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import {
  addFault,
  banner,
  loadingView,
  openSignedIn,
  quiet,
  resetPlatform,
  topPageNamed,
  transitionsDone,
} from './helpers.ts';

const home = (page: Page) => topPageNamed(page, 'BasePage');
const header = (page: Page) => home(page).getByTestId('home-header');
const quarters = (page: Page) => header(page).getByTestId(/^quarter-\d$/);
const chart = (page: Page) => header(page).locator('canvas');
const card = (page: Page, name: string): Locator =>
  home(page)
    .getByTestId('device-card')
    .filter({ has: page.locator('.device-card-name', { hasText: name }) })
    .first();

async function settled(page: Page): Promise<void> {
  await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });
}

/** Taps a device card (on its name, away from its menu and readings). */
async function choose(page: Page, name: string): Promise<void> {
  await card(page, name).locator('.device-card-name').click();
  await settled(page);
}

/** Picks a range in the home page's range menu; the page sends it to the header. */
async function chooseRange(page: Page, label: string): Promise<void> {
  await home(page)
    .getByRole('button', { name: /Zizoda Range: / })
    .click();
  await page.getByRole('menuitem', { name: label, exact: true }).click();
  await expect(home(page).getByRole('button', { name: /Zizoda Range: / })).toHaveText(
    `Zizoda Range: ${label}`,
  );
  await settled(page);
}

/** Waits out the one-second growth of the lines before a screenshot. */
const grown = (page: Page) => page.waitForTimeout(1300);

test.describe('device history', () => {
  test.beforeEach(async ({ page, request }) => {
    await resetPlatform(request);
    await openSignedIn(page);
    await transitionsDone(page);
    await settled(page);
  });

  test('a chosen device draws its history; ranges relabel, quarters zoom and return', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await expect(header(page).getByTestId('header-placeholder')).toBeVisible();
    await quiet(page);
    await page.screenshot({ path: 'test-results/history-placeholder.png' });
    await choose(page, 'Office sensor');
    await expect(quarters(page)).toHaveCount(4);
    await expect(chart(page)).toHaveCount(1);
    await expect(header(page).getByTestId('quarter-range').first()).toHaveText(/^\d\d:\d\d-\d\d:\d\d$/);
    await expect(header(page).getByTestId('average-value').first()).toHaveText(/^\d+\.\d\d%$/);
    await grown(page);
    await page.screenshot({ path: 'test-results/history-overview.png' });

    await chooseRange(page, 'Week');
    await expect(header(page).getByTestId('quarter-range').first()).toHaveText(/^\d\d\.\d\d-\d\d\.\d\d$/);

    await header(page).getByTestId('quarter-1').click();
    await expect(quarters(page)).toHaveCount(1);
    await expect(chart(page)).toHaveAttribute(
      'aria-label',
      /^time: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\n value: /,
    );
    await grown(page);
    await page.screenshot({ path: 'test-results/history-zoomed.png' });

    const box = (await chart(page).boundingBox())!;
    await page.mouse.click(box.x + 20, box.y + 20);
    await expect(quarters(page)).toHaveCount(4);
    await expect(header(page).getByTestId('quarter-1').locator('[data-color]')).toHaveAttribute(
      'data-color',
      'ff11baaf',
    );

    await chooseRange(page, 'Latest ten');
    await expect(header(page).getByTestId('latest-range')).toHaveText(/———/);
    await grown(page);
    await page.screenshot({ path: 'test-results/history-latest.png' });
    expect(errors).toEqual([]);
  });

  test("a first tap's loading view keeps touches, keys, back and screen readers off the page until the answer", async ({
    page,
    request,
  }) => {
    await quiet(page);
    await addFault(request, { route: '/api/v1/data/:id/:period', kind: 'delay', ms: 4000, times: 1 });
    await card(page, 'Office sensor').locator('.device-card-name').click();
    const view = page.getByRole('dialog', { name: 'Loading' });
    await expect(view).toHaveAttribute('aria-modal', 'true');
    await expect(view).toBeFocused();
    // A finger on another card lands on the backdrop, and a click there does nothing.
    const other = card(page, 'Lab probe').locator('.device-card-name');
    const box = (await other.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="mc-hud-loading"]') !== null,
      point,
    );
    expect(hit).toBe(true);
    await page.mouse.click(point.x, point.y);
    await page.keyboard.press('Tab');
    await expect(view).toBeFocused();
    await page.keyboard.press('Escape');
    await page.goBack();
    await expect(view).toBeVisible();
    await expect(topPageNamed(page, 'BasePage')).toBeVisible();
    // The browser's accessibility tree leaves the page beneath out while the view holds focus.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; name?: { value?: unknown } }[];
    };
    const exposed = nodes.filter((n) => !n.ignored && n.name?.value === 'Lab probe');
    expect(exposed).toEqual([]);
    await page.screenshot({ path: 'test-results/history-first-tap-loading.png' });

    await settled(page);
    await expect(page.getByTestId('chart-caption').getByTestId('chart-device-name')).toHaveText(
      'Office sensor',
    );
    await expect(quarters(page)).toHaveCount(4);
  });

  test('a reading tile charts that quantity alone', async ({ page }) => {
    // The card reads "温度"; the tile asks the header for "Temperature", which the history must name.
    await card(page, 'Office sensor').getByTestId('item-grid-tile').filter({ hasText: '温度' }).click();
    await settled(page);
    await expect(quarters(page)).toHaveCount(4);
    await expect(header(page).getByTestId('average-value').first()).toHaveText(/^\d+\.\d\d°C$/);
    await header(page).getByTestId('quarter-2').click();
    // One line, so one read-out: the temperature's.
    await expect(chart(page)).toHaveAttribute('aria-label', /^time: [^\n]*\n value: -?\d+\.\d\d°C$/);
  });

  test('"Dev Info" shows the detail card, and a device without history shows its own', async ({ page }) => {
    await card(page, 'Office sensor').getByTestId('device-card-menu').click();
    await page.getByRole('menuitem', { name: 'Dev Info' }).click();
    await settled(page);
    const detail = header(page).getByTestId('detail-card');
    await expect(detail.getByText('Office sensor')).toBeVisible();
    for (const label of ['Rev. 2.0', 'Owner', 'demo', 'Device EUI', 'App Key', 'App Eui', 'Last Update'])
      await expect(detail.getByText(label, { exact: true })).toBeVisible();
    // The key shows as dots until the eye; each key and EUI can be copied.
    const key = detail.getByTestId('detail-App Key');
    await expect(key).toHaveText(/^•+$/);
    await quiet(page);
    await page.screenshot({ path: 'test-results/history-detail.png' });
    await detail.getByRole('button', { name: 'Show App Key' }).click();
    await expect(key).toHaveText(/^[0-9A-Fa-f]{32}$/);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await detail.getByRole('button', { name: 'Copy Device EUI' }).click();
    await expect(banner(page)).toHaveText('Device EUI copied！');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      await detail.getByTestId('detail-Device EUI').textContent(),
    );
    await expect(detail).toBeVisible();
    await detail.click();
    await expect(detail).toHaveCount(0);

    await choose(page, 'Spare node');
    await expect(detail.getByText('Spare node')).toBeVisible();
    await expect(quarters(page)).toHaveCount(0);

    await choose(page, 'Roof gateway');
    await expect(detail.getByText('Roof gateway')).toBeVisible();
    for (const label of ['Region', 'EUI', 'EU868'])
      await expect(detail.getByText(label, { exact: true })).toBeVisible();
    await expect(detail.getByText('Owner')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/history-gateway.png' });
  });
});

/** Signs in afresh on a platform reset to the scenario. */
async function startIn(page: Page, request: APIRequestContext, scenario: string): Promise<void> {
  await resetPlatform(request, scenario);
  await openSignedIn(page);
  await transitionsDone(page);
  await settled(page);
}

test('a zoom into a quarter too short to sample draws its samples', async ({ page, request }) => {
  await startIn(page, request, 'few samples');
  // 31 samples make quarters of 8, 8, 8 and 7: too few for eight distinct ranks.
  await choose(page, '31 samples');
  await expect(quarters(page)).toHaveCount(4);
  await header(page).getByTestId('quarter-0').click();
  await expect(quarters(page)).toHaveCount(1);
  await expect(chart(page)).toHaveAttribute('aria-label', /value: /);
});

test('a week of 100 000 samples is drawn and zoomed', async ({ page, request }) => {
  await startIn(page, request, 'long history');
  await choose(page, 'Long history sensor');
  await chooseRange(page, 'Week');
  await expect(header(page).getByTestId('quarter-range').first()).toHaveText(/^\d\d\.\d\d-\d\d\.\d\d$/);
  await expect(header(page).getByTestId('average-value').first()).toHaveText(/^-?\d+\.\d\d°C$/);
  await header(page).getByTestId('quarter-3').click();
  await expect(quarters(page)).toHaveCount(1);
  await grown(page);
  await page.screenshot({ path: 'test-results/history-long-week-zoomed.png' });
});
