import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  DEMO_USERNAME,
  banner,
  fillLogin,
  loadingView,
  openSignedIn,
  openSignedOut,
  resetPlatform,
  signIn,
  topPage,
  topPageNamed,
  transitionsDone,
} from './helpers.ts';

const DEMO_EMAIL = 'demo@korvane.test';

const login = (page: Page) => topPageNamed(page, 'LoginPage');

/** The platform calls the page makes, as full URLs without the query. */
function recordCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/') && r.method() !== 'OPTIONS')
      calls.push(`${url.origin}${url.pathname}`);
  });
  return calls;
}

/** Taps the title bar's back arrow of the page on top. */
async function barBack(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await transitionsDone(page);
}

async function shot(page: Page, name: string): Promise<void> {
  await transitionsDone(page);
  await expect(banner(page)).toHaveCount(0, { timeout: 10_000 });
  await page.screenshot({ path: `test-results/${name}.png` });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** A second reference platform with its own fresh data, for a user who picks another server. */
async function startSecondPlatform(
  request: APIRequestContext,
): Promise<{ origin: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const data = mkdtempSync(join(tmpdir(), 'korvane-second-platform-'));
  const args = [
    'tsx',
    'platform/src/main.ts',
    '--port',
    String(port),
    '--mode',
    'test',
    '--data',
    data,
    '--reset',
  ];
  // Its own process group, so stopping it also stops the node process npx starts.
  const child: ChildProcess = spawn('npx', args, { detached: true, stdio: 'ignore', env: process.env });
  const origin = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.pid !== undefined) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    }
    rmSync(data, { recursive: true, force: true });
  };
  try {
    await expect
      .poll(async () => (await request.get(`${origin}/healthz`).catch(() => undefined))?.ok() ?? false, {
        timeout: 60_000,
      })
      .toBe(true);
  } catch (e) {
    await stop();
    throw e;
  }
  return { origin, stop };
}

