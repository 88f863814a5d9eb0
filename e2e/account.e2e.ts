// The account tab and its pages against the reference platform: avatar, version, manual add,
// password change, account deletion and sign-out.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { deflateSync } from 'node:zlib';
import { chromium, devices, expect, test, type Page } from '@playwright/test';
import { writeQrVideo } from './fixtures/qr_video.ts';
import {
  DEMO_PASSWORD,
  DEMO_USERNAME,
  banner,
  fillLogin,
  openSignedIn,
  pressBack,
  quiet,
  resetPlatform,
  signIn,
  topPage,
  topPageNamed,
  transitionsDone,
} from './helpers.ts';

const DEMO_EMAIL = 'demo@korvane.test';
const MB = 1024 * 1024;

const shell = (page: Page) => topPageNamed(page, 'BasePage');
const mine = (page: Page) => shell(page).getByTestId('mine-page');
const avatar = (page: Page) => mine(page).getByTestId('mine-avatar').locator('img.mc-image');

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A real PNG of one colour with a diagonal band, padded by an ancillary chunk to `atLeast` bytes. */
function makePng(size: number, rgb: [number, number, number], atLeast = 0): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows: number[] = [];
  for (let y = 0; y < size; y++) {
    rows.push(0);
    for (let x = 0; x < size; x++) {
      const band = Math.abs(x - y) < size / 6;
      rows.push(...(band ? [255, 255, 255] : rgb));
    }
  }
  const parts = [
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
  ];
  const used = parts.reduce((n, p) => n + p.length, 0) + 12;
  if (atLeast > used + 12) parts.push(chunk('pdNg', Buffer.alloc(atLeast - used - 12, 7)));
  parts.push(chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}

function makeGif(length: number): Buffer {
  const gif = Buffer.alloc(length, 0);
  gif.write('GIF89a', 0, 'ascii');
  return gif;
}

async function openAccountTab(page: Page): Promise<void> {
  await shell(page).getByRole('tab', { name: 'Account' }).click();
  await expect(mine(page)).toBeVisible();
}

async function shot(page: Page, name: string): Promise<void> {
  await transitionsDone(page);
  await quiet(page);
  await page.screenshot({ path: `test-results/${name}.png` });
}

