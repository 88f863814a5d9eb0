import { expect, test, type Page } from '@playwright/test';
import { topPageNamed } from './helpers.ts';

/** Reads one entry of an IndexedDB box in the page. */
function boxEntry([box, key]: readonly [string, string]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(`box_${box}`);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const get = db.transaction('entries').objectStore('entries').get(key);
      get.onsuccess = () => {
        resolve(get.result);
        db.close();
      };
      get.onerror = () => reject(get.error);
    };
  });
}

test('a fresh browser starts signed out on the login route', async ({ page, baseURL }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.locator('body')).toHaveAttribute('data-route', '/', { timeout: 15_000 });

  const serverName = await page.evaluate(() => localStorage.getItem('CapacitorStorage.serverName'));
  expect(serverName).toBe(baseURL!.replace(/\/$/, ''));
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.kAPP_ENV'))).toBe('0');
  // The phone viewport's browser language is English.
  await expect.poll(() => page.evaluate(boxEntry, ['sizeBox', 'kCacheCurrentLanguage'] as const)).toBe('en');

  // Signed out: no token anywhere in the plain preferences.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.kCacheToken'))).toBeNull();
  expect(errors).toEqual([]);
  await page.screenshot({ path: 'test-results/start.png' });
});

test.describe('a tap on the drawn-in login page before the app has run', () => {
  const cases = [
    {
      tap: "Don't have an account? Sign up!",
      then: (page: Page) => expect(topPageNamed(page, 'LoginSingUpPage')).toBeVisible({ timeout: 15_000 }),
    },
    {
      tap: 'I have read and agree to',
      within: '.login-agreement .login-tick',
      then: (page: Page) =>
        expect(
          topPageNamed(page, 'LoginPage').getByRole('checkbox', {
            name: 'I have read and agree to the Privacy Policy',
          }),
        ).toHaveAttribute('aria-checked', 'true', { timeout: 15_000 }),
    },
  ];
  for (const c of cases) {
    test(`is made again on the real control: ${c.tap}`, async ({ page }) => {
      // The app's code is held back until the tap has been made on the drawn-in page.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      await page.route(/my_app_start-[\w-]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto('/');
      const drawn = page.locator('[data-prerendered="LoginPage"]');
      await expect(drawn).toBeVisible();
      await (c.within ? drawn.locator(c.within) : drawn.getByText(c.tap)).click();
      release();
      await c.then(page);
    });
  }
});
