// Adding a device by its QR code, through Chromium's fake camera playing a video of the code.
// Each test starts its own browser, since the camera's video is fixed when Chromium starts.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium, devices, expect, test, type Browser, type Page } from '@playwright/test';
import { writeQrVideo } from './fixtures/qr_video.ts';
import {
  banner,
  loadingView,
  openSignedIn,
  resetPlatform,
  topPageNamed,
  transitionsDone,
} from './helpers.ts';

/** A code the reference platform's registry knows: a TH sensor with OTAA keys. */
const KNOWN_CODE = 'LW:D0:70B3D57ED0000001:A84041000181C061:00010001';
/** A vendor code of no known device: the platform's refusal stands. */
const UNKNOWN_CODE = 'KV:TH20:FFFFFFFFFFFFFFF0';
/** A LoRaWAN code of no known device, with a serial number and a good checksum. */
const UNKNOWN_LORAWAN_CODE = 'LW:D0:70B3D57ED0000009:A84041000181C0AA:00010001:SKV0001:CD155';

const home = (page: Page) => topPageNamed(page, 'BasePage').getByTestId('home-page');
const scanner = (page: Page) => topPageNamed(page, 'WalletScanner');
const sheet = (page: Page) => page.getByTestId('add-device-sheet');

let browser: Browser | undefined;

/** A phone-sized page in a Chromium whose back camera shows `code` (a blank card for null). */
async function phoneWithCamera(
  name: string,
  code: string | null,
  baseURL: string | undefined,
): Promise<Page> {
  // Each test's own output folder, so runs side by side never share a video.
  const video = test.info().outputPath(`${name}.y4m`);
  mkdirSync(dirname(video), { recursive: true });
  writeQrVideo(video, code);
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  const context = await browser.newContext({
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 690 },
    deviceScaleFactor: 2,
    baseURL,
  });
  await context.grantPermissions(['camera']);
  return context.newPage();
}

async function openScanner(page: Page): Promise<void> {
  await home(page).getByRole('button', { name: 'Add device' }).click();
  await page.getByRole('menuitem', { name: 'Scan' }).click();
  await expect(scanner(page)).toBeVisible();
  await expect(scanner(page).getByRole('heading')).toHaveText('扫描二维码');
}

