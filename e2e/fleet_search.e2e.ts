/*
 * Checks that searching covers the whole fleet and that leaving a search gives the tabs back as
 * they were. One long test selects a tab and scrolls it, then runs text searches and a chip filter
 * over that state, so each later step depends on the tab and scroll offset set at the start. The
 * search is closed by Back and then by its clear button, with the same offset compared after both.
 * The group dialog comes last because it changes the selected tab.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  loadingView,
  openSignedIn,
  pressBack,
  resetPlatform,
  topPageNamed,
  transitionsDone,
} from './helpers.ts';

const shell = (page: Page) => topPageNamed(page, 'BasePage');
const field = (page: Page) => shell(page).getByRole('searchbox', { name: 'Search devices' });
const results = (page: Page) => shell(page).getByTestId('fleet-search-results');
const tab = (page: Page, name: string) =>
  shell(page).getByTestId('home-body-tabs').getByRole('tab', { name });

test.describe('finding a device across the fleet', () => {
  test('a search finds a device of group 37 among 10,000; Back and the group dialog bring the tabs back', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    await resetPlatform(request, 'many groups');
    await openSignedIn(page);
    await transitionsDone(page);
    await expect(loadingView(page)).toHaveCount(0, { timeout: 30_000 });

    await tab(page, 'Group 05').click();
    await expect(tab(page, 'Group 05')).toHaveAttribute('aria-selected', 'true');
    // nth counts from zero, so this takes the sixth tab page; it holds Group 05 as long as one
    // page comes before Group 01.
    const group05 = shell(page).locator('[data-testid=device-tab-page]').nth(5);
    await expect(group05.getByTestId('device-card').first()).toBeVisible();
    await group05.evaluate((el) => (el.scrollTop = 900));
    // The browser clamps scrollTop to the scrollable height, so the offset reached is read back.
    // An offset of 0 would let the later comparisons pass without anything having been kept.
    const scrolled = await group05.evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(0);

    // Full-width text and another case find it too; the card is named with its own group.
    await field(page).fill('ＳＥＮＳＯＲ 37-123');
    const found = results(page).getByTestId('device-card');
    await expect(found).toHaveCount(1, { timeout: 30_000 });
    await expect(found.locator('.device-card-name')).toHaveText('Sensor 37-123');
    await expect(results(page).getByTestId('fleet-search-group')).toHaveText('Group 37');
    await expect(tab(page, 'Group 05')).toBeHidden();
    await page.screenshot({ path: 'test-results/fleet-search-found.png' });

    // Every device of the account in one list, with the chips' counts across it.
    await field(page).fill('group 37');
    await expect(results(page)).toHaveAttribute('data-count', '200');
    await field(page).fill('no such sensor');
    await expect(shell(page).getByTestId('fleet-search-empty')).toHaveText(
      'No devices match "no such sensor"',
    );

    await field(page).fill('');
    await shell(page)
      .getByRole('button', { name: /^Low battery \d+$/ })
      .click();
    // getAttribute below reads once without retrying, so the count must have moved off 0 first.
    await expect(results(page)).not.toHaveAttribute('data-count', '0');
    const low = Number(await results(page).getAttribute('data-count'));
    // Battery levels (n × 37) mod 101 over 10,000 devices: those below 20.
    const expected = Array.from({ length: 10_000 }, (_, i) => ((i + 1) * 37) % 101).filter(
      (b) => b < 20,
    ).length;
    // 37 and 101 share no factor, so 101 devices in a row take each level from 0 to 100 once, 20
    // of them low. 10,000 is 99 × 101 + 1: 99 × 20 = 1980, and the last device has level 37, so
    // 1980 is expected.
    expect(low).toBe(expected);
    await expect(shell(page).getByRole('button', { name: `Low battery ${expected}` })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.screenshot({ path: 'test-results/fleet-search-chip.png' });

    // Back closes the search first; the tab chosen before is still the one shown.
    await pressBack(page);
    await expect(results(page)).toHaveCount(0);
    await expect(tab(page, 'Group 05')).toHaveAttribute('aria-selected', 'true');
    await expect(shell(page)).toBeVisible();
    expect(await group05.evaluate((el) => el.scrollTop)).toBe(scrolled);

    // The × button closes it too.
    await field(page).fill('sensor 01-0');
    // The text matches as part of a name: Sensor 01-001 to 01-099 contain it, 01-100 does not,
    // which makes 99.
    await expect(results(page)).toHaveAttribute('data-count', '99');
    await shell(page).getByRole('button', { name: 'Clear search' }).click();
    await expect(field(page)).toHaveValue('');
    await expect(results(page)).toHaveCount(0);
    expect(await group05.evaluate((el) => el.scrollTop)).toBe(scrolled);

    // A row of the group dialog opens its group's tab.
    await shell(page).getByTestId('home-body-edit').click();
    const dialog = page.getByRole('dialog', { name: 'Devices Group' });
    // The button's name is the group's name followed by its device count, 200.
    await dialog.getByRole('button', { name: 'Group 37 200' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(tab(page, 'Group 37')).toHaveAttribute('aria-selected', 'true');
    await expect(
      shell(page)
        .locator('[data-testid=device-tab-page][data-group-id]')
        .filter({ hasText: 'Sensor 37-001' }),
    ).toBeVisible();
  });
});
