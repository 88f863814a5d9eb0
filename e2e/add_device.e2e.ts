// The add-device form reached over Bluetooth: with the demo build's simulated nodes against a
// reference platform of its own, and with real Web Bluetooth code against emulated nodes.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { BleHarness, webBluetoothLaunchOptions, type EmulatedNode } from './ble_harness.ts';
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

/** A port nothing listens on, for the demo build's own platform. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.on('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

const OTAA_LABELS = [
  'product',
  'Region',
  'Class',
  'JoinType',
  'Dev Eui',
  'App Eui',
  'App Key',
  'Channel',
  'DutyCycle',
  'ADR',
  'DR',
  'Confirmed',
];
const ABP_LABELS = [
  'product',
  'Region',
  'Class',
  'JoinType',
  'Dev Eui',
  'Nwk Skey',
  'App Skey',
  'Dev Addr',
  'Rx1 DELAY',
  'Rx2 DR type',
  'Rx2 DR',
  'Rx2 Freq type',
  'Rx2 Freq',
  'Channel',
  'DutyCycle',
  'ADR',
  'DR',
  'Power',
  'Confirmed',
  'Retry',
];

const home = (page: Page) => topPageNamed(page, 'BasePage');
const bluetoothPage = (page: Page) => topPageNamed(page, 'SelectBluetoothPage');
const form = (page: Page) => topPageNamed(page, 'AddDevicePage');
const entry = (page: Page, label: string) =>
  form(page).locator(`.add-device-page-entry[data-label="${label}"]`);
const field = (page: Page, label: string) => entry(page, label).locator('input, select');
const writeDialog = (page: Page) =>
  page.getByRole('dialog').filter({ has: page.getByText('Write to the node?', { exact: true }) });

async function shownLabels(page: Page): Promise<string[]> {
  return form(page)
    .getByRole('region', { name: 'Node parameters' })
    .locator('[data-label]')
    .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.label ?? ''));
}

async function openFromMenu(page: Page): Promise<void> {
  await home(page).getByRole('button', { name: 'Add device' }).click();
  await page.getByRole('menuitem', { name: 'Bluetooth' }).click();
  await expect(bluetoothPage(page)).toBeVisible();
}

async function chooseGroup(page: Page, name: string): Promise<void> {
  await form(page).getByTestId('group-picker').getByRole('button').click();
  await page.getByRole('group', { name: 'Groups' }).getByText(name, { exact: true }).click();
  await expect(form(page).getByTestId('group-picker').getByRole('button')).toContainText(name);
}

/** Waits for the form to settle (no loading view, no banner) before a screenshot. */
async function formQuiet(page: Page): Promise<void> {
  await transitionsDone(page);
  await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });
  await expect(banner(page)).toHaveCount(0, { timeout: 20_000 });
}

const card = (page: Page, name: string): Locator =>
  home(page)
    .getByTestId('device-tab-page')
    .first()
    .getByTestId('device-card')
    .filter({ has: page.locator('.device-card-name', { hasText: name }) });

