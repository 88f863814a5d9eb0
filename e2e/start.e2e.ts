import { expect, test } from '@playwright/test';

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
