// The home tab without network: the kept answers, the offline banner, the stale mark, the CSV
// export and what sign-out leaves in IndexedDB.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  banner,
  loadingView,
  openSignedIn,
  quiet,
  resetPlatform,
  topPageNamed,
  transitionsDone,
} from './helpers.ts';

const shell = (page: Page) => topPageNamed(page, 'BasePage');
const home = (page: Page) => shell(page).getByTestId('home-page');
const offlineBanner = (page: Page) => home(page).getByTestId('offline-banner');
const tabs = (page: Page) => home(page).getByTestId('home-body-tabs').getByRole('tab');

function card(page: Page, name: string): Locator {
  return home(page)
    .getByTestId('device-card')
    .filter({ has: page.locator('.device-card-name', { hasText: name }) })
    .first();
}

async function settled(page: Page): Promise<void> {
  await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });
}

/** Every key and value of every IndexedDB database of the page, as one JSON text per database. */
function indexedDbDump(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const out: Record<string, string> = {};
    for (const info of await indexedDB.databases()) {
      const name = info.name!;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const entries: unknown[] = [];
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store, 'readonly');
        const [keys, values] = await Promise.all(
          [tx.objectStore(store).getAllKeys(), tx.objectStore(store).getAll()].map(
            (r) =>
              new Promise<unknown[]>((resolve, reject) => {
                r.onsuccess = () => resolve(r.result as unknown[]);
                r.onerror = () => reject(r.error);
              }),
          ),
        );
        // Crypto keys and binary values have no JSON form; their presence is enough here.
        entries.push({ store, keys, values: values.map((v) => (v instanceof CryptoKey ? 'CryptoKey' : v)) });
      }
      db.close();
      out[name] = JSON.stringify(entries);
    }
    return out;
  });
}

/** The keys of the kept answers. */
async function keptKeys(page: Page): Promise<string[]> {
  const dump = await indexedDbDump(page);
  const box = dump['box_lastKnown'];
  if (!box) return [];
  const [entries] = JSON.parse(box) as { keys: string[] }[];
  return entries.keys;
}

/** From now on every platform call fails as if the phone had no network; the app's files still load. */
async function dropNetwork(page: Page): Promise<void> {
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
}

