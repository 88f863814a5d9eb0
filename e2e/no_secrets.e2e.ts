// A whole session (sign-in, browsing, a payment password, tab changes, sign-out) leaves no access
// token, refresh token, password or payment password in clear anywhere a browser keeps things:
// localStorage, IndexedDB, Cache Storage, cookies, or the console.
import { createCipheriv } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { loadSettings } from '../config/settings.ts';
import {
  DEMO_PASSWORD,
  loadingView,
  openSignedIn,
  resetPlatform,
  topPageNamed,
  transitionsDone,
} from './helpers.ts';

const PAY_PASSWORD = '246810';
const settings = loadSettings();

/** The payment password as the card calls send it: with the fixed key it is as good as the password. */
function sealedPayPassword(): string {
  const cipher = createCipheriv(
    'aes-128-cbc',
    Buffer.from(settings.KORVANE_AES_KEY, 'utf8'),
    Buffer.from(settings.KORVANE_AES_IV, 'utf8'),
  );
  return Buffer.concat([cipher.update(PAY_PASSWORD, 'utf8'), cipher.final()]).toString('base64');
}

/** Everything the page's origin keeps, as text: byte values both decoded and in Base64. */
async function everythingKept(
  page: Page,
): Promise<{ stores: string; caches: string; extractableKeys: number }> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const cached: string[] = [];
    let extractableKeys = 0;
    const toBase64 = (bytes: Uint8Array) => btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
    const flatten = async (value: unknown): Promise<string> => {
      if (value instanceof CryptoKey) {
        if (value.extractable) extractableKeys += 1;
        return `[CryptoKey ${value.algorithm.name}]`;
      }
      if (value instanceof Blob) return flatten(new Uint8Array(await value.arrayBuffer()));
      if (value instanceof ArrayBuffer) return flatten(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) {
        const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return `${new TextDecoder().decode(bytes)} ${toBase64(bytes)}`;
      }
      if (Array.isArray(value)) return (await Promise.all(value.map(flatten))).join(' ');
      if (typeof value === 'object' && value !== null) {
        const parts: string[] = [];
        for (const [k, v] of Object.entries(value)) parts.push(`${k}=${await flatten(v)}`);
        return parts.join(' ');
      }
      return String(value);
    };
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      out.push(`localStorage ${key}=${localStorage.getItem(key) ?? ''}`);
    }
    for (let i = 0; i < sessionStorage.length; i++) {
      const key = sessionStorage.key(i) ?? '';
      out.push(`sessionStorage ${key}=${sessionStorage.getItem(key) ?? ''}`);
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const [keys, values] = await new Promise<[unknown[], unknown[]]>((resolve, reject) => {
          const store = db.transaction(storeName, 'readonly').objectStore(storeName);
          const k = store.getAllKeys();
          const v = store.getAll();
          v.onsuccess = () => resolve([k.result as unknown[], v.result as unknown[]]);
          v.onerror = () => reject(v.error);
        });
        out.push(`indexedDB ${info.name}/${storeName} ${await flatten(keys)} ${await flatten(values)}`);
      }
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const answer = await cache.match(request);
        cached.push(`cache ${name} ${request.url} ${answer ? await flatten(await answer.blob()) : ''}`);
      }
    }
    out.push(`cookie ${document.cookie}`);
    return { stores: out.join('\n'), caches: cached.join('\n'), extractableKeys };
  });
}

