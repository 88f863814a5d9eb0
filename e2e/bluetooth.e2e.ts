import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { BleHarness, piecesOf, webBluetoothLaunchOptions } from './ble_harness.ts';
import {
  banner,
  loadingView,
  openSignedIn,
  resetPlatform,
  signIn,
  topPageNamed,
  transitionsDone,
} from './helpers.ts';

test.use({ launchOptions: webBluetoothLaunchOptions() });

const zeros = (n: number) => '0'.repeat(n);

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer();
    srv.on('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => done(port));
    });
  });
}

// A node that has not been given its session keys yet: the long runs of zeros make two of the
// 20-byte pieces carry the same text.
const OTAA_REPORT = {
  product: 'TZN-100-US915',
  region: 'US915',
  jion_type: 1,
  class: 'C',
  ADR: 0,
  DR: 3,
  Confirmed: 1,
  DutyCycle: 600,
  Power: 14,
  Retry: 3,
  Channel: '8-15',
  dev_eui: '70B3D57ED0051A3C',
  app_eui: '70B3D57ED0000001',
  app_key: '2B7E151628AED2A6ABF7158809CF4F3C',
  dev_addr: zeros(8),
  nwk_skey: zeros(32),
  app_skey: zeros(32),
  RX1DELAY: 1,
  RX2DELAY: 2,
  RX2DR_TYPE: 0,
  RX2FREQ_TYPE: 0,
  RX2DR: 0,
  RX2FREQ: 869525000,
  Firmware: 'V1.10',
};

const bluetoothPage = (page: Page) => topPageNamed(page, 'SelectBluetoothPage');
const formPage = (page: Page) => topPageNamed(page, 'AddDevicePage');
const field = (page: Page, label: string) =>
  formPage(page)
    .locator(`.add-device-page-entry[data-label="${label}"]`)
    .locator('input, [role=combobox], button')
    .first();

async function openFromMenu(page: Page): Promise<void> {
  await topPageNamed(page, 'BasePage').getByRole('button', { name: 'Add device' }).click();
  await page.getByRole('menuitem', { name: 'Bluetooth' }).click();
  await expect(bluetoothPage(page)).toBeVisible();
}

