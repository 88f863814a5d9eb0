import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  addFault,
  banner,
  loadingView,
  openSignedIn,
  resetPlatform,
  topPageNamed,
  transitionsDone,
} from './helpers.ts';

const list = (page: Page) => topPageNamed(page, 'BasePage').getByTestId('home-body');
const tabs = (page: Page) => list(page).getByTestId('home-body-tabs').getByRole('tab');

/** The page of the tab with this title. */
async function tabPage(page: Page, title: string): Promise<Locator> {
  const titles = await tabs(page).allTextContents();
  const index = titles.indexOf(title);
  expect(index, `tab ${title} among ${titles.join(', ')}`).toBeGreaterThanOrEqual(0);
  return list(page).getByTestId('device-tab-page').nth(index);
}

async function openTab(page: Page, title: string): Promise<Locator> {
  await tabs(page)
    .filter({ hasText: new RegExp(`^${title}$`) })
    .click();
  return tabPage(page, title);
}

const cardNames = (tab: Locator) =>
  tab.locator('[data-testid=device-card] .device-card-name').allTextContents();
const card = (tab: Locator, name: string) =>
  tab.getByTestId('device-card').filter({ has: tab.page().locator('.device-card-name', { hasText: name }) });

/** Opens a card's menu and picks an entry. */
async function pick(tab: Locator, name: string, entry: string): Promise<void> {
  await card(tab, name).getByTestId('device-card-menu').click();
  await tab.page().getByRole('menuitem', { name: entry }).click();
}

/** Waits until every request the list sent has been answered. */
async function settled(page: Page): Promise<void> {
  await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });
}