test.describe('last-known data', () => {
  test.beforeEach(async ({ page, request }) => {
    await resetPlatform(request, 'quiet device');
    await openSignedIn(page);
    await transitionsDone(page);
    await settled(page);
  });

  test('offline after a visit, the home tab shows the kept cards under the banner', async ({ page }) => {
    await expect(card(page, 'Office sensor')).toBeVisible();
    await card(page, 'Office sensor').click();
    await expect(home(page).getByTestId('quarter-cards')).toBeVisible();
    await settled(page);
    // The list and the history are kept once their answers are in.
    await expect
      .poll(() => keptKeys(page))
      .toEqual(
        expect.arrayContaining(['account', 'answer:groups', expect.stringMatching(/^answer:history\//)]),
      );
    await expect(offlineBanner(page)).toHaveCount(0);

    await dropNetwork(page);
    // A tap reloads the list and the history: both fail, and the kept answers stand in.
    await card(page, 'Office sensor').click();
    await expect(banner(page).first()).toContainText('network failer:');
    await expect(offlineBanner(page)).toHaveText(/^Offline: showing data from \d{4}-\d\d-\d\d \d\d:\d\d$/);
    // It floats: the chart stays where it was.
    expect(await offlineBanner(page).evaluate((e) => getComputedStyle(e).position)).toBe('absolute');
    await expect(tabs(page)).toHaveText(['All', 'Office', 'Warehouse', 'Greenhouse', 'Quiet']);
    await expect(card(page, 'Office sensor')).toBeVisible();
    await expect(home(page).getByTestId('quarter-cards')).toBeVisible();
    // The cards' texts are dimmed.
    expect(
      await card(page, 'Office sensor')
        .locator('.device-card-head')
        .evaluate((e) => getComputedStyle(e).opacity),
    ).toBe('0.8');
    // Each failed call queues its network error banner; the first one shows over the top bar.
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('offline-home.png') });

    // A start with the stored session and still no network shows the same.
    await page.reload();
    await expect(shell(page)).toBeVisible({ timeout: 15_000 });
    await expect(card(page, 'Office sensor')).toBeVisible({ timeout: 15_000 });
    await expect(offlineBanner(page)).toBeVisible();
    // The start's network error goes by; the offline banner stays.
    await quiet(page);
    await expect(offlineBanner(page)).toBeVisible();
    await transitionsDone(page);
    await page.screenshot({ path: test.info().outputPath('offline-start.png') });
    await page.screenshot({ path: 'test-results/offline-start.png' });

    // Further calls that the kept answers stand in for add no banner: the offline one says it.
    const failed: string[] = [];
    page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname));
    await card(page, 'Office sensor').click();
    await expect.poll(() => failed.filter((p) => p.startsWith('/api/')).length).toBeGreaterThanOrEqual(2);
    await settled(page);
    await expect(home(page).getByTestId('quarter-cards')).toBeVisible();
    await expect(banner(page)).toHaveCount(0);
    await expect(offlineBanner(page)).toBeVisible();

    // The network is back: the next answers replace the kept ones and the banner goes.
    await page.unroute('**/api/**');
    await card(page, 'Office sensor').click();
    await expect(offlineBanner(page)).toHaveCount(0);
    await expect(card(page, 'Office sensor').locator('.device-card-head')).toHaveCSS('opacity', '1');
  });

  test('a device quiet for two days is marked "Stale", one that reports is not', async ({ page }) => {
    await tabs(page)
      .filter({ hasText: /^Quiet$/ })
      .click();
    const sensor = card(page, 'Quiet sensor');
    await expect(sensor.getByTestId('stale-mark')).toHaveText('Stale');
    await expect(sensor.getByText('2 days ago')).toBeVisible();
    await transitionsDone(page);
    await quiet(page);
    await page.screenshot({ path: test.info().outputPath('stale-card.png') });
    await tabs(page).filter({ hasText: /^All$/ }).click();
    await expect(card(page, 'Office sensor')).toBeVisible();
    await expect(card(page, 'Office sensor').getByTestId('stale-mark')).toHaveCount(0);
  });

  test('"Clear Cache" deletes the kept answers', async ({ page }) => {
    await expect.poll(async () => (await keptKeys(page)).length).toBeGreaterThan(3);
    await shell(page).getByRole('tab', { name: 'Account' }).click();
    await shell(page).getByText('Clear Cache').click();
    await expect(banner(page)).toHaveText('Cache garbage cleaned!', { timeout: 10_000 });
    expect(await keptKeys(page)).toEqual([]);
  });

  test('offline with nothing kept: "No connection" and "Try again" in the list\'s place', async ({
    page,
  }) => {
    await shell(page).getByRole('tab', { name: 'Account' }).click();
    await shell(page).getByText('Clear Cache').click();
    await expect(banner(page)).toHaveText('Cache garbage cleaned!', { timeout: 10_000 });
    expect(await keptKeys(page)).toEqual([]);

    await dropNetwork(page);
    await page.reload();
    await expect(shell(page)).toBeVisible({ timeout: 15_000 });
    const nothing = home(page).getByTestId('home-body-no-connection');
    await expect(nothing.getByText('No connection', { exact: true })).toBeVisible({ timeout: 5_000 });
    await expect(home(page).getByTestId('home-body-placeholder')).toHaveCount(0);
    await quiet(page);
    await transitionsDone(page);
    await page.screenshot({ path: 'test-results/offline-nothing-kept.png' });

    // Still offline, "Try again" asks again and says so again.
    let asked = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/device/group') asked += 1;
    });
    await nothing.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => asked).toBe(1);
    await expect(nothing.getByText('No connection', { exact: true })).toBeVisible({ timeout: 5_000 });

    await page.unroute('**/api/**');
    await nothing.getByRole('button', { name: 'Try again' }).click();
    await expect(tabs(page)).toHaveText(['All', 'Office', 'Warehouse', 'Greenhouse', 'Quiet']);
    await expect(card(page, 'Office sensor')).toBeVisible();
    await expect(nothing).toHaveCount(0);
  });

  test('after sign-out nothing of the account remains in IndexedDB', async ({ page }) => {
    await card(page, 'Office sensor').click();
    await settled(page);
    await expect.poll(async () => (await keptKeys(page)).length).toBeGreaterThan(3);
    const before = Object.values(await indexedDbDump(page)).join('\n');
    expect(before).toContain('Office sensor');

    await shell(page).getByRole('tab', { name: 'Account' }).click();
    await shell(page).getByRole('button', { name: 'Sign Out' }).click();
    await page.getByTestId('sign-out-sheet').getByRole('button', { name: 'Sign out' }).click();
    await expect(topPageNamed(page, 'LoginPage')).toBeVisible();

    expect(await keptKeys(page)).toEqual([]);
    const after = Object.values(await indexedDbDump(page)).join('\n');
    for (const text of ['Office sensor', 'Quiet sensor', 'Warehouse', '温度', 'demo'])
      expect(after, `"${text}" is still stored`).not.toContain(text);
  });
});