test.describe('Bluetooth provisioning over Web Bluetooth', () => {
  let ble: BleHarness;

  test.beforeEach(async ({ page, request, browser }) => {
    await resetPlatform(request);
    ble = await BleHarness.start(browser, page);
    await openSignedIn(page);
    await transitionsDone(page);
    await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });
  });

  test.afterEach(async () => {
    await ble.stop();
  });

  test('menu path: the chooser offers the nodes, the report opens the form, a status answer is shown', async ({
    page,
  }) => {
    const node = await ble.addNode({ address: '0A:00:00:00:00:01', name: 'TZN-0A0001' });
    await ble.addNode({ address: '0A:00:00:00:00:02', name: 'Headphones' });
    ble.pick = node.address;
    await openFromMenu(page);

    // The chosen node is listed; the chooser only offered names of nodes.
    const row = bluetoothPage(page).getByRole('button', { name: 'TZN-0A0001' });
    await expect(row).toBeVisible();
    const offered = ble.prompts.flatMap((p) => p.devices.map((d) => d.id));
    expect(offered).toContain(node.address);
    expect(offered).not.toContain('0A:00:00:00:00:02');
    await expect(loadingView(page)).toHaveCount(0);
    await transitionsDone(page);
    await page.screenshot({ path: 'test-results/bluetooth-list.png' });

    await row.click();
    await expect(loadingView(page)).toContainText('Please Waiting for connection...');
    await node.until(() => node.subscribed, 15_000, 'the subscription');
    expect(node.operations.slice(0, 3)).toEqual(['connection', 'discovery', 'subscribe-to-notifications']);
    // Nothing is written before the node has reported.
    expect(node.written).toEqual([]);

    const text = JSON.stringify(OTAA_REPORT);
    const pieces = piecesOf(text);
    const asText = pieces.map((p) => p.toString('utf8'));
    expect(new Set(asText).size, 'two pieces carry the same text').toBeLessThan(asText.length);
    await ble.notify(page, node, pieces);

    await expect(formPage(page)).toBeVisible({ timeout: 10_000 });
    await expect(loadingView(page)).toHaveCount(0);
    await expect(field(page, 'product')).toHaveValue('TZN-100-US915');
    await expect(field(page, 'Dev Eui')).toHaveValue('70B3D57ED0051A3C');
    await expect(field(page, 'App Key')).toHaveValue('2B7E151628AED2A6ABF7158809CF4F3C');
    await expect(field(page, 'Channel')).toHaveValue('8-15');
    await expect(field(page, 'DutyCycle')).toHaveValue('600');
    await expect(formPage(page).locator('.add-device-page-entry[data-label="Region"]')).toContainText(
      'US915',
    );
    await expect(formPage(page).locator('.add-device-page-entry[data-label="Power"]')).toHaveCount(1);
    await expect(bluetoothPage(page)).toHaveCount(0);
    await transitionsDone(page);
    await page.screenshot({ path: 'test-results/bluetooth-form.png' });

    // The subscription outlives the page: the node's answer is still assembled and shown.
    await ble.notify(page, node, '{"update_status":"Parameters updated, rejoining"}');
    await expect(banner(page)).toHaveText('Parameters updated, rejoining', { timeout: 8_000 });
    await expect(banner(page)).toHaveAttribute('data-kind', 'success');

    // A further report replaces the form with a new one.
    await ble.notify(page, node, JSON.stringify({ ...OTAA_REPORT, product: 'TZN-100-REV2' }));
    await expect(field(page, 'product')).toHaveValue('TZN-100-REV2', { timeout: 10_000 });
    await expect(page.locator('[data-page="AddDevicePage"]')).toHaveCount(1, { timeout: 5_000 });
  });

  test('card path: connects at once to the node with the recorded name and hands over', async ({ page }) => {
    // "Office sensor" is recorded with the Bluetooth name KV-TH10-0001.
    const node = await ble.addNode({ address: '0A:00:00:00:00:11', name: 'KV-TH10-0001' });
    const home = topPageNamed(page, 'BasePage');
    const card = home
      .getByTestId('device-card')
      .filter({ has: page.locator('.device-card-name', { hasText: 'Office sensor' }) })
      .first();
    await card.getByTestId('device-card-menu').click();
    await page.getByRole('menuitem', { name: 'Connect' }).click();
    await expect(bluetoothPage(page)).toBeVisible();
    await node.until(() => node.subscribed, 15_000, 'the subscription');
    await expect(bluetoothPage(page).getByRole('button', { name: 'KV-TH10-0001' })).toBeVisible();

    await ble.notify(page, node, JSON.stringify({ ...OTAA_REPORT, product: 'TZN-200' }));
    await expect(formPage(page)).toBeVisible({ timeout: 10_000 });
    await expect(field(page, 'product')).toHaveValue('TZN-200');

    // The group picker fills in the recorded name once; what the user types then is what is sent.
    const name = field(page, 'Device name');
    await expect(name).toHaveValue('Office sensor', { timeout: 10_000 });
    await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });
    await name.fill('Office sensor 2');
    const posted = page.waitForRequest(
      (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/device/device',
    );
    await formPage(page).getByRole('button', { name: 'Submit', exact: true }).click();
    const body = (await posted).postDataJSON() as { name: string; device: number | null };
    expect(body.name).toBe('Office sensor 2');
    expect(body.device).not.toBeNull();
    await expect(banner(page)).toHaveText(/！$/, { timeout: 15_000 });
    await expect(
      topPageNamed(page, 'BasePage').locator('.device-card-name', { hasText: 'Office sensor 2' }).first(),
    ).toBeVisible({ timeout: 15_000 });
  });

  test('a node without the configuration service ends in "Connection failed!"', async ({ page }) => {
    const node = await ble.addNode({ address: '0A:00:00:00:00:21', name: 'TZM-0A0021', configurable: false });
    await openFromMenu(page);
    await bluetoothPage(page).getByRole('button', { name: 'TZM-0A0021' }).click();
    await node.until(() => node.operations.includes('connection'), 15_000, 'the connection');
    await expect(banner(page)).toHaveText('Connection failed!', { timeout: 12_000 });
    await expect(loadingView(page)).toHaveCount(0);
    await expect(bluetoothPage(page).getByRole('button', { name: 'TZM-0A0021' })).toBeVisible();
  });

  test('closing the chooser without a pick offers it again', async ({ page }) => {
    const node = await ble.addNode({ address: '0A:00:00:00:00:31', name: 'TZN-0A0031' });
    ble.cancelChooser = true;
    await openFromMenu(page);
    const again = bluetoothPage(page).getByRole('button', { name: 'Search again' });
    await expect(again).toBeVisible();
    await expect(loadingView(page)).toHaveCount(0);
    ble.cancelChooser = false;
    ble.pick = node.address;
    await again.click();
    await expect(bluetoothPage(page).getByRole('button', { name: 'TZN-0A0031' })).toBeVisible();
  });
});