// The demo build: simulated nodes "TZN-5A3C01" (OTAA) and "TZM-5A3C02" (ABP), served by a
// reference platform of its own.
test.describe('the form with the simulated nodes', () => {
  let platform: ChildProcess | undefined;
  let origin = '';
  let dist = '';
  let data = '';

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    const port = String(await freePort());
    origin = `http://127.0.0.1:${port}`;
    dist = resolve(`dist/e2e-add-device-${port}`);
    data = `.data/e2e-add-device-${port}`;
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
    const args = ['tsx', 'platform/src/main.ts', '--port', port, '--mode', 'test', '--data', data];
    platform = spawn('npx', [...args, '--reset', '--static', dist], { env, stdio: 'ignore', detached: true });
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

  async function start(page: Page, request: APIRequestContext): Promise<void> {
    const reset = await request.post(`${origin}/dev/reset`, { data: { scenario: 'demo' } });
    expect(reset.ok()).toBe(true);
    await page.goto(origin);
    await expect(topPageNamed(page, 'LoginPage')).toBeVisible({ timeout: 15_000 });
    await signIn(page);
    await transitionsDone(page);
    await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });
  }

  async function pickNode(page: Page, name: string): Promise<void> {
    await openFromMenu(page);
    const list = bluetoothPage(page).getByRole('list', { name: 'Bluetooth devices' });
    await list.getByRole('button', { name }).click({ timeout: 10_000 });
    await expect(form(page)).toBeVisible({ timeout: 10_000 });
  }

  test('OTAA node: edit, Update, the node answers, Submit creates it; its card\'s "Connect" edits it', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    await start(page, request);
    await pickNode(page, 'TZN-5A3C01');
    expect(await shownLabels(page)).toEqual(OTAA_LABELS);
    await expect(field(page, 'product')).toHaveValue('TZN-100');
    await expect(field(page, 'product')).toBeDisabled();
    await expect(field(page, 'Region')).toHaveValue('EU868');
    await expect(field(page, 'JoinType')).toHaveValue('OTAA');
    await expect(field(page, 'Dev Eui')).toHaveValue('70B3D57ED0051A3C');
    await expect(field(page, 'App Key')).toHaveValue('2B7E151628AED2A6ABF7158809CF4F3C');
    await expect(field(page, 'DutyCycle')).toHaveValue('600');
    await expect(field(page, 'Confirmed')).toHaveValue('Confirmed');
    await expect(form(page).getByRole('heading', { name: 'Add a device' })).toBeVisible();
    await formQuiet(page);
    await page.screenshot({ path: 'test-results/add-device-otaa.png' });

    // Unconfirmed uplinks bring their retry count with them.
    await field(page, 'Confirmed').selectOption('UnConfirmed');
    expect((await shownLabels(page)).slice(-2)).toEqual(['Confirmed', 'Retry']);
    await expect(field(page, 'Retry')).toHaveValue('3');

    await field(page, 'DutyCycle').fill('900');
    await form(page).getByRole('button', { name: 'Update' }).click();
    await expect(writeDialog(page).getByRole('listitem')).toHaveText([
      'Confirmed: Confirmed → UnConfirmed',
      'DutyCycle: 600 → 900',
    ]);
    await writeDialog(page).getByRole('button', { name: 'Write' }).click();
    await expect(banner(page)).toHaveText('Data transferred successfully!', { timeout: 10_000 });
    // The node's own answer, through the subscription the Bluetooth page made, and what the
    // node reported once reached again.
    await expect(banner(page)).toHaveText('The node confirmed the new parameters', { timeout: 15_000 });
    await expect(banner(page)).toHaveText('Parameters updated', { timeout: 15_000 });

    // Submit without a name or group: both named, the form kept.
    await form(page).getByRole('button', { name: 'Submit' }).click();
    await expect(banner(page)).toHaveText('Please complete the following fields: Device name');
    await expect(form(page).getByText('* Device name *')).toBeVisible();
    await expect(form(page).getByText('* Group *')).toBeVisible();
    await form(page).getByRole('button', { name: 'Submit' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/add-device-missing.png' });

    await field(page, 'Device name').fill('Roof node');
    await field(page, 'Description').fill('North side');
    await chooseGroup(page, 'Warehouse');
    await form(page).getByRole('button', { name: 'Submit' }).click();
    await expect(banner(page)).toHaveText('Create Success！', { timeout: 15_000 });
    await expect(form(page)).toHaveCount(0);
    await expect(home(page)).toBeVisible();
    await expect(card(page, 'Roof node')).toBeVisible({ timeout: 15_000 });

    // The new card's "Connect" reaches the same node by its name; the form starts prefilled.
    await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });
    await card(page, 'Roof node').getByTestId('device-card-menu').click();
    await page.getByRole('menuitem', { name: 'Connect' }).click();
    await expect(form(page)).toBeVisible({ timeout: 15_000 });
    // The node kept what Update wrote.
    await expect(field(page, 'DutyCycle')).toHaveValue('900');
    await expect(field(page, 'Confirmed')).toHaveValue('UnConfirmed');
    await expect(field(page, 'Device name')).toHaveValue('Roof node', { timeout: 15_000 });
    await expect(field(page, 'Description')).toHaveValue('North side');
    await expect(form(page).getByTestId('group-picker').getByRole('button')).toContainText('Warehouse');
    // Keys typed under a loading view go to the view, and Playwright's fill does not see that.
    await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });
    await field(page, 'Device name').fill('Roof node 2');
    await expect(field(page, 'Device name')).toHaveValue('Roof node 2');
    await form(page).getByRole('button', { name: 'Submit' }).click();
    await expect(banner(page)).toHaveText('Edit Success！', { timeout: 15_000 });
    await expect(form(page)).toHaveCount(0);
    await expect(card(page, 'Roof node 2')).toBeVisible({ timeout: 15_000 });
  });

  test('ABP node: its label list, a wrong Power named, a refused registration keeps the form', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    await start(page, request);
    await pickNode(page, 'TZM-5A3C02');
    expect(await shownLabels(page)).toEqual(ABP_LABELS);
    await expect(field(page, 'JoinType')).toHaveValue('ABP');
    await expect(field(page, 'Class')).toHaveValue('CLASS_C');
    await expect(field(page, 'ADR')).toHaveValue('ADR OFF');
    await expect(field(page, 'Rx2 DR type')).toHaveValue('Custom');
    await expect(field(page, 'Dev Addr')).toHaveValue('260B1A3D');
    await expect(field(page, 'Rx2 Freq')).toHaveValue('869525000');
    await expect(field(page, 'Power')).toHaveValue('16');
    await expect(field(page, 'Retry')).toHaveValue('2');
    await formQuiet(page);
    await page.screenshot({ path: 'test-results/add-device-abp.png' });

    await field(page, 'Power').fill('1.');
    await form(page).getByRole('button', { name: 'Update' }).click();
    await expect(banner(page)).toHaveText('Power The data is wrong!');
    await field(page, 'Power').fill('14');

    const fault = await request.post(`${origin}/dev/faults`, {
      data: {
        route: '/api/v1/device/device',
        method: 'POST',
        kind: 'code',
        code: 5999,
        message: 'Registration is closed',
        times: 1,
      },
    });
    expect(fault.ok()).toBe(true);
    await field(page, 'Device name').fill('Cellar node');
    await field(page, 'Description').fill('Below the stairs');
    await chooseGroup(page, 'Greenhouse');
    await form(page).getByRole('button', { name: 'Submit' }).click();
    await expect(banner(page)).toHaveText('code:5999,meg:Registration is closed', { timeout: 15_000 });
    await expect(form(page)).toBeVisible();
    await expect(field(page, 'Device name')).toHaveValue('Cellar node');
    await expect(field(page, 'Description')).toHaveValue('Below the stairs');
    await expect(field(page, 'Power')).toHaveValue('14');
    await expect(form(page).getByTestId('group-picker').getByRole('button')).toContainText('Greenhouse');

    await form(page).getByRole('button', { name: 'Submit' }).click();
    await expect(banner(page)).toHaveText('Create Success！', { timeout: 15_000 });
    await expect(form(page)).toHaveCount(0);
    await expect(card(page, 'Cellar node')).toBeVisible({ timeout: 15_000 });
  });
});