test.describe('history export', () => {
  test.beforeEach(async ({ page, request }) => {
    await resetPlatform(request, 'quiet device');
    await openSignedIn(page);
    await transitionsDone(page);
    await settled(page);
  });

  async function openDetail(page: Page, name: string): Promise<void> {
    await card(page, name).getByTestId('device-card-menu').click();
    await page.getByRole('menuitem', { name: 'Dev Info' }).click();
    await expect(home(page).getByTestId('detail-card')).toContainText(name);
    await settled(page);
  }

  test('"Export CSV" downloads the shown period as CSV matching the history answer', async ({ page }) => {
    await openDetail(page, 'Office sensor');
    await quiet(page);
    await page.screenshot({ path: test.info().outputPath('detail-export.png') });

    // The history answer the export is built from, as the platform sent it.
    let answer: unknown;
    await page.route(/\/api\/v1\/data\/\d+\/hour$/, async (route) => {
      const response = await route.fetch();
      answer = await response.json();
      await route.fulfill({ response, json: answer });
    });
    const download = page.waitForEvent('download');
    await home(page).getByTestId('export-csv').click();
    const file = await download;
    const history = answer as {
      data: { data: { name: string; unit: string; data: { time: number; data: number }[] }[] };
    };
    expect(file.suggestedFilename()).toMatch(/^Office sensor-hour-\d{8}-\d{4}\.csv$/);
    const bytes = await (await file.createReadStream()).toArray();
    const text = Buffer.concat(bytes as Buffer[]).toString('utf8');
    expect(text.startsWith('\uFEFF')).toBe(true);
    const lines = text.slice(1).split('\r\n');
    expect(lines.pop()).toBe('');

    const series = history.data.data;
    expect(lines[0]).toBe(['time', ...series.map((s) => `${s.name} (${s.unit})`)].join(','));
    const times = [...new Set(series.flatMap((s) => s.data.map((d) => d.time)))].sort((a, b) => a - b);
    expect(times.length).toBeGreaterThan(5);
    expect(lines).toHaveLength(times.length + 1);
    lines.slice(1).forEach((line, i) => {
      const [time, ...values] = line.split(',');
      expect(time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{3})?[+-]\d\d:\d\d$/);
      expect(Date.parse(time)).toBe(times[i]);
      expect(values).toEqual(
        series.map((s) => {
          const sample = s.data.find((d) => d.time === times[i]);
          return sample === undefined ? '' : String(sample.data);
        }),
      );
    });
  });

  test('a device without samples in the period says so and downloads nothing', async ({ page }) => {
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await tabs(page)
      .filter({ hasText: /^Quiet$/ })
      .click();
    await openDetail(page, 'Quiet sensor');
    await home(page).getByTestId('export-csv').click();
    await expect(banner(page)).toHaveText('No samples to export');
    expect(downloads).toBe(0);
  });
});