test.describe('device list', () => {
  test.beforeEach(async ({ page, request }) => {
    await resetPlatform(request);
    await openSignedIn(page);
    await transitionsDone(page);
    await settled(page);
  });

  test('shows the demo account\'s groups with "All" first and their cards', async ({ page }) => {
    await expect(tabs(page)).toHaveText(['All', 'Office', 'Warehouse', 'Greenhouse']);
    const all = await tabPage(page, 'All');
    await expect(card(all, 'Office sensor')).toBeVisible();
    await expect(card(all, 'Office sensor').getByTestId('item-grid-tile')).toHaveCount(2);
    await expect(card(all, 'Office sensor').getByText('Last Active')).toBeVisible();
    await page.screenshot({ path: 'test-results/device-list-home.png' });

    const office = await openTab(page, 'Office');
    await expect(card(office, 'Lab probe').getByTestId('single-reading')).toBeVisible();
    await card(office, 'Lab probe').scrollIntoViewIfNeeded();
    await card(office, 'Lab probe').click();
    await expect(card(office, 'Lab probe')).toHaveClass(/selected/);
    await settled(page);
    await page.screenshot({ path: 'test-results/device-list-office.png' });
  });

  test('pinning moves the card first in that tab and says so', async ({ page }) => {
    const office = await openTab(page, 'Office');
    await expect(card(office, 'Lab probe')).toBeVisible();
    expect((await cardNames(office))[0]).not.toBe('Lab probe');
    await expect(card(office, 'Lab probe').getByTestId('pin-mark')).toHaveCount(0);
    await pick(office, 'Lab probe', 'Topping');
    await expect(banner(page)).toHaveText('Successfully pinned！');
    await expect.poll(async () => (await cardNames(office))[0]).toBe('Lab probe');
    await expect(card(office, 'Lab probe').getByRole('img', { name: 'Pinned' })).toBeVisible();
    await settled(page);
    await expect(banner(page)).toHaveCount(0, { timeout: 20_000 });
    await card(office, 'Lab probe').scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/device-list-pinned.png' });
  });

  test('every small control takes a 44 x 44 touch around its centre', async ({ page }) => {
    /** Whether taps 21 px left, right, above and below the centre all land on the control. */
    const reach = (el: Locator) =>
      el.evaluate((e) => {
        const r = e.getBoundingClientRect();
        const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
        return [
          [-21, 0],
          [21, 0],
          [0, -21],
          [0, 21],
        ].map(([dx, dy]) => {
          const hit = document.elementFromPoint(cx + dx, cy + dy);
          // On a miss, what was hit instead.
          return hit === e || (hit !== null && e.contains(hit))
            ? true
            : `${dx},${dy}: ${hit?.outerHTML.slice(0, 90)}`;
        });
      });
    // The sign-in banner lies over the top bar while it shows.
    await expect(banner(page)).toHaveCount(0, { timeout: 20_000 });
    const all = await tabPage(page, 'All');
    const shell = topPageNamed(page, 'BasePage');
    for (const [what, el] of [
      ['card menu button', all.getByTestId('device-card-menu').first()],
      ['"Manage groups"', list(page).getByTestId('home-body-edit')],
      ['add button', shell.getByRole('button', { name: 'Add device' })],
      ['group tab', tabs(page).nth(1)],
    ] as const) {
      expect(await reach(el), what).toEqual([true, true, true, true]);
    }
    await all.getByTestId('device-card-menu').first().click();
    // Measured once its opening zoom has ended.
    await page.getByRole('menu').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    for (const item of await page.getByRole('menuitem').all()) {
      expect((await item.boundingBox())!.height, 'menu row').toBeGreaterThanOrEqual(44);
    }
  });

  test('deleting a device asks, says so and removes its card', async ({ page }) => {
    const office = await openTab(page, 'Office');
    await pick(office, 'Meeting room', 'Delete');
    const dialog = page.getByRole('dialog', { name: 'Deleting a device' });
    await expect(dialog.getByText('Please confirm whether to delete the device')).toBeVisible();
    // The device is named on a line of its own.
    await expect(dialog.getByTestId('dialog-subject')).toHaveText('Meeting room');
    await page.screenshot({ path: 'test-results/device-list-delete-dialog.png' });
    await dialog.getByRole('button', { name: 'Delete Device' }).click();
    await expect(banner(page)).toHaveText('Successfully deleted！');
    await expect(card(office, 'Meeting room')).toHaveCount(0);
    await expect(card(await tabPage(page, 'All'), 'Meeting room')).toHaveCount(0);
  });

  test('deleting a group asks for the group list twice and drops its tab', async ({ page }) => {
    await list(page).getByTestId('home-body-edit').click();
    const manage = page.getByRole('dialog', { name: 'Devices Group' });
    await expect(manage.getByRole('listitem')).toHaveCount(4);
    await expect(manage.getByRole('button', { name: 'Add Group' })).toBeVisible();
    await page.screenshot({ path: 'test-results/device-list-groups-dialog.png' });
    await manage.getByRole('button', { name: 'Delete Warehouse' }).click();

    const confirm = page.getByRole('dialog', { name: 'Delete a group' });
    await expect(confirm.getByText('Please confirm whether to delete this group')).toBeVisible();
    const listed: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/device/group' && r.method() === 'GET') listed.push(r.url());
    });
    await confirm.getByRole('button', { name: 'Delete Group' }).click();
    await expect(banner(page)).toHaveText('Successfully deleted！');
    await expect.poll(() => listed.length).toBe(2);
    await expect(tabs(page)).toHaveText(['All', 'Office', 'Greenhouse']);
  });

  test('a dialog is modal: the page beneath is inert, Escape closes it and focus goes back', async ({
    page,
  }) => {
    const edit = list(page).getByTestId('home-body-edit');
    await edit.click();
    const manage = page.getByRole('dialog', { name: 'Devices Group' });
    await expect(manage).toHaveAttribute('aria-modal', 'true');
    expect(await manage.evaluate((el) => el.matches(':modal'))).toBe(true);
    expect(await manage.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // Nothing beneath takes focus or taps while it is open.
    expect(await edit.evaluate((el) => (el.focus(), document.activeElement === el))).toBe(false);
    const box = (await edit.boundingBox())!;
    const hit = await page.evaluate(
      ([x, y]) => (document.elementFromPoint(x, y)?.closest('dialog') ?? null) !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe(true);

    await page.keyboard.press('Escape');
    await expect(manage).toHaveCount(0);
    await expect(edit).toBeFocused();
    await expect(topPageNamed(page, 'BasePage')).toBeVisible();
  });

  test('a card menu is an overlay, and back and Escape do nothing while a loading view shows', async ({
    page,
    request,
  }) => {
    const office = await openTab(page, 'Office');
    const opener = card(office, 'Lab probe').getByTestId('device-card-menu');
    await opener.click();
    const menu = page.getByRole('dialog', { name: 'Menu' });
    await expect(menu.getByRole('menuitem')).toHaveCount(4);
    await expect(menu).toHaveAttribute('aria-modal', 'true');
    await page.screenshot({ path: 'test-results/device-list-card-menu.png' });
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(opener).toBeFocused();

    await addFault(request, { route: '/api/v1/device/order/top/*', kind: 'delay', ms: 2500, times: 1 });
    await pick(office, 'Lab probe', 'Topping');
    const loading = page.getByRole('dialog', { name: 'Loading' });
    await expect(loadingView(page)).toBeVisible();
    await expect(loading).toHaveAttribute('aria-modal', 'true');
    await page.screenshot({ path: 'test-results/device-list-loading.png' });
    await page.keyboard.press('Escape');
    await page.goBack();
    await expect(loadingView(page)).toBeVisible();
    await expect(banner(page)).toHaveText('Successfully pinned！', { timeout: 15_000 });
    await expect(topPageNamed(page, 'BasePage')).toBeVisible();
  });

  test('every menu lies wholly on screen: cards at the top and bottom of the list, both ends of the header', async ({
    page,
  }) => {
    const view = page.viewportSize()!;
    const onScreen = async (what: string, shot: string) => {
      const items = page.getByRole('menuitem');
      await expect(items.first()).toBeVisible();
      // Wait for the placement (the menu is hidden until it has been measured) and its opening zoom.
      await expect(page.getByRole('menu')).toHaveCSS('visibility', 'visible');
      await page.getByRole('menu').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
      for (const item of await items.all()) {
        const box = (await item.boundingBox())!;
        const name = `${what}: ${await item.textContent()}`;
        expect(box.x, name).toBeGreaterThanOrEqual(8);
        expect(box.y, name).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width, name).toBeLessThanOrEqual(view.width - 8);
        expect(box.y + box.height, name).toBeLessThanOrEqual(view.height);
      }
      await page.screenshot({ path: `test-results/device-list-menu-${shot}.png` });
      await page.keyboard.press('Escape');
      await expect(items).toHaveCount(0);
    };

    const all = await tabPage(page, 'All');
    const cards = all.getByTestId('device-card');
    await cards.first().getByTestId('device-card-menu').click();
    await onScreen('first card', 'top');

    // The last card: scroll until the list has drawn its end.
    const last = async () => {
      await cards.last().scrollIntoViewIfNeeded();
      return cards.count();
    };
    await expect.poll(async () => (await last()) === (await last())).toBe(true);
    await cards.last().scrollIntoViewIfNeeded();
    await cards.last().getByTestId('device-card-menu').click();
    await expect(page.getByRole('menuitem')).toHaveCount(4);
    await onScreen('last card', 'bottom');

    await topPageNamed(page, 'BasePage').getByRole('button', { name: 'Add device' }).click();
    await expect(page.getByRole('menuitem', { name: 'Bluetooth' })).toBeVisible();
    await onScreen('add menu', 'add');

    await topPageNamed(page, 'BasePage')
      .getByRole('button', { name: /Zizoda Range/ })
      .click();
    await onScreen('range menu', 'range');
  });

  test('"Connect" on a device without a Bluetooth name asks to pick one', async ({ page }) => {
    const office = await openTab(page, 'Office');
    await pick(office, 'Meeting room', 'Connect');
    await expect(banner(page)).toHaveText('Please select a Bluetooth device to connect！');
  });

  test('"Connect" on a device with a Bluetooth name opens the Bluetooth page', async ({ page }) => {
    const office = await openTab(page, 'Office');
    await pick(office, 'Office sensor', 'Connect');
    await expect(topPageNamed(page, 'SelectBluetoothPage')).toBeVisible();
  });

  test('a group whose request fails leaves the other groups shown', async ({ page, request }) => {
    const office = await tabPage(page, 'Office');
    const officeId = await office.getAttribute('data-group-id');
    await addFault(request, {
      route: `/api/v1/device/group/${officeId}`,
      method: 'GET',
      kind: 'status',
      status: 500,
    });
    await page.reload();
    await expect(tabs(page)).toHaveText(['All', 'Office', 'Warehouse', 'Greenhouse'], { timeout: 15_000 });
    await expect(banner(page)).toContainText('network failer:');
    await settled(page);
    await expect(card(await tabPage(page, 'All'), 'Office sensor')).toBeVisible();
    const warehouse = await openTab(page, 'Warehouse');
    await expect(card(warehouse, 'Cold store')).toBeVisible();
    await expect(await tabPage(page, 'Office')).toHaveAttribute('data-count', '0');
  });
});