test('a whole session leaves no token, password or payment password in clear', async ({
  page,
  context,
  request,
}) => {
  await resetPlatform(request);
  const consoleLines: Promise<string>[] = [];
  page.on('console', (message) => {
    consoleLines.push(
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
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  // The whole session also runs inside the Content Security Policy without a single refusal.
  await page.addInitScript(() => {
    const refused: string[] = [];
    (window as unknown as { cspRefused: string[] }).cspRefused = refused;
    document.addEventListener('securitypolicyviolation', (e) =>
      refused.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  // Every token the platform hands out during the session, rotated ones included.
  const tokens: string[] = [];
  page.on('response', async (response) => {
    const path = new URL(response.url()).pathname;
    if (path !== '/api/v1/user/login' && path !== '/api/v1/user/refresh') return;
    const body = (await response.json().catch(() => undefined)) as
      { data?: { access_token?: string; refresh_token?: string } } | undefined;
    for (const t of [body?.data?.access_token, body?.data?.refresh_token]) if (t) tokens.push(t);
  });

  await openSignedIn(page);
  const shell = topPageNamed(page, 'BasePage');
  await transitionsDone(page);
  await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });
  // Browse: a device's history.
  await shell
    .getByTestId('device-card')
    .filter({ has: page.locator('.device-card-name', { hasText: 'Office sensor' }) })
    .first()
    .locator('.device-card-name')
    .click();
  await expect(shell.getByTestId('quarter-0')).toBeVisible({ timeout: 15_000 });

  // The card tab: a card's details behind the payment password. The access token is ended first,
  // so the card list's call is refused and a refresh brings a rotated pair.
  const expired = await request.post('/dev/expire-tokens', { data: { username: 'demo', kind: 'access' } });
  expect(expired.ok(), await expired.text()).toBe(true);
  await page.evaluate(() => window.__korvane?.showTab(1));
  const list = shell.getByTestId('card-page').locator('.kv-refresh-scroll');
  const box = await list.boundingBox();
  if (!box) throw new Error('the card list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + 140);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 400, { steps: 12 });
  await page.mouse.up();
  await shell.getByTestId('card-page').locator('button[data-testid="card-block"]').first().click();
  const detail = topPageNamed(page, 'CardDetailPage');
  await expect(detail).toBeVisible();
  await detail.getByRole('button', { name: '查看卡信息' }).click();
  const sheet = page.getByRole('dialog', { name: '请输入支付密码' });
  await sheet.getByLabel('支付密码').fill(PAY_PASSWORD);
  await sheet.getByRole('button', { name: '确认' }).click();
  await expect(detail.getByTestId('card-valid')).toHaveText(/^\d{2}\/\d{4}$/, { timeout: 10_000 });
  await page.evaluate(() => history.back());
  await expect(detail).toHaveCount(0);

  // Tab changes, then a look while still signed in: tokens rest sealed, never in clear.
  await page.evaluate(() => window.__korvane?.showTab(0));
  await shell.getByRole('tab', { name: 'Account' }).click();
  await expect(shell.getByTestId('mine-page')).toBeVisible();
  // The rotated pair arrives with the refresh; wait for it.
  await expect.poll(() => tokens.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
  const signedIn = await everythingKept(page);
  for (const token of tokens) {
    expect(signedIn.stores).not.toContain(token);
    expect(signedIn.caches).not.toContain(token);
  }
  expect(signedIn.extractableKeys).toBe(0);

  // Sign out.
  await shell.getByRole('button', { name: 'Sign Out' }).click();
  await page.getByTestId('sign-out-sheet').getByRole('button', { name: 'Sign out' }).click();
  await expect(topPageNamed(page, 'LoginPage')).toBeVisible();
  await transitionsDone(page);

  const kept = await everythingKept(page);
  const cookies = JSON.stringify(await context.cookies());
  const logged = (await Promise.all(consoleLines)).join('\n');
  expect(logged.length).toBeGreaterThan(1000);
  const secrets: [string, string | RegExp][] = [
    ...tokens.map((t, i): [string, string] => [`token ${i}`, t]),
    ['password', DEMO_PASSWORD],
    ['payment password', new RegExp(`(?<!\\d)${PAY_PASSWORD}(?!\\d)`)],
    ['sealed payment password', sealedPayPassword()],
  ];
  for (const [what, secret] of secrets) {
    for (const [where, text] of [
      ['storage', kept.stores],
      ['Cache Storage', kept.caches],
      ['cookies', cookies],
      ['console', logged],
    ]) {
      if (typeof secret === 'string') expect(text.includes(secret), `${what} in ${where}`).toBe(false);
      else expect(secret.test(text), `${what} in ${where}`).toBe(false);
    }
  }
  // Signed out, no token is kept even sealed.
  expect(kept.stores).not.toMatch(/\bkCache(Refresh)?Token\b/);
  // The look did reach the stores: the server name stays after a sign-out.
  expect(kept.stores).toContain('serverName');
  expect(pageErrors).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { cspRefused: string[] }).cspRefused)).toEqual([]);
});
