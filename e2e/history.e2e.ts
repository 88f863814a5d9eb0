import { expect, test, type Locator, type Page } from '@playwright/test';
import { loadingView, openSignedIn, quiet, resetPlatform, topPageNamed, transitionsDone } from './helpers.ts';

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

/**
 * Sends a range label through the header controller, as the home page's range menu will.
 * The controller is read from the header's own props, so the app carries no test hook.
 */
async function sendRange(page: Page, label: string): Promise<void> {
  await header(page).evaluate((el, text) => {
    type Fiber = { memoizedProps?: { headerController?: { refresh(l: string): void } }; return?: Fiber };
    const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
    let fiber = key ? ((el as unknown as Record<string, Fiber>)[key] as Fiber | undefined) : undefined;
    while (fiber && !fiber.memoizedProps?.headerController) fiber = fiber.return;
    if (!fiber) throw new Error('no header controller found');
    fiber.memoizedProps!.headerController!.refresh(text);
  }, label);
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

    await sendRange(page, 'Week');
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

    await sendRange(page, 'Latest ten');
    await expect(header(page).getByTestId('latest-range')).toHaveText(/———/);
    await grown(page);
    await page.screenshot({ path: 'test-results/history-latest.png' });
    expect(errors).toEqual([]);
  });

  test('"Dev Info" shows the detail card, and a device without history shows its own', async ({ page }) => {
    await card(page, 'Office sensor').getByTestId('device-card-menu').click();
    await page.getByRole('menuitem', { name: 'Dev Info' }).click();
    await settled(page);
    const detail = header(page).getByTestId('detail-card');
    await expect(detail.getByText('Office sensor')).toBeVisible();
    for (const label of ['Rev. 2.0', 'Owner', 'demo', 'Device EUI', 'App Key', 'App Eui', 'Last Update'])
      await expect(detail.getByText(label, { exact: true })).toBeVisible();
    await quiet(page);
    await page.screenshot({ path: 'test-results/history-detail.png' });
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