test.describe('account pages', () => {
  test.beforeEach(async ({ request }) => resetPlatform(request));

  test('a new account signs up, the sign-in page is then the only page, and the account signs in', async ({
    page,
  }) => {
    await openSignedOut(page);
    await login(page).getByRole('button', { name: "Don't have an account? Sign up!" }).click();
    const signUp = topPageNamed(page, 'LoginSingUpPage');
    for (const text of ['Sign Up', 'User name', 'Password', 'Confirm Password', 'Email']) {
      await expect(signUp.getByText(text, { exact: true })).toBeVisible();
    }
    await shot(page, 'account-sign-up');

    await signUp.getByPlaceholder('Please write user name').fill('newcomer');
    await signUp.getByPlaceholder('please write password').fill('fresh-pass-1');
    await signUp.getByPlaceholder('Please Confirm Password').fill('fresh-pass-2');
    await signUp.getByPlaceholder('Please write Email').fill('newcomer@example.com');
    await signUp.getByRole('button', { name: 'Submit' }).click();
    await expect(banner(page)).toHaveText('Passwords do not match！');

    await signUp.getByPlaceholder('Please Confirm Password').fill('fresh-pass-1');
    await signUp.getByRole('button', { name: 'Submit' }).click();
    await expect(banner(page)).toHaveText('registration success！', { timeout: 10_000 });
    await expect(login(page)).toBeVisible({ timeout: 10_000 });
    await transitionsDone(page);
    await expect(page.locator('.kv-page')).toHaveCount(1);

    await signIn(page, 'newcomer', 'fresh-pass-1');
  });

  test('a password reset with the mailed code lets the new password sign in', async ({ page, request }) => {
    await openSignedOut(page);
    await login(page).getByRole('button', { name: 'Forgot the password？' }).click();
    const first = topPageNamed(page, 'LoginForgetEmailPage');
    await expect(first.getByText('Forget Password', { exact: true })).toBeVisible();
    await expect(first.locator('img[src="assets/login/login_forgetEmail_icon.png"]')).toBeVisible();
    await shot(page, 'account-forget-email');

    await first.getByPlaceholder('Please write Email').fill('demo@localhost');
    await first.getByRole('button', { name: 'Obtain code' }).click();
    await expect(banner(page)).toHaveText('Please input the correct email address！');

    await first.getByPlaceholder('Please write Email').fill(DEMO_EMAIL);
    await first.getByRole('button', { name: 'Obtain code' }).click();
    await expect(banner(page)).toHaveText('The verification code has been sent to your email！', {
      timeout: 10_000,
    });
    const outbox = await request.get(`/dev/outbox?email=${encodeURIComponent(DEMO_EMAIL)}`);
    const mails = (await outbox.json()) as { data: { code: string }[] };
    const code = mails.data.at(-1)?.code ?? '';
    expect(code).toMatch(/^\d{8}$/);

    await first.getByPlaceholder('Please write verification code').fill(code);
    await first.getByRole('button', { name: 'Next Step' }).click();
    const second = topPageNamed(page, 'LoginForgetPasswordPage');
    await expect(second.getByText('Forget Password', { exact: true })).toBeVisible();
    await shot(page, 'account-forget-password');

    await second.getByPlaceholder('Please write Password').fill('renewed-pass');
    await second.getByPlaceholder('Please Confirm Password').fill('renewed-pass');
    await second.getByRole('button', { name: 'Submit' }).click();
    await expect(banner(page)).toHaveText('Password reset successful！', { timeout: 10_000 });

    await barBack(page);
    await expect(
      topPageNamed(page, 'LoginForgetEmailPage').getByPlaceholder('Please write verification code'),
    ).toHaveValue(code);
    await barBack(page);
    await signIn(page, DEMO_USERNAME, 'renewed-pass');
  });

  test('a saved server receives the next sign-in', async ({ page, request, baseURL }) => {
    const other = await startSecondPlatform(request);
    try {
      await openSignedOut(page);
      await login(page).getByRole('button', { name: 'Darvio public Server >' }).click();
      const server = topPageNamed(page, 'LoginServerDomainNamePage');
      const current = server.getByRole('textbox', { name: 'Current server' });
      await expect(current).toHaveValue(baseURL!.replace(/\/$/, ''));
      await shot(page, 'account-server-domain');

      await server.getByRole('button', { name: 'Save' }).click();
      await expect(banner(page)).toHaveText('Please enter the full domain name!');
      // A bare host is taken as https://, and the page says so.
      await server.getByPlaceholder('Please write Server Domain Name').fill('iot.example.com');
      await server.getByRole('button', { name: 'Save' }).click();
      await expect(current).toHaveValue('https://iot.example.com');
      await expect(banner(page)).toHaveText('No scheme given: saved as https://iot.example.com', {
        timeout: 10_000,
      });
      await shot(page, 'account-server-domain-scheme');
      await server.getByPlaceholder('Please write Server Domain Name').fill(other.origin);
      await server.getByRole('button', { name: 'Save' }).click();
      await expect(current).toHaveValue(other.origin);
      await expect(banner(page)).toHaveText('Server domain name saved！', { timeout: 10_000 });

      await barBack(page);
      // The server line names the host in use.
      await expect(login(page).locator('.login-server-link')).toHaveText(` ${new URL(other.origin).host} >`);
      const calls = recordCalls(page);
      await signIn(page, DEMO_USERNAME, DEMO_PASSWORD);
      expect(calls).toContain(`${other.origin}/api/v1/user/login`);
      expect(calls.filter((c) => !c.startsWith(`${other.origin}/`))).toEqual([]);
    } finally {
      await other.stop();
    }
  });

  test('a cleared server makes sign-in fail with the network error', async ({ page }) => {
    await openSignedOut(page);
    await login(page).getByRole('button', { name: 'Darvio public Server >' }).click();
    const server = topPageNamed(page, 'LoginServerDomainNamePage');
    const current = server.getByRole('textbox', { name: 'Current server' });
    await expect(current).not.toHaveValue('');
    await server.getByRole('button', { name: 'Clear server domain name' }).click();
    await expect(current).toHaveValue('');
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.serverName')))
      .toBe('');

    await barBack(page);
    const calls = recordCalls(page);
    await fillLogin(page, DEMO_USERNAME, DEMO_PASSWORD);
    await login(page).getByRole('button', { name: 'Login', exact: true }).click();
    await expect(banner(page)).toHaveText(/^network failer:/);
    await expect(login(page)).toBeVisible();
    await expect(loadingView(page)).toHaveCount(0);
    expect(calls).toEqual([]);
  });

  test('a new group shows as a tab once the user goes back', async ({ page }) => {
    await openSignedIn(page);
    await transitionsDone(page);
    await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });
    const list = topPageNamed(page, 'BasePage').getByTestId('home-body');
    await list.getByTestId('home-body-edit').click();
    await page
      .getByRole('dialog', { name: 'Devices Group' })
      .getByRole('button', { name: 'Add Group' })
      .click();

    const group = topPageNamed(page, 'GreateGroupPage');
    await expect(group.getByText('Add Group', { exact: true })).toBeVisible();
    await shot(page, 'account-add-group');

    await group.getByPlaceholder('Please write Group Name').fill('Cold store');
    await group.getByRole('button', { name: 'Submit' }).click();
    await expect(banner(page)).toHaveText('Please complete the information!');
    await group.getByPlaceholder('Please write Description').fill('Freezer probes');
    await group.getByRole('button', { name: 'Submit' }).click();
    await expect(banner(page)).toHaveText('Device group added successfully！', { timeout: 10_000 });
    await expect(group.getByPlaceholder('Please write Group Name')).toHaveValue('Cold store');

    await barBack(page);
    const manage = page.getByRole('dialog', { name: 'Devices Group' });
    await expect(manage.getByText('Cold store')).toBeVisible();
    await page.getByTestId('home-dialog').getByRole('button', { name: 'Close', exact: true }).click();
    await expect(list.getByTestId('home-body-tabs').getByRole('tab', { name: 'Cold store' })).toBeVisible();
  });
});