// The demo build: the simulated nodes instead of the platform's central, served by a reference
// platform of its own.
test.describe('Bluetooth provisioning with the simulated nodes', () => {
  let platform: ChildProcess | undefined;
  let origin = '';
  let dist = '';
  let data = '';

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    const port = String(await freePort());
    origin = `http://127.0.0.1:${port}`;
    dist = resolve(`dist/e2e-ble-sim-${port}`);
    data = `.data/e2e-ble-sim-${port}`;
    const env = {
      ...process.env,
      KORVANE_BLE_SIM: '1',
      KORVANE_SERVER_URL: origin,
      KORVANE_OSS_BASE_URL: `${origin}/oss`,
      KORVANE_CDN_BASE_URL: `${origin}/cdn`,
      KORVANE_DEFAULT_AVATAR_URL: `${origin}/cdn/avatar/default.png`,
      KORVANE_ENV_CONFIG: `${origin}/config`,
    };
    const build = spawnSync(
      'npx',
      ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn', '--outDir', dist],
      { env, stdio: 'inherit' },
    );
    expect(build.status, 'demo build').toBe(0);
    platform = spawn(
      'npx',
      [
        'tsx',
        'platform/src/main.ts',
        '--port',
        port,
        '--mode',
        'test',
        '--data',
        data,
        '--reset',
        '--static',
        dist,
      ],
      { env, stdio: 'ignore', detached: true },
    );
    for (let i = 0; i < 120; i++) {
      const up = await fetch(`${origin}/healthz`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) return;
      await new Promise((r) => setTimeout(r, 500));
    }
    throw new Error('the demo platform did not start');
  });

  test.afterAll(() => {
    // The platform runs in a process group of its own (npx and tsx under it).
    if (platform?.pid) process.kill(-platform.pid, 'SIGTERM');
    rmSync(dist, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  });

  test('menu "Bluetooth", pick the node, the form opens with its report', async ({ page, request }) => {
    const reset = await request.post(`${origin}/dev/reset`, { data: { scenario: 'demo' } });
    expect(reset.ok()).toBe(true);
    await page.goto(origin);
    await expect(topPageNamed(page, 'LoginPage')).toBeVisible({ timeout: 15_000 });
    await signIn(page);
    await transitionsDone(page);
    await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });
    await openFromMenu(page);
    const list = bluetoothPage(page).getByRole('list', { name: 'Bluetooth devices' });
    await expect(list.getByRole('button')).toHaveText(['TZN-5A3C01', 'TZM-5A3C02'], { timeout: 10_000 });
    await expect(loadingView(page)).toHaveCount(0);
    await transitionsDone(page);
    await page.screenshot({ path: 'test-results/bluetooth-sim-list.png' });

    await list.getByRole('button', { name: 'TZM-5A3C02' }).click();
    await expect(formPage(page)).toBeVisible({ timeout: 10_000 });
    // The ABP node: its session keys and address are shown.
    await expect(field(page, 'product')).toHaveValue('TZM-200');
    await expect(field(page, 'Dev Addr')).toHaveValue('260B1A3D');
    await expect(field(page, 'Nwk Skey')).toHaveValue('3C4FCF098815F7ABA6D2AE2816157E2B');
    await expect(field(page, 'Retry')).toHaveValue('2');
  });
});
