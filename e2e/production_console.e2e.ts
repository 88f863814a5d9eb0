// A production build's whole session (sign-in, history, a QR code lookup, a Bluetooth node's report)
// writes no request log and leaves no key, token or password on the console.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { buildPlatform, type Platform } from '../platform/src/app.ts';
import { BleHarness, piecesOf, WEB_BLUETOOTH_ARGS } from './ble_harness.ts';
import { writeQrVideo } from './fixtures/qr_video.ts';
import { DEMO_PASSWORD, loadingView, signIn, topPageNamed, transitionsDone } from './helpers.ts';

const KNOWN_CODE = 'LW:D0:70B3D57ED0000001:A84041000181C061:00010001';
const NODE_KEYS = {
  app_key: '2B7E151628AED2A6ABF7158809CF4F3C',
  nwk_skey: '0F1E2D3C4B5A69788796A5B4C3D2E1F0',
  app_skey: 'F0E1D2C3B4A5968778695A4B3C2D1E0F',
};
const REPORT = {
  product: 'TZN-100-US915',
  region: 'US915',
  jion_type: 1,
  class: 'C',
  dev_eui: '70B3D57ED0051A3C',
  app_eui: '70B3D57ED0000001',
  dev_addr: '26011F2A',
  ...NODE_KEYS,
  Firmware: 'V1.10',
};

const video = join(mkdtempSync(join(tmpdir(), 'korvane-prod-qr-')), 'code.y4m');
mkdirSync(join(video, '..'), { recursive: true });
writeQrVideo(video, KNOWN_CODE);

test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      ...WEB_BLUETOOTH_ARGS,
    ],
  },
  permissions: ['camera'],
});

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

let platform: Platform;
let origin = '';
const dist = mkdtempSync(join(tmpdir(), 'korvane-prod-app-'));

test.beforeAll(async () => {
  test.setTimeout(240_000);
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  // A production build: no test hooks, so no request log and a policy without loopback sources.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    KORVANE_SERVER_URL: origin,
    KORVANE_OSS_BASE_URL: `${origin}/oss`,
    KORVANE_CDN_BASE_URL: `${origin}/cdn`,
    KORVANE_DEFAULT_AVATAR_URL: `${origin}/cdn/avatar/default.png`,
    KORVANE_ENV_CONFIG: `${origin}/config`,
  };
  delete env.KORVANE_TEST_HOOKS;
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'error', '--outDir', dist],
    { env, stdio: 'inherit' },
  );
  expect(build.status).toBe(0);
  platform = await buildPlatform({ mode: 'test', staticDir: dist, log: () => undefined });
  await platform.app.listen({ port, host: '127.0.0.1' });
});
test.afterAll(async () => {
  await platform?.app.close();
  rmSync(dist, { recursive: true, force: true });
});

const home = (page: Page) => topPageNamed(page, 'BasePage');

test('a production session leaves no key, token or password on the console', async ({ page, browser }) => {
  test.setTimeout(120_000);
  const lines: Promise<string>[] = [];
  page.on('console', (message) => {
    lines.push(
      Promise.all(
        message.args().map((a) =>
          a.jsonValue().then(
            (v) => JSON.stringify(v),
            () => '',
          ),
        ),
      )
        .then((args) => `${message.type()} ${message.text()} ${args.join(' ')}`)
        .catch(() => `${message.type()} ${message.text()}`),
    );
  });
  // Every secret the session meets, read from the answers themselves.
  const secrets = new Set<string>([DEMO_PASSWORD, ...Object.values(NODE_KEYS)]);
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (!['/api/v1/user/login', '/api/v1/user/refresh', '/api/v1/device/query'].includes(path)) return;
    void r
      .json()
      .then((body: { data?: Record<string, unknown> }) => {
        const data = body.data ?? {};
        for (const key of ['access_token', 'refresh_token'])
          if (typeof data[key] === 'string') secrets.add(data[key]);
        const join = data.join_parameter as Record<string, unknown> | undefined;
        for (const key of ['app_key', 'nwk_skey', 'app_skey'])
          if (typeof join?.[key] === 'string' && join[key] !== '') secrets.add(join[key]);
      })
      .catch(() => undefined);
  });
  const ble = await BleHarness.start(browser, page);
  try {
    await page.goto(`${origin}/`);
    await expect(topPageNamed(page, 'LoginPage')).toBeVisible({ timeout: 15_000 });
    await signIn(page);
    await transitionsDone(page);
    await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });
    // A history.
    await home(page)
      .getByTestId('device-card')
      .filter({ has: page.locator('.device-card-name', { hasText: 'Office sensor' }) })
      .first()
      .locator('.device-card-name')
      .click();
    await expect(home(page).getByTestId('home-header').getByTestId('quarter-range').first()).toBeVisible();

    // A QR code lookup, whose answer carries the node's join keys.
    await home(page).getByRole('button', { name: 'Add device' }).click();
    await page.getByRole('menuitem', { name: 'Scan' }).click();
    const sheet = page.getByTestId('add-device-sheet');
    await expect(sheet).toBeVisible({ timeout: 30_000 });
    await expect(sheet.getByLabel('App key', { exact: true })).not.toHaveValue('');
    await page.getByTestId('home-dialog').getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0, { timeout: 10_000 });

    // A Bluetooth node's report with its keys.
    const node = await ble.addNode({ address: '0A:00:00:00:00:21', name: 'TZN-0A0021' });
    ble.pick = node.address;
    await home(page).getByRole('button', { name: 'Add device' }).click();
    await page.getByRole('menuitem', { name: 'Bluetooth' }).click();
    const list = topPageNamed(page, 'SelectBluetoothPage');
    await list.getByRole('button', { name: 'TZN-0A0021' }).click();
    await node.until(() => node.subscribed, 15_000, 'the subscription');
    await ble.notify(page, node, piecesOf(JSON.stringify(REPORT)));
    const form = topPageNamed(page, 'AddDevicePage');
    await expect(form).toBeVisible({ timeout: 10_000 });
    await transitionsDone(page);
    await page.screenshot({ path: 'test-results/production-session-form.png' });
  } finally {
    await ble.stop();
  }

  const log = (await Promise.all(lines)).join('\n');
  expect(log).not.toContain('*** Request ***');
  expect(log).not.toContain('*** Response ***');
  expect(secrets.size).toBeGreaterThan(Object.keys(NODE_KEYS).length + 1);
  for (const secret of secrets) expect(log, 'a secret on the console').not.toContain(secret);
  // The page's policy names nothing on this machine.
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).not.toMatch(/127\.0\.0\.1|localhost/);
});
