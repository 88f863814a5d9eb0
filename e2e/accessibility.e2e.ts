// The accessibility engine's WCAG 2.1 A and AA rules on every screen of the app, each reached the
// way a person reaches it, from a seeded platform.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium, devices, expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { BleHarness, piecesOf, webBluetoothLaunchOptions } from './ble_harness.ts';
import { writeQrVideo } from './fixtures/qr_video.ts';
import {
  banner,
  loadingView,
  openSignedIn,
  openSignedOut,
  resetPlatform,
  topPage,
  topPageNamed,
  transitionsDone,
} from './helpers.ts';

// The Bluetooth pages need Web Bluetooth; the other pages do not mind it.
test.use({ launchOptions: webBluetoothLaunchOptions() });

const DEMO_EMAIL = 'demo@korvane.test';
const shell = (page: Page) => topPageNamed(page, 'BasePage');
const header = (page: Page) => shell(page).getByTestId('home-header');
const login = (page: Page) => topPageNamed(page, 'LoginPage');
const card = (page: Page, name: string) =>
  shell(page)
    .getByTestId('device-card')
    .filter({ has: page.locator('.device-card-name', { hasText: name }) })
    .first();

/** Waits until nothing moves or loads, then checks the screen. */
async function check(page: Page, screen: string, include?: string): Promise<void> {
  await transitionsDone(page);
  // A sheet or dialog fading in is read for contrast only once its animations have ended.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });
  await expectAccessible(page, screen, include);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/a11y-${name}.png` });
}

/** Waits out the banners, so a check sees the page alone. */
async function noBanner(page: Page, timeout = 20_000): Promise<void> {
  await expect(banner(page)).toHaveCount(0, { timeout });
}

async function barBack(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await transitionsDone(page);
}

async function chooseRange(page: Page, label: string): Promise<void> {
  await shell(page)
    .getByRole('button', { name: /Zizoda Range: / })
    .click();
  await page.getByRole('menuitem', { name: label, exact: true }).click();
  await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });
}

const grown = (page: Page) => page.waitForTimeout(1300);

/** The colour drawn at a point of the screen, read back from a screenshot of the whole screen. */
async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const shot = await page.screenshot();
  return page.evaluate(
    async ({ png, x, y }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const scale = img.width / window.innerWidth;
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const [r, g, b] = ctx.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data;
      return [r, g, b] as [number, number, number];
    },
    { png: shot.toString('base64'), x, y },
  );
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** White text's contrast over the banner showing, measured at its inner edge, away from its text. */
async function bannerContrast(page: Page): Promise<{ ratio: number; rgb: [number, number, number] }> {
  const shown = banner(page);
  await expect(shown).toBeVisible();
  await expect
    .poll(() => shown.evaluate((el) => el.getAnimations().every((a) => a.playState === 'finished')))
    .toBe(true);
  const box = (await shown.boundingBox())!;
  const rgb = await pixelAt(page, box.x + 8, box.y + box.height / 2);
  const ratio = 1.05 / (luminance(rgb) + 0.05);
  const kind = (await shown.getAttribute('data-kind')) ?? 'custom';
  test.info().annotations.push({
    type: 'banner contrast',
    description: `${kind}: white on rgb(${rgb.join(', ')}) = ${ratio.toFixed(2)}:1`,
  });
  return { ratio, rgb };
}

test.describe('accessibility', () => {
  test.beforeEach(async ({ request }) => {
    await resetPlatform(request);
  });

  test('sign-in pages', async ({ page, request }) => {
    test.setTimeout(120_000);
    await openSignedOut(page);
    await check(page, 'login');
    await login(page).getByRole('button', { name: 'Login', exact: true }).click();
    await expect(banner(page)).toBeVisible();
    await noBanner(page);
    await check(page, 'login after a failed check');

    await login(page).getByRole('button', { name: "Don't have an account? Sign up!" }).click();
    await check(page, 'sign-up');
    await barBack(page);

    await login(page).getByRole('button', { name: 'Forgot the password？' }).click();
    const first = topPageNamed(page, 'LoginForgetEmailPage');
    await check(page, 'reset by e-mail');
    await first.getByPlaceholder('Please write Email').fill(DEMO_EMAIL);
    await first.getByRole('button', { name: 'Obtain code' }).click();
    await expect(banner(page)).toBeVisible({ timeout: 10_000 });
    const outbox = await request.get(`/dev/outbox?email=${encodeURIComponent(DEMO_EMAIL)}`);
    const mails = (await outbox.json()) as { data: { code: string }[] };
    await first.getByPlaceholder('Please write verification code').fill(mails.data.at(-1)?.code ?? '');
    await noBanner(page);
    await first.getByRole('button', { name: 'Next Step' }).click();
    await expect(topPageNamed(page, 'LoginForgetPasswordPage')).toBeVisible();
    await check(page, 'new password');
    await barBack(page);
    await barBack(page);

    await login(page).getByRole('button', { name: 'Darvio public Server >' }).click();
    await expect(topPageNamed(page, 'LoginServerDomainNamePage')).toBeVisible();
    await check(page, 'server domain');
  });

  test('home tab: list, history, zoom, latest ten, detail, menus, groups', async ({ page }) => {
    test.setTimeout(180_000);
    await openSignedIn(page);
    await noBanner(page);
    await expect(header(page).getByText('Tap a device to see its history')).toBeVisible();
    await check(page, 'device list');
    await shot(page, 'home-placeholder');

    await shell(page)
      .getByRole('button', { name: /Zizoda Range: / })
      .click();
    await expect(page.getByRole('menuitem', { name: 'Week', exact: true })).toBeVisible();
    await check(page, 'range menu');
    await page.getByRole('menuitem', { name: 'Hours', exact: true }).click();
    await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });

    await card(page, 'Office sensor').locator('.device-card-name').click();
    await expect(header(page).getByTestId(/^quarter-\d$/)).toHaveCount(4);
    // Each quarter is named by what it shows and described by the sentence.
    const quarter = header(page).getByTestId('quarter-0');
    await expect(quarter).toHaveAccessibleName(/^\d\d:\d\d-\d\d:\d\d ?AVG ?/);
    await expect(quarter).toHaveAccessibleDescription(/^\d\d:\d\d to \d\d:\d\d, average /);
    // The chart says what it shows, and the new means are announced.
    const caption = page.getByTestId('chart-caption');
    await expect(caption.getByTestId('chart-device-name')).toHaveText('Office sensor');
    await expect(caption.getByTestId('chart-legend-entry')).toHaveText([/ \(.+\)$/, / \(.+\)$/]);
    await expect(header(page).getByTestId('chart-readout-live')).toHaveText(
      /^Office sensor, Hours: \d\d:\d\d to /,
    );
    await grown(page);
    await check(page, 'drawn history');
    await shot(page, 'drawn-history');

    await header(page).getByTestId('quarter-1').click();
    await expect(header(page).getByTestId(/^quarter-\d$/)).toHaveCount(1);
    await expect(header(page).getByTestId('chart-readout-live')).toHaveText(/^time: /);
    await grown(page);
    await check(page, 'zoom');
    await shot(page, 'zoom');
    await header(page).getByRole('button', { name: 'Close the read-out' }).click();

    await chooseRange(page, 'Latest ten');
    await grown(page);
    await check(page, 'latest ten');
    await shot(page, 'latest-ten');
    await chooseRange(page, 'Hours');

    await card(page, 'Office sensor').getByTestId('device-card-menu').click();
    await expect(page.getByRole('menuitem', { name: 'Dev Info' })).toBeVisible();
    await check(page, 'device card menu');
    await shot(page, 'card-menu');
    await page.getByRole('menuitem', { name: 'Dev Info' }).click();
    await expect(header(page).getByTestId('detail-card')).toBeVisible();
    await check(page, 'detail card');

    const search = shell(page).getByRole('searchbox', { name: 'Search devices' });
    await search.fill('sensor');
    await expect(
      shell(page).getByTestId('fleet-search-results').getByTestId('device-card').first(),
    ).toBeVisible();
    await check(page, 'search results');
    await shot(page, 'search-results');
    await shell(page)
      .getByRole('button', { name: /^Offline \d+$/ })
      .click();
    await search.fill('no such device');
    await expect(shell(page).getByTestId('fleet-search-empty')).toBeVisible();
    await check(page, 'search without results');
    await shell(page).getByTestId('fleet-search-order').click();
    await expect(page.getByRole('menuitem', { name: 'Battery', exact: true })).toBeVisible();
    await check(page, 'order menu');
    await page.getByRole('menuitem', { name: 'Battery', exact: true }).click();
    await expect(shell(page).getByRole('button', { name: 'Order: Battery' })).toBeVisible();
    await shell(page).getByRole('button', { name: 'Clear search' }).click();
    await expect(shell(page).getByTestId('fleet-search-results')).toHaveCount(0);

    await shell(page).getByTestId('home-body').getByTestId('home-body-edit').click();
    const groups = page.getByRole('dialog', { name: 'Devices Group' });
    await expect(groups).toBeVisible();
    await check(page, 'group dialog');
    await groups.getByRole('button', { name: 'Add Group' }).click();
    const create = topPageNamed(page, 'GreateGroupPage');
    await expect(create).toBeVisible();
    await check(page, 'group creation');
    await create.getByPlaceholder('Please write Group Name').fill('Cold store');
    await create.getByPlaceholder('Please write Description').fill('Freezer probes');
    await create.getByRole('button', { name: 'Submit' }).click();
    await expect(banner(page)).toHaveText('Device group added successfully！', { timeout: 10_000 });
    await barBack(page);
    await page.getByTestId('home-dialog').getByRole('button', { name: 'Close', exact: true }).click();
    await noBanner(page);
    await shell(page).getByRole('tab', { name: 'Cold store' }).click();
    await expect(shell(page).getByText('No devices in this group')).toBeVisible();
    await check(page, 'empty group');
    await shot(page, 'empty-group');

    await shell(page).getByTestId('home-page').getByRole('button', { name: 'Add device' }).click();
    await expect(page.getByRole('menuitem', { name: 'Input' })).toBeVisible();
    await check(page, 'add menu');
    await shot(page, 'add-menu');
    await page.getByRole('menuitem', { name: 'Input' }).click();
    const input = topPageNamed(page, 'InputAddDevicePage');
    await expect(input).toBeVisible();
    await check(page, 'Add Device');
    await input.getByRole('button', { name: 'Submit' }).click();
    // One warning per failing field, two seconds each.
    await noBanner(page, 60_000);
    // The red title adds stars; the field keeps its name and says what is wrong.
    const named = input.getByRole('textbox', { name: 'Device Name', exact: true });
    await expect(named).toHaveAttribute('aria-invalid', 'true');
    await expect(named).toHaveAccessibleDescription('Device Name The data is wrong!');
    await check(page, 'Add Device after a failed check');
    await shot(page, 'add-device-marked');
  });

  test('account tab and its pages', async ({ page }) => {
    await openSignedIn(page);
    await noBanner(page);
    await shell(page).getByRole('tab', { name: 'Account' }).click();
    const mine = shell(page).getByTestId('mine-page');
    await expect(mine).toBeVisible();
    await check(page, 'account tab');

    // The loading view's text on its own card, not over the rows beneath.
    await mine.getByRole('button', { name: /Clear Cache/ }).click();
    const cleaning = page.getByRole('progressbar', { name: 'Cleaning in progress, please wait...' });
    await expect(cleaning).toBeVisible();
    await expect(cleaning).toHaveCSS('background-color', 'rgb(20, 28, 28)');
    await shot(page, 'loading-card');
    await expectAccessible(page, 'loading view', '[data-testid="mc-hud-loading"]');
    await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });
    await noBanner(page);

    await mine.getByRole('button', { name: 'Change avatar' }).click();
    await expect(topPageNamed(page, 'ChooseAvatarPage')).toBeVisible();
    await check(page, 'avatar');
    await barBack(page);

    await mine.getByRole('button', { name: 'Change password' }).click();
    await expect(topPageNamed(page, 'ChangePasswordPage')).toBeVisible();
    await check(page, 'password change');
    await barBack(page);

    await mine.getByRole('button', { name: 'Deleting an Account' }).click();
    await expect(topPageNamed(page, 'MineDeleteByEmailCodePage')).toBeVisible();
    await check(page, 'account deletion');
    await barBack(page);

    await mine.getByRole('button', { name: 'Sign Out' }).click();
    await expect(page.getByTestId('sign-out-sheet')).toBeVisible();
    // Measured once it has slid and faded in (on a busy machine that can take a while).
    await page
      .getByTestId('sign-out-sheet')
      .evaluate((el) =>
        Promise.all(
          (el.closest('dialog') ?? el).getAnimations({ subtree: true }).map((a) => a.finished.catch(() => a)),
        ),
      );
    await check(page, 'sign-out sheet');
  });

  test('offline with nothing kept', async ({ page }) => {
    await openSignedIn(page);
    await noBanner(page);
    await shell(page).getByRole('tab', { name: 'Account' }).click();
    await shell(page).getByText('Clear Cache').click();
    await expect(banner(page)).toHaveText('Cache garbage cleaned!', { timeout: 10_000 });
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(shell(page).getByTestId('home-body-no-connection')).toBeVisible({ timeout: 15_000 });
    await noBanner(page);
    await check(page, 'no connection');
  });

  test('notices, "Alert me" and the alerts list, over the fleet', async ({ page, request }) => {
    test.setTimeout(120_000);
    await resetPlatform(request, 'fleet');
    await openSignedIn(page);
    await noBanner(page);
    const home = shell(page).getByTestId('home-page');
    await expect(home.getByTestId('notice-badge')).toHaveText('4', { timeout: 20_000 });
    await check(page, 'home tab with the notices badge');
    await shot(page, 'home-notice-badge');

    await home.getByTestId('home-notice').click();
    await expect(topPageNamed(page, 'NoticesPage')).toBeVisible();
    await check(page, 'notices');
    await shot(page, 'notices');
    await barBack(page);

    await card(page, 'Office sensor').getByTestId('device-card-menu').click();
    await page.getByRole('menuitem', { name: 'Dev Info' }).click();
    await shell(page).getByTestId('alert-me').click();
    const form = topPageNamed(page, 'DeviceLimitPage');
    await expect(form).toBeVisible();
    await check(page, 'alert me');
    await shot(page, 'alert-me');
    await form.getByRole('textbox', { name: 'Temperature above' }).fill('30');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(shell(page)).toBeVisible();
    await expect(home.getByTestId('notice-badge')).toHaveText('5');
    await noBanner(page);

    await shell(page).getByRole('tab', { name: 'Account' }).click();
    const mine = shell(page).getByTestId('mine-page');
    await check(page, 'account tab with alerts');
    await shot(page, 'account-alerts-row');
    await mine.getByRole('button', { name: /^Alerts/ }).click();
    await expect(topPageNamed(page, 'AlertsPage')).toBeVisible();
    await check(page, 'alerts');
    await shot(page, 'alerts');
  });

  test('card tab, opening, payment sheet, detail', async ({ page }) => {
    await openSignedIn(page);
    await noBanner(page);
    await page.evaluate(() => window.__korvane?.showTab(1));
    const cards = shell(page).getByTestId('card-page');
    await expect(cards.getByRole('button', { name: '立即申请' })).toBeVisible();
    await check(page, 'card tab');

    await cards.getByRole('button', { name: '立即申请' }).click();
    const opening = topPageNamed(page, 'CardOpenNewPage');
    await expect(opening).toBeVisible();
    await check(page, 'card opening');
    await shot(page, 'card-opening');
    await opening.getByLabel('开卡金额').fill('20');
    await opening.getByLabel('别名').fill('测试卡');
    await opening.getByRole('button', { name: '立即开卡' }).click();
    const sheet = page.getByRole('dialog', { name: '请输入支付密码' });
    await expect(sheet).toBeVisible();
    await check(page, 'payment sheet');
    await sheet.getByLabel('支付密码').fill('246810');
    await sheet.getByRole('button', { name: '确认' }).click();
    await expect(sheet).toBeHidden({ timeout: 15_000 });
    // An opened card brings the list back by itself.
    await expect(opening).toHaveCount(0, { timeout: 15_000 });
    await expect(cards.getByRole('button', { name: /测试卡/ })).toBeVisible({ timeout: 15_000 });
    await noBanner(page);
    await cards
      .getByRole('button', { name: /测试卡/ })
      .first()
      .click();
    await expect(topPageNamed(page, 'CardDetailPage')).toBeVisible();
    await check(page, 'card detail');
  });
});

test('banners read at 4.5:1 over a white page, over text and over the teal header', async ({
  page,
  request,
}) => {
  await resetPlatform(request);
  // Without the slide, a one-second banner can be measured while it shows.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openSignedIn(page);
  await noBanner(page);
  const kinds = [
    [
      'warning',
      'Please complete the following fields: Dev Eui',
      (r: number, g: number, b: number) => r > g && g >= b,
    ],
    ['success', 'Landed successfully！', (r: number, g: number, b: number) => g > r && g > b],
    ['error', 'The data is wrong!', (r: number, g: number, b: number) => r > g && r > b],
  ] as const;
  // Over the home page's teal header and its range title, the text "Landed successfully！" collided with.
  for (const [kind, text, tinted] of kinds) {
    await page.evaluate(([k, t]) => window.__korvane?.showBanner(k, t), [kind, text] as const);
    const { ratio, rgb } = await bannerContrast(page);
    expect(ratio, `${kind} over the header: rgb(${rgb.join(', ')})`).toBeGreaterThanOrEqual(4.5);
    expect(tinted(...rgb), `${kind} keeps its tint: rgb(${rgb.join(', ')})`).toBe(true);
    if (kind === 'success') await page.screenshot({ path: 'test-results/a11y-banner-success-home.png' });
    await noBanner(page);
  }
  // The exit banner (white at 30 %) over the teal header.
  await page.evaluate(() => history.back());
  const exit = await bannerContrast(page);
  expect(exit.ratio, `exit banner: rgb(${exit.rgb.join(', ')})`).toBeGreaterThanOrEqual(4.5);
  await page.screenshot({ path: 'test-results/a11y-banner-exit.png' });
  await noBanner(page);

  // Over a white page.
  await shell(page).getByTestId('home-page').getByRole('button', { name: 'Add device' }).click();
  await page.getByRole('menuitem', { name: 'Input' }).click();
  await expect(topPageNamed(page, 'InputAddDevicePage')).toBeVisible();
  await transitionsDone(page);
  for (const [kind, text, tinted] of kinds) {
    await page.evaluate(([k, t]) => window.__korvane?.showBanner(k, t), [kind, text] as const);
    const { ratio, rgb } = await bannerContrast(page);
    expect(ratio, `${kind} over white: rgb(${rgb.join(', ')})`).toBeGreaterThanOrEqual(4.5);
    expect(tinted(...rgb), `${kind} keeps its tint: rgb(${rgb.join(', ')})`).toBe(true);
    if (kind === 'warning') await page.screenshot({ path: 'test-results/a11y-banner-warning-white.png' });
    await noBanner(page);
  }
});

test.describe('accessibility of the Bluetooth pages', () => {
  let ble: BleHarness;

  test.beforeEach(async ({ page, request, browser }) => {
    await resetPlatform(request);
    ble = await BleHarness.start(browser, page);
  });

  test.afterEach(async () => {
    await ble.stop();
  });

  test('the Bluetooth page and its form', async ({ page }) => {
    const node = await ble.addNode({ address: '0A:00:00:00:00:01', name: 'TZN-0A0001' });
    ble.pick = node.address;
    await openSignedIn(page);
    await noBanner(page);
    await shell(page).getByRole('button', { name: 'Add device' }).click();
    await page.getByRole('menuitem', { name: 'Bluetooth' }).click();
    const list = topPageNamed(page, 'SelectBluetoothPage');
    await expect(list.getByRole('button', { name: 'TZN-0A0001' })).toBeVisible();
    await check(page, 'Bluetooth page');
    await list.getByRole('button', { name: 'TZN-0A0001' }).click();
    await node.until(() => node.subscribed, 15_000, 'the subscription');
    await ble.notify(
      page,
      node,
      piecesOf(
        JSON.stringify({ product: 'TZN-100-EU868', region: 'EU868', jion_type: 1, Firmware: 'V1.10' }),
      ),
    );
    await expect(topPageNamed(page, 'AddDevicePage')).toBeVisible({ timeout: 10_000 });
    await check(page, 'Bluetooth form');
  });
});

test('accessibility of the scanner and the add-device sheet', async ({ request, baseURL }) => {
  await resetPlatform(request);
  const video = test.info().outputPath('known.y4m');
  mkdirSync(dirname(video), { recursive: true });
  writeQrVideo(video, 'LW:D0:70B3D57ED0000001:A84041000181C061:00010001');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const context = await browser.newContext({
      ...devices['Pixel 5'],
      viewport: { width: 360, height: 690 },
      deviceScaleFactor: 2,
      baseURL,
    });
    await context.grantPermissions(['camera']);
    const page = await context.newPage();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/*.wasm', async (route) => {
      await held;
      await route.continue();
    });
    await openSignedIn(page);
    await noBanner(page);
    await shell(page).getByTestId('home-page').getByRole('button', { name: 'Add device' }).click();
    await page.getByRole('menuitem', { name: 'Scan' }).click();
    const scanner = topPageNamed(page, 'WalletScanner');
    await expect(scanner.locator('video')).toHaveJSProperty('paused', false);
    await check(page, 'scanner');
    release();
    await expect(page.getByTestId('add-device-sheet')).toBeVisible({ timeout: 20_000 });
    await check(page, 'add-device sheet');
  } finally {
    await browser.close();
  }
});
