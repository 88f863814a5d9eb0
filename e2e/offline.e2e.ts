import { expect, test, type Page } from '@playwright/test';
import { openSignedOut, resetPlatform, topPageNamed, transitionsDone } from './helpers.ts';

/** Waits until the service worker is active and controls the page. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'))
    .toBe('activated');
}

/** Fetches a URL from the page, past the HTTP cache: its status, or "failed" when no answer came. */
function fetchFromPage(page: Page, url: string): Promise<number | 'failed'> {
  return page.evaluate(
    (u) =>
      fetch(u, { cache: 'no-store' }).then(
        (r) => r.status,
        () => 'failed' as const,
      ),
    url,
  );
}

const PLATFORM_CALLS = ['/api/v1/user/info', '/cdn/avatar/default.png'];

test.describe('the installed web app', () => {
  test.beforeEach(async ({ request }) => resetPlatform(request));

  test('opens on the login page offline, and never answers platform calls itself', async ({
    page,
    context,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openSignedOut(page);
    await workerInControl(page);
    // Online, each platform call reaches the platform (whatever it answers).
    for (const url of PLATFORM_CALLS) expect(await fetchFromPage(page, url)).not.toBe('failed');

    await context.setOffline(true);
    const reload = await page.reload();
    expect(reload?.fromServiceWorker()).toBe(true);
    const login = topPageNamed(page, 'LoginPage');
    await expect(login).toBeVisible({ timeout: 15_000 });
    await expect(login.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await expect(login.getByPlaceholder('please write username')).toBeVisible();
    // The artwork came from the kept files too.
    const logo = login.locator('img').first();
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await transitionsDone(page);
    await page.screenshot({ path: test.info().outputPath('offline-login.png') });

    // Offline, the same platform calls fail: the worker neither kept nor answered them.
    for (const url of PLATFORM_CALLS) expect(await fetchFromPage(page, url)).toBe('failed');
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      }
      return urls;
    });
    expect(kept).toContain('/index.html');
    expect(kept.filter((p) => /^\/(api|v1|oss|cdn|dev)\//.test(p))).toEqual([]);
    expect(errors).toEqual([]);
  });

  test("offline, the app's own page addresses open the app, not the browser's offline error", async ({
    page,
    context,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openSignedOut(page);
    await workerInControl(page);
    await context.setOffline(true);
    for (const address of ['/base', '/base?from=bookmark']) {
      const answer = await page.goto(address);
      expect(answer?.fromServiceWorker(), address).toBe(true);
      const login = topPageNamed(page, 'LoginPage');
      await expect(login).toBeVisible({ timeout: 15_000 });
      await expect(login.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    }
    await transitionsDone(page);
    await page.screenshot({ path: test.info().outputPath('offline-app-address.png') });
    // A platform address is still no page of the app: offline it fails as without a worker.
    expect(
      await page.goto('/healthz').then(
        () => 'answered',
        () => 'failed',
      ),
    ).toBe('failed');
    expect(errors).toEqual([]);
  });

  test('is installable: the page names its manifest, and the manifest its icons', async ({
    page,
    request,
  }) => {
    await openSignedOut(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await request.get(new URL(href!, page.url()).href)).json()) as {
      name: string;
      orientation: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Korvane', orientation: 'portrait' });
    for (const icon of manifest.icons) {
      const res = await request.get(new URL(icon.src, page.url()).href);
      expect(res.ok(), icon.src).toBe(true);
      expect(res.headers()['content-type']).toContain('image/png');
    }
  });
});