test.describe('scanning a device code', () => {
  test.beforeEach(async ({ request }) => {
    await resetPlatform(request);
  });

  test.afterEach(async () => {
    await browser?.close();
    browser = undefined;
  });

  test('a known code opens the sheet with the looked-up fields and registers the device', async ({
    baseURL,
  }) => {
    const page = await phoneWithCamera('known', KNOWN_CODE, baseURL);
    const elsewhere: string[] = [];
    page.on('request', (r) => {
      // data: and the page's own blob: URLs (cached pictures) are local objects, not fetches.
      const url = r.url();
      const local = url.startsWith('data:') || (baseURL !== undefined && url.startsWith(`blob:${baseURL}`));
      if (baseURL && !url.startsWith(baseURL) && !local) elsewhere.push(url);
    });
    await openSignedIn(page);
    await transitionsDone(page);
    await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });
    await expect(home(page).getByRole('button', { name: /Zizoda Range: / })).toHaveText(
      'Zizoda Range: Hours',
    );
    await expect(banner(page)).toHaveCount(0, { timeout: 10_000 });
    await page.screenshot({ path: 'test-results/scan-home.png' });

    // Hold the code reader back until the scanner has been looked at over the camera's picture.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/*.wasm', async (route) => {
      await held;
      await route.continue();
    });
    await openScanner(page);
    await expect(scanner(page).locator('video')).toHaveJSProperty('paused', false);
    await transitionsDone(page);
    await page.screenshot({ path: 'test-results/scan-scanner.png' });
    release();

    await expect(sheet(page)).toBeVisible({ timeout: 20_000 });
    await expect(scanner(page)).toHaveCount(0);
    const field = (label: string) => sheet(page).getByLabel(label, { exact: true });
    await expect(sheet(page).locator('.add-device-field label')).toHaveText([
      'Device name',
      'Sensor',
      'Eui',
      'Device type',
      'Region',
      'Join type',
      'Description',
      'App key',
      'App eui',
      'Dev eui',
    ]);
    await expect(field('Device name')).toHaveValue('TH sensor C061');
    await expect(field('Eui')).toHaveValue('A84041000181C061');
    await expect(field('Device type')).toHaveValue('LoRaNode');
    await expect(field('Region')).toHaveValue('EU868');
    await expect(field('Join type')).toHaveValue('OTAA');
    await expect(field('Dev eui')).toHaveValue('A84041000181C061');
    await expect(field('App eui')).toHaveAttribute('readonly', '');
    await expect(field('Description')).toHaveAttribute('placeholder', 'Please write description');

    // The group first: its list has rows once the groups have come, and the loading view with
    // them (keys typed under it go to the view, which Playwright's fill does not see).
    await sheet(page).getByRole('button', { name: 'Select group' }).click();
    await page.getByRole('group', { name: 'Groups' }).getByText('Warehouse', { exact: true }).click();
    await expect(sheet(page).getByTestId('group-picker').getByRole('button')).toHaveText('Warehouse');
    await field('Device name').fill('Pantry sensor');
    await field('Description').fill('Top shelf');
    await expect(field('Device name')).toHaveValue('Pantry sensor');
    await expect(field('Description')).toHaveValue('Top shelf');
    await page.screenshot({ path: 'test-results/scan-sheet.png' });

    await sheet(page).getByRole('button', { name: 'Add device' }).click();
    await expect(banner(page)).toHaveText('Create Success！');
    // Over the open sheet the banner is drawn on top, where a finger finds it.
    await expect(banner(page)).toHaveClass(/mc-hud-banner--shown/);
    const at = (await banner(page).boundingBox())!;
    expect(
      await page.evaluate(
        ([x, y]) => (document.elementFromPoint(x, y)?.closest('.mc-hud-banner') ?? null) !== null,
        [at.x + at.width / 2, at.y + at.height / 2],
      ),
    ).toBe(true);
    // The sheet stays; closing it shows the new card in the refreshed list.
    await page.getByTestId('home-dialog').getByRole('button', { name: 'Close' }).click();
    await expect(sheet(page)).toHaveCount(0);
    const cards = home(page).getByTestId('home-body').getByTestId('device-tab-page').first();
    await expect(cards.locator('.device-card-name', { hasText: 'Pantry sensor' })).toBeVisible({
      timeout: 15_000,
    });
    // The code reader came from the app's own files, like everything else.
    expect(elsewhere).toEqual([]);
  });

  test('a code the platform does not know shows its error and no sheet', async ({ baseURL }) => {
    const page = await phoneWithCamera('unknown', UNKNOWN_CODE, baseURL);
    await openSignedIn(page);
    await transitionsDone(page);
    await openScanner(page);
    await expect(banner(page)).toHaveText('code:2005,meg:This code does not belong to a known device', {
      timeout: 20_000,
    });
    await expect(scanner(page)).toHaveCount(0);
    await expect(sheet(page)).toHaveCount(0);
  });

  test('a LoRaWAN code the platform does not know fills "Add Device" with its EUIs', async ({ baseURL }) => {
    const page = await phoneWithCamera('unknown-lorawan', UNKNOWN_LORAWAN_CODE, baseURL);
    await openSignedIn(page);
    await transitionsDone(page);
    await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });
    const lookups: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/device/query')) lookups.push(r.postData() ?? '');
    });
    await openScanner(page);
    await expect(banner(page)).toHaveText("Unknown to the platform: the code's keys were filled in", {
      timeout: 20_000,
    });
    const add = topPageNamed(page, 'InputAddDevicePage');
    await expect(add).toBeVisible();
    // The platform was asked first, with the whole text.
    expect(lookups.map((body) => JSON.parse(body) as unknown)).toEqual([{ eui: UNKNOWN_LORAWAN_CODE }]);
    const value = (label: string) =>
      add
        .locator(
          `.input-add-device-entry[data-label="${label}"] input, .input-add-device-entry[data-label="${label}"] select`,
        )
        .first();
    await expect(value('Device Type')).toHaveValue('LoRaNode');
    await expect(value('JoinType')).toHaveValue('OTAA');
    await expect(value('Dev Eui')).toHaveValue('A84041000181C0AA');
    await expect(value('App Eui')).toHaveValue('70B3D57ED0000009');
    await expect(value('App Key')).toHaveValue('');
    await expect(sheet(page)).toHaveCount(0);
    await transitionsDone(page);
    await page.screenshot({ path: 'test-results/scan-unknown-lorawan.png' });

    // A fresh key, shown as dots until its eye is pressed.
    await add.getByRole('button', { name: 'Generate App Key' }).click();
    await expect(value('App Key')).toHaveValue(/^[0-9A-F]{32}$/);
    await expect(value('App Key')).toHaveAttribute('type', 'password');
    await add.getByRole('button', { name: 'Show App Key' }).scrollIntoViewIfNeeded();
    await expect(banner(page)).toHaveCount(0, { timeout: 10_000 });
    await page.screenshot({ path: 'test-results/add-device-generated-key.png' });
  });

  test('leaving the scanner without a code does nothing', async ({ baseURL }) => {
    const page = await phoneWithCamera('blank', null, baseURL);
    await openSignedIn(page);
    await transitionsDone(page);
    await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });
    const lookups: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/device/query')) lookups.push(r.url());
    });
    await openScanner(page);
    await expect(scanner(page).locator('video')).toHaveJSProperty('paused', false);
    await scanner(page).getByRole('button', { name: 'Back' }).click();
    await expect(scanner(page)).toHaveCount(0);
    await expect(topPageNamed(page, 'BasePage')).toBeVisible();
    await page.waitForTimeout(700);
    expect(lookups).toEqual([]);
    await expect(sheet(page)).toHaveCount(0);
    await expect(banner(page)).toHaveCount(0);
  });
});
