import { expect, test, type Page } from '@playwright/test';
import {
  addFault,
  banner,
  openSignedIn,
  pressBack,
  quiet,
  resetPlatform,
  selectedTab,
  signIn,
  topPage,
  topPageNamed,
  transitionsDone,
} from './helpers.ts';

const shell = (page: Page) => topPageNamed(page, 'BasePage');

/** Marks an element of the page, to tell later whether it is still the same one. */
async function mark(page: Page, selector: string, value: string): Promise<void> {
  await page.locator(selector).evaluate((el, v) => ((el as HTMLElement).dataset.probe = v), value);
}

test.describe('tab shell', () => {
  test.beforeEach(async ({ page, request }) => {
    await resetPlatform(request);
    await openSignedIn(page);
  });

  test('the account item switches tabs and home keeps its state', async ({ page }) => {
    await expect(selectedTab(page)).toHaveAttribute('data-tab-index', '0');
    await expect(shell(page).getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    await transitionsDone(page);
    await page.screenshot({ path: 'test-results/shell-home.png' });
    await mark(page, '.kv-page-top [data-testid="home-page"]', 'kept');

    await shell(page).getByRole('tab', { name: 'Account' }).click();
    await expect(selectedTab(page)).toHaveAttribute('data-tab-index', '2');
    await expect(shell(page).getByTestId('mine-page')).toBeVisible();
    await expect(shell(page).getByTestId('home-page')).toBeHidden();
    await expect(shell(page).getByRole('tab', { name: 'Account' })).toHaveAttribute('aria-selected', 'true');
    await page.screenshot({ path: 'test-results/shell-account.png' });

    await shell(page).getByRole('tab', { name: 'Home' }).click();
    await expect(selectedTab(page)).toHaveAttribute('data-tab-index', '0');
    // The same home page, never rebuilt.
    await expect(shell(page).getByTestId('home-page')).toHaveAttribute('data-probe', 'kept');
  });

  test('one back press shows the exit message and the app stays', async ({ page }) => {
    await quiet(page);
    await pressBack(page);
    await expect(banner(page)).toHaveText('Press again to exit');
    await expect(shell(page)).toBeVisible();
    await page.screenshot({ path: 'test-results/shell-exit-banner.png' });
  });

  test('a forced 401 pushes one login page; signing in shows a new shell; back returns to the old', async ({
    page,
    request,
  }) => {
    await mark(page, '.kv-page-top', 'old shell');
    // The refresh is refused too, or the app would mend the 401 without a sign-in.
    await addFault(request, {
      route: '/api/v1/user/refresh',
      method: 'POST',
      kind: 'unauthorized',
      times: 1,
    });
    await addFault(request, { route: '/api/v1/app/version', method: 'GET', kind: 'unauthorized', times: 1 });
    await shell(page).getByRole('tab', { name: 'Account' }).click();
    await shell(page)
      .getByRole('button', { name: /Version/ })
      .click();

    await expect(topPageNamed(page, 'LoginPage')).toBeVisible();
    await expect(banner(page)).toHaveText('登录已失效，请重新登录!');
    await expect(page.locator('[data-page="LoginPage"]')).toHaveCount(1);
    // The old shell is still there beneath.
    await expect(page.locator('[data-probe="old shell"]')).toHaveCount(1);

    await signIn(page);
    await expect(topPage(page)).not.toHaveAttribute('data-probe', 'old shell');
    await expect(page.locator('[data-page="BasePage"]')).toHaveCount(2);
    await expect(page.locator('[data-page="LoginPage"]')).toHaveCount(0);

    // Back on the new shell: the exit message, then a second press within 1.5 s leaves it.
    // Banners show one at a time and loading views hold the back button; let both go first.
    await quiet(page);
    await pressBack(page);
    await expect(banner(page)).toHaveText('Press again to exit');
    await pressBack(page);
    await expect(topPage(page)).toHaveAttribute('data-probe', 'old shell');
    await expect(page.locator('[data-page="BasePage"]')).toHaveCount(1);
  });
});