const REPORT = {
  product: 'TZN-100',
  region: 'EU868',
  jion_type: 1,
  class: 'A',
  ADR: 1,
  DR: 5,
  Confirmed: 1,
  DutyCycle: 600,
  Power: 14,
  Retry: 3,
  Channel: '0-7',
  dev_eui: '70B3D57ED0051A3C',
  app_eui: '70B3D57ED0000001',
  app_key: '2B7E151628AED2A6ABF7158809CF4F3C',
  dev_addr: '260B1A3C',
  nwk_skey: '3C4FCF098815F7ABA6D2AE2816157E2B',
  app_skey: 'A6D2AE2816157E2B3C4FCF098815F7AB',
  RX1DELAY: 1,
  RX2DELAY: 2,
  RX2DR_TYPE: 0,
  RX2FREQ_TYPE: 0,
  RX2DR: 0,
  RX2FREQ: 869525000,
  Firmware: 'V1.10',
};

test.describe('the form over Web Bluetooth', () => {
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

  async function reachForm(page: Page) {
    const node = await ble.addNode({ address: '0B:00:00:00:00:01', name: 'TZN-0B0001' });
    ble.pick = node.address;
    await openFromMenu(page);
    await bluetoothPage(page).getByRole('button', { name: 'TZN-0B0001' }).click();
    await node.until(() => node.subscribed, 15_000, 'the subscription');
    await ble.notify(page, node, JSON.stringify(REPORT));
    await expect(form(page)).toBeVisible({ timeout: 10_000 });
    return node;
  }

  test('Update writes the parameter map in 20-byte pieces', async ({ page }) => {
    const node = await reachForm(page);
    await field(page, 'DR').fill('3');
    await field(page, 'Region').selectOption('US915');
    await form(page).getByRole('button', { name: 'Update' }).click();
    await writeDialog(page).getByRole('button', { name: 'Write' }).click();
    await expect(banner(page)).toHaveText('Data transferred successfully!', { timeout: 10_000 });
    const expected = JSON.stringify({
      region: 'US915',
      class: 'A',
      jion_type: 1,
      ADR: 1,
      Confirmed: 1,
      product: 'TZN-100',
      dev_eui: '70B3D57ED0051A3C',
      app_eui: '70B3D57ED0000001',
      app_key: '2B7E151628AED2A6ABF7158809CF4F3C',
      Channel: '0-7',
      DutyCycle: 600,
      DR: 3,
      nwk_skey: '3C4FCF098815F7ABA6D2AE2816157E2B',
      app_skey: 'A6D2AE2816157E2B3C4FCF098815F7AB',
      dev_addr: '260B1A3C',
      RX1DELAY: 1,
      RX2DELAY: 2,
      RX2DR_TYPE: 0,
      RX2DR: 0,
      RX2FREQ_TYPE: 0,
      RX2FREQ: 869525000,
      Power: 14,
      Retry: 3,
      Firmware: 'V1.10',
    });
    expect(node.writtenText).toBe(expected);
    const sizes = node.written.map((piece) => piece.length);
    expect(sizes.slice(0, -1).every((n) => n === 20)).toBe(true);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(Buffer.byteLength(expected));
    expect(sizes).toHaveLength(Math.ceil(Buffer.byteLength(expected) / 20));
  });

  test('a link dropped before Update makes it fail with the reason', async ({ page }) => {
    const node = await reachForm(page);
    // The harness keeps its emulation session to itself, so the link is dropped from the page's
    // side: the same Web Bluetooth device the app holds.
    await page.evaluate(async (name) => {
      const device = (await navigator.bluetooth.getDevices()).find((d) => d.name === name);
      if (!device?.gatt?.connected) throw new Error(`no connected device named ${name}`);
      device.gatt.disconnect();
    }, node.name);
    await field(page, 'DR').fill('3');
    await form(page).getByRole('button', { name: 'Update' }).click();
    await writeDialog(page).getByRole('button', { name: 'Write' }).click();
    await expect(banner(page)).toHaveText(/^Data transfer failed: .+/, { timeout: 10_000 });
    await expect(loadingView(page)).toHaveCount(0);
    await expect(form(page)).toBeVisible();
    expect(node.written).toEqual([]);
  });

  /** Changes DR and Region and presses Update: the confirmation lists exactly those two. */
  async function updateDrAndRegion(page: Page): Promise<void> {
    await field(page, 'DR').fill('3');
    await field(page, 'Region').selectOption('US915');
    await form(page).getByRole('button', { name: 'Update' }).click();
    await expect(writeDialog(page).getByRole('listitem')).toHaveText(['Region: EU868 → US915', 'DR: 5 → 3']);
  }

  /** The node takes the write, is reconnected by the app, and reports `report`. */
  async function answerAndReport(page: Page, node: EmulatedNode, report: object): Promise<void> {
    await node.until(() => node.writtenText.endsWith('}'), 15_000, 'the whole write');
    await ble.notify(page, node, '{"update_status":"Parameters updated"}');
    // The emulated node stays connected on the system side, so the reconnection shows no GATT
    // operation; the form says when its new link listens.
    await expect(loadingView(page)).toContainText('Please Waiting for connection...');
    await expect(page.locator('[data-testid="add-device-page"][data-read-back="listening"]')).toHaveCount(1, {
      timeout: 10_000,
    });
    await ble.notify(page, node, JSON.stringify(report));
  }

  test('Update lists the changes; "Cancel" writes nothing; "Write" writes and the read-back confirms', async ({
    page,
  }) => {
    const node = await reachForm(page);
    // Keys stay dots until their eye is pressed.
    await expect(field(page, 'App Key')).toHaveAttribute('type', 'password');
    await expect(field(page, 'App Key')).toHaveValue('2B7E151628AED2A6ABF7158809CF4F3C');
    await formQuiet(page);
    await page.screenshot({ path: 'test-results/add-device-keys-masked.png' });
    await entry(page, 'App Key').getByRole('button', { name: 'Show App Key' }).click();
    await expect(field(page, 'App Key')).toHaveAttribute('type', 'text');
    await entry(page, 'App Key').getByRole('button', { name: 'Hide App Key' }).click();
    await expect(field(page, 'App Key')).toHaveAttribute('type', 'password');

    await form(page).getByRole('button', { name: 'Update' }).click();
    await expect(banner(page)).toHaveText('Nothing has changed');
    await expect(writeDialog(page)).toHaveCount(0);

    await updateDrAndRegion(page);
    await transitionsDone(page);
    await page.screenshot({ path: 'test-results/add-device-write-dialog.png' });
    await writeDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(writeDialog(page)).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(node.written).toEqual([]);

    await form(page).getByRole('button', { name: 'Update' }).click();
    await writeDialog(page).getByRole('button', { name: 'Write' }).click();
    await answerAndReport(page, node, { ...REPORT, DR: 3, region: 'US915' });
    expect(JSON.parse(node.writtenText)).toMatchObject({ DR: 3, region: 'US915' });
    await expect(banner(page)).toHaveText('The node confirmed the new parameters', { timeout: 15_000 });
    await expect(loadingView(page)).toHaveCount(0);
    await expect(field(page, 'DR')).toHaveValue('3');
    // The form works on the new link.
    await form(page).getByRole('button', { name: 'Update' }).click();
    await expect(banner(page)).toHaveText('Nothing has changed', { timeout: 10_000 });
  });

  test('a node that keeps another value is named, and the form shows its values', async ({ page }) => {
    const node = await reachForm(page);
    await updateDrAndRegion(page);
    await writeDialog(page).getByRole('button', { name: 'Write' }).click();
    await answerAndReport(page, node, { ...REPORT, region: 'US915' });
    await expect(banner(page)).toHaveText('The node kept other values: DR', { timeout: 15_000 });
    await expect(banner(page)).toHaveAttribute('data-kind', 'error');
    await expect(field(page, 'DR')).toHaveValue('5');
    await expect(field(page, 'Region')).toHaveValue('US915');
    await page.screenshot({ path: 'test-results/add-device-kept-other.png' });
  });
});