/** Opens the photo picker with the given file and waits until the page has looked at it. */
async function pick(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByRole('button', { name: 'Choose a picture' }).click();
  await (await chooser).setFiles(file);
}

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await mine(page).getByRole('button', { name: 'Add device' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** Scrolls the device list (it draws only the cards near the screen) until a card of `name` is there. */
async function expectCard(page: Page, name: string): Promise<void> {
  const cardName = shell(page).getByTestId('home-body').locator('.device-card-name', { hasText: name });
  await page.mouse.move(180, 560);
  await expect(async () => {
    if ((await cardName.count()) === 0) await page.mouse.wheel(0, 250);
    await expect(cardName.first()).toBeAttached({ timeout: 300 });
  }).toPass({ timeout: 20_000 });
}

test.beforeEach(async ({ request }) => {
  await resetPlatform(request);
});

test('the avatar: shown, refused files, a new picture uploaded and shown, cached on the next start', async ({
  page,
  baseURL,
}) => {
  const origin = new URL(baseURL!).origin;
  await openSignedIn(page);
  await openAccountTab(page);
  await expect(mine(page).getByTestId('mine-nickname')).toHaveText(DEMO_USERNAME);
  await expect(avatar(page)).toHaveAttribute('data-url', `${origin}/cdn/avatar/default.png`);
  await expect
    .poll(() => avatar(page).evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(mine(page).getByText('Deleting an Account')).toBeVisible();
  await shot(page, 'account-tab');

  await mine(page).getByRole('button', { name: 'Change avatar' }).click();
  await expect(topPageNamed(page, 'ChooseAvatarPage')).toBeVisible();
  await expect(topPage(page).getByText('Head Sculpture？')).toBeVisible();
  await shot(page, 'choose-avatar-page');

  await topPage(page).getByRole('button', { name: 'Submit' }).click();
  await expect(banner(page)).toHaveText('Please select a picture');
  for (const [file, error] of [
    [
      { name: 'big.png', mimeType: 'image/png', buffer: makePng(32, [0, 0, 255], 6 * MB) },
      'Please select an image smaller than 5MB',
    ],
    [
      { name: 'anim.gif', mimeType: 'image/gif', buffer: makeGif(1 * MB) },
      'Please select PNG, JPEG, JPG, or WEBP format image',
    ],
    [
      { name: 'huge.gif', mimeType: 'image/gif', buffer: makeGif(7 * MB) },
      'Please select an image smaller than 5MB',
    ],
  ] as const) {
    await quiet(page);
    await pick(page, file);
    await expect(banner(page)).toHaveText(error);
    await expect(topPage(page).getByRole('button', { name: 'Choose a picture' })).toBeVisible();
  }

  const uploads: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/v1/user/picture') uploads.push(r.method());
  });
  await quiet(page);
  const box = (await topPage(page).getByRole('button', { name: 'Choose a picture' }).boundingBox())!;
  await pick(page, { name: 'Me.PNG', mimeType: 'image/png', buffer: makePng(96, [0, 128, 96]) });
  const picked = topPage(page).getByRole('img', { name: 'The picked picture' });
  await expect(picked).toBeVisible();
  // The picture takes the grey box's place and size: nothing below it moves.
  await expect.poll(() => picked.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
  expect(await picked.boundingBox()).toEqual(box);
  await expect(topPage(page).getByRole('button', { name: 'Choose a picture' })).toHaveCount(0);
  await shot(page, 'choose-avatar-picked');
  await topPage(page).getByRole('button', { name: 'Submit' }).click();
  await expect(banner(page)).toHaveText('Successfully modified！');
  expect(uploads).toEqual(['POST']);

  await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await transitionsDone(page);
  // The platform answers the object-store address; the app shows it from the delivery network.
  await expect(avatar(page)).toHaveAttribute(
    'data-url',
    new RegExp(`^${origin}/cdn/avatar/[0-9a-f]{32}\\.png$`),
  );
  const shown = await avatar(page).getAttribute('data-url');
  await expect.poll(() => avatar(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
  await shot(page, 'account-tab-new-avatar');

  // A new start within the stale period shows it from the image cache, without a download.
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/avatar/')) fetched.push(r.url());
  });
  await page.reload();
  await expect(shell(page)).toBeVisible({ timeout: 15_000 });
  await openAccountTab(page);
  await expect(avatar(page)).toHaveAttribute('data-url', shown!);
  await expect.poll(() => avatar(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
  expect(fetched).toEqual([]);
});

test('the version row and check, and cache cleaning that keeps the session', async ({ page, request }) => {
  await openSignedIn(page);
  await openAccountTab(page);
  const version = mine(page).getByRole('button', { name: /^Version/ });
  await expect(version).toContainText('V1.0.4');
  const set = await request.post('/dev/version', { data: { version: '2.0.0' } });
  expect(set.ok()).toBe(true);
  await version.click();
  await expect(banner(page)).toHaveText('The latest version is  V2.0.0');
  await quiet(page);
  await request.post('/dev/version', { data: { version: null } });
  await version.click();
  await expect(banner(page)).toHaveText('The latest version is  V1.1.0');
  await quiet(page);

  await mine(page).getByRole('button', { name: 'Clear Cache' }).click();
  await expect(page.getByTestId('mc-hud-loading')).toContainText('Cleaning in progress, please wait...');
  await expect(banner(page)).toHaveText('Cache garbage cleaned!', { timeout: 10_000 });
  await quiet(page);
  await page.reload();
  await expect(shell(page)).toBeVisible({ timeout: 15_000 });
});

test('"Language" switches the texts at once and is kept for the next start', async ({ page }) => {
  await openSignedIn(page);
  await openAccountTab(page);
  const row = mine(page).getByRole('button', { name: /^(Language|言語)/ });
  await expect(row).toContainText('English');
  await row.click();
  await expect(page.getByRole('menuitem', { name: '日本語' })).toBeVisible();
  await shot(page, 'account-language-menu');
  await page.getByRole('menuitem', { name: '日本語' }).click();
  await expect(row).toContainText('言語');
  await expect(row).toContainText('日本語');
  // Texts with one language only stay as they are.
  await expect(mine(page).getByRole('button', { name: 'Clear Cache' })).toBeVisible();
  await shot(page, 'account-language-ja');
  // The exit banner speaks the new language, without a restart.
  await shell(page).getByRole('tab', { name: 'Home' }).click();
  await pressBack(page);
  await expect(banner(page)).toHaveText('もう一度クリックして退出');

  await page.reload();
  await expect(shell(page)).toBeVisible({ timeout: 15_000 });
  await openAccountTab(page);
  await expect(row).toContainText('日本語');
});

/** Fills the manual add page on top: the group first, then the texts by their labels. */
async function fillManualAdd(page: Page, texts: Record<string, string>): Promise<void> {
  const form = topPageNamed(page, 'InputAddDevicePage');
  await form.getByRole('button', { name: 'Select group' }).click();
  await page.getByRole('group', { name: 'Groups' }).getByText('Warehouse', { exact: true }).click();
  await form.getByText('Add Device', { exact: true }).click();
  for (const [label, text] of Object.entries(texts))
    await form.getByPlaceholder(`Please write ${label}`).fill(text);
}

test('manual add: an OTAA node refused without an App Key, then OTAA, ABP and gateway registered', async ({
  page,
}) => {
  const registrations: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/v1/device/device' && r.method() === 'POST')
      registrations.push(r.postData() ?? '');
  });
  await openSignedIn(page);
  await openAccountTab(page);
  await openMenuEntry(page, 'Input');
  const form = topPageNamed(page, 'InputAddDevicePage');
  await expect(form).toBeVisible();
  await transitionsDone(page);
  await expect(form.getByLabel('Region')).toHaveValue('EU868');
  await shot(page, 'manual-add-node');

  await fillManualAdd(page, {
    'Device Name': 'Manual OTAA',
    'Dev Eui': '70B3D57ED00A0001',
    'App Eui': '70B3D57ED00A00FF',
  });
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(banner(page)).toHaveText('App Key The data is wrong!');
  await expect(form.getByText(' * App Key *')).toBeVisible();
  expect(registrations).toEqual([]);
  await quiet(page);
  await form.getByPlaceholder('Please write App Key').fill('0123456789ABCDEF0123456789ABCDEF');
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(banner(page)).toHaveText('Great Success！');
  await expect(topPageNamed(page, 'BasePage')).toBeVisible();
  expect(JSON.parse(registrations[0])).toMatchObject({ join_type: 'OTAA', eui: '70B3D57ED00A0001' });
  await quiet(page);

  await openMenuEntry(page, 'Input');
  await expect(form).toBeVisible();
  await form.getByLabel('JoinType').selectOption('ABP');
  await fillManualAdd(page, {
    'Device Name': 'Manual ABP',
    'Dev Eui': '70B3D57ED00A0002',
    'Nwk Skey': '00112233445566778899AABBCCDDEEFF',
    'App Skey': 'FFEEDDCCBBAA99887766554433221100',
    'Dev Addr': '26011BDA',
  });
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(banner(page)).toHaveText('Great Success！');
  await quiet(page);

  await openMenuEntry(page, 'Input');
  await expect(form).toBeVisible();
  await form.getByLabel('Device Type').selectOption('LoRaGate');
  await expect(form.getByLabel('JoinType')).toHaveCount(0);
  await fillManualAdd(page, { 'Device Name': 'Manual gateway', Eui: 'B827EBFFFE8C1A99' });
  await transitionsDone(page);
  await page.screenshot({ path: 'test-results/manual-add-gateway.png' });
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(banner(page)).toHaveText('Great Success！');
  expect(JSON.parse(registrations[2])).toMatchObject({
    device_type: 'LoRaGate',
    eui: 'B827EBFFFE8C1A99',
    join_parameter: { nwk_skey: '', dev_addr: '', app_skey: '', dev_eui: '', app_eui: '', app_key: '' },
  });
  expect(registrations).toHaveLength(3);

  await shell(page).getByRole('tab', { name: 'Home' }).click();
  for (const name of ['Manual OTAA', 'Manual ABP', 'Manual gateway']) await expectCard(page, name);
});

test('a password change signs out; the new password signs in and the old one does not', async ({ page }) => {
  await openSignedIn(page);
  await openAccountTab(page);
  await mine(page).getByRole('button', { name: 'Change password' }).click();
  const form = topPageNamed(page, 'ChangePasswordPage');
  await expect(form).toBeVisible();
  await form.getByPlaceholder('please write old Password').fill(DEMO_PASSWORD);
  await form.getByPlaceholder('please write password').fill('n3w-secret');
  await form.getByPlaceholder('Please Confirm Password').fill('n3w-secreT');
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(banner(page)).toHaveText('The passwords do not match. Please confirm.!');
  await quiet(page);
  await form.getByPlaceholder('Please Confirm Password').fill('n3w-secret');
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(banner(page)).toHaveText('password has been updated, please login again！');
  await expect(topPageNamed(page, 'LoginPage')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('.kv-page')).toHaveCount(1);
  await quiet(page);

  await fillLogin(page, DEMO_USERNAME, DEMO_PASSWORD);
  await topPageNamed(page, 'LoginPage').getByRole('button', { name: 'Login', exact: true }).click();
  await expect(banner(page)).toContainText('1001');
  await quiet(page);
  await signIn(page, DEMO_USERNAME, 'n3w-secret');
});

test('account deletion with the mailed code signs out, and the account no longer signs in', async ({
  page,
  request,
}) => {
  await openSignedIn(page);
  await openAccountTab(page);
  await mine(page).getByRole('button', { name: 'Deleting an Account' }).click();
  const form = topPageNamed(page, 'MineDeleteByEmailCodePage');
  await expect(form).toBeVisible();
  await form.getByPlaceholder('Please write Email').fill('demo@korvane');
  await form.getByRole('button', { name: 'Obtain code' }).click();
  await expect(banner(page)).toHaveText('Please input the correct email address！');
  await quiet(page);
  await form.getByPlaceholder('Please write Email').fill(DEMO_EMAIL);
  await form.getByRole('button', { name: 'Obtain code' }).click();
  await expect(banner(page)).toHaveText('The verification code has been sent to your email！');
  const outbox = await request.get(`/dev/outbox?email=${encodeURIComponent(DEMO_EMAIL)}`);
  const mails = (await outbox.json()) as { data: { code: string; purpose: string }[] };
  const code = mails.data.filter((m) => m.purpose === 'delete').at(-1)!.code;
  await form.getByPlaceholder('please write password').fill(DEMO_PASSWORD);
  await form.getByPlaceholder('Please write verification code').fill(` ${code.slice(1)}`);
  await quiet(page);
  await form.getByRole('button', { name: 'Confirm Deletion' }).click();
  await expect(banner(page)).toHaveText(
    'The information is incorrect, please fill in the information completely',
  );
  await quiet(page);
  await shot(page, 'delete-account-page');
  await form.getByPlaceholder('Please write verification code').fill(code);
  await form.getByRole('button', { name: 'Confirm Deletion' }).click();
  await expect(banner(page)).toHaveText('The account was deleted successfully');
  await expect(topPageNamed(page, 'LoginPage')).toBeVisible({ timeout: 10_000 });
  await quiet(page);

  await fillLogin(page, DEMO_USERNAME, DEMO_PASSWORD);
  await topPageNamed(page, 'LoginPage').getByRole('button', { name: 'Login', exact: true }).click();
  await expect(banner(page)).toContainText('1001');
  await expect(topPageNamed(page, 'BasePage')).toHaveCount(0);
});

test('sign-out asks first, then leaves the login page alone with no way back', async ({ page }) => {
  await openSignedIn(page);
  await openAccountTab(page);
  await mine(page).getByRole('button', { name: 'Sign Out' }).click();
  const sheet = page.getByTestId('sign-out-sheet');
  await expect(sheet).toContainText(
    'No historical data will be deleted after logging out, and you can still use this account when you log in next time.',
  );
  await shot(page, 'sign-out-sheet');
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);

  await mine(page).getByRole('button', { name: 'Sign Out' }).click();
  await page.getByTestId('sign-out-sheet').getByRole('button', { name: 'Sign out' }).click();
  await expect(topPageNamed(page, 'LoginPage')).toBeVisible();
  await transitionsDone(page);
  await expect(page.locator('.kv-page')).toHaveCount(1);
  // Back on the lone login page leaves the app; it never shows the tabs again.
  await pressBack(page);
  await expect(page.locator('[data-page="BasePage"]')).toHaveCount(0);
  await page.goto('/');
  await expect(topPageNamed(page, 'LoginPage')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-page="BasePage"]')).toHaveCount(0);
});

test('the home tab\'s "Input" opens the same manual add page', async ({ page }) => {
  await openSignedIn(page);
  await transitionsDone(page);
  await shell(page).getByTestId('home-page').getByRole('button', { name: 'Add device' }).click();
  await page.getByRole('menuitem', { name: 'Input' }).click();
  await expect(topPageNamed(page, 'InputAddDevicePage')).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(shell(page)).toBeVisible();
});

test('a code scanned from the account tab registers the device through the same sheet', async ({
  baseURL,
}) => {
  const video = test.info().outputPath('account-scan.y4m');
  mkdirSync(dirname(video), { recursive: true });
  writeQrVideo(video, 'KV:TH20:A84041000181C063:SN0063');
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
    await openSignedIn(page);
    await openAccountTab(page);
    await openMenuEntry(page, 'Scan');
    const sheet = page.getByTestId('add-device-sheet');
    await expect(sheet).toBeVisible({ timeout: 20_000 });
    await expect(sheet.getByLabel('Join type', { exact: true })).toHaveValue('ABP');
    // The group first: its list has rows once the groups have come, and the loading view with
    // them (keys typed under it go to the view, which Playwright's fill does not see).
    await sheet.getByRole('button', { name: 'Select group' }).click();
    await page.getByRole('group', { name: 'Groups' }).getByText('Office', { exact: true }).click();
    const name = sheet.getByLabel('Device name', { exact: true });
    await name.fill('Scanned from account');
    await expect(name).toHaveValue('Scanned from account');
    await sheet.getByRole('button', { name: 'Add device' }).click();
    await expect(banner(page)).toHaveText('Create Success！');
    await page.getByTestId('home-dialog').getByRole('button', { name: 'Close' }).click();
    await shell(page).getByRole('tab', { name: 'Home' }).click();
    await expect(
      shell(page)
        .getByTestId('home-page')
        .getByRole('button', { name: /Zizoda Range: / }),
    ).toHaveText('Zizoda Range: Hours');
    await expectCard(page, 'Scanned from account');
  } finally {
    await browser.close();
  }
});
