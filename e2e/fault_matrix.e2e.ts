// Every kind of call against every kind of broken answer, in Chromium against the reference
// platform's fault switches (and Playwright's route.abort for a reset connection). Each call kind
// keeps one signed-in page for all its faults; the forced 401, which signs the page out, comes last.
import { mkdirSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import { dirname } from 'node:path';
import {
  chromium,
  devices,
  expect,
  request as apiRequest,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { loadSettings } from '../config/settings.ts';
import { writeQrVideo } from './fixtures/qr_video.ts';
import {
  DEMO_PASSWORD,
  DEMO_USERNAME,
  addFault,
  banner,
  fillLogin,
  loadingView,
  openSignedIn,
  openSignedOut,
  resetPlatform,
  topPage,
  topPageNamed,
  transitionsDone,
} from './helpers.ts';

const RECEIVE_TIMEOUT_MS = Number(process.env.KORVANE_RECEIVE_TIMEOUT_MS ?? 30000);
const EXPIRED_LOGIN = '登录已失效，请重新登录!';
const PAY_PASSWORD = '246810';
const KNOWN_CODE = 'LW:D0:70B3D57ED0000001:A84041000181C061:00010001';
const settings = loadSettings();

interface FaultCase {
  name: string;
  /** Switches the fault on for one call kind. */
  apply(page: Page, api: APIRequestContext, call: CallKind): Promise<void>;
  /** The banner the user sees. */
  banner: string | RegExp;
  /** The page is signed out afterwards (a new login page on top). */
  signsOut?: boolean;
  /**
   * Chromium's network stack sends a request again by itself when its connection closes before
   * any answer byte (the page sees one request; the platform several), so only the page's own
   * sending is counted.
   */
  resentByTransport?: boolean;
}

/** One kind of call, driven through the screen that sends it. */
interface CallKind {
  name: string;
  method: string;
  /** The platform route (a path or a pattern) the fault is switched on for. */
  route: string;
  matches(path: string): boolean;
  /** Whether the call changes what the server holds (then it must never go out twice). */
  changesState: boolean;
  /** A signed-in (or, for sign-in, signed-out) page on the screen that sends the call. */
  open(ctx: KindContext): Promise<Page>;
  /** Brings the screen back to just before the call, after an earlier case. */
  prepare(page: Page): Promise<void>;
  /** What the user does that sends the call. */
  act(page: Page): Promise<void>;
  /** What must still be on the screen after the failure. */
  check(page: Page, fault: FaultCase): Promise<void>;
  /** Once every fault has run: the server holds what it held before. */
  finally?(page: Page, api: APIRequestContext): Promise<void>;
}

interface KindContext {
  browser: Browser;
  baseURL: string;
  api: APIRequestContext;
  /** Set when the kind opened a browser or context of its own, closed afterwards. */
  own: { browser?: Browser; context?: BrowserContext };
}

// The faults, in the order they run; the 401 signs out, so it is last.
const FAULTS: FaultCase[] = [
  {
    name: 'HTTP 500 with an HTML body',
    apply: (_p, api, call) =>
      addFault(api, { route: call.route, method: call.method, kind: 'status', status: 500 }),
    banner: 'network failer:Http status error [500]',
  },
  {
    name: 'malformed JSON',
    apply: (_p, api, call) => addFault(api, { route: call.route, method: call.method, kind: 'malformed' }),
    banner: 'network failer:the answer is not a platform envelope',
  },
  {
    name: 'a truncated body',
    apply: (_p, api, call) => addFault(api, { route: call.route, method: call.method, kind: 'truncated' }),
    banner: /^network failer:TypeError: /,
  },
  {
    name: 'a reset connection',
    async apply(page, _api, call) {
      await page.route(
        (url) => call.matches(url.pathname),
        (route) =>
          route.request().method() === call.method ? route.abort('connectionreset') : route.fallback(),
      );
    },
    banner: 'network failer:TypeError: Failed to fetch',
  },
  {
    name: 'a connection closed without an answer',
    apply: (_p, api, call) => addFault(api, { route: call.route, method: call.method, kind: 'drop' }),
    banner: /^network failer:TypeError: /,
    resentByTransport: true,
  },
  {
    name: 'a stall past the receive time-out',
    apply: (_p, api, call) => addFault(api, { route: call.route, method: call.method, kind: 'stall' }),
    banner: `network failer:Receiving data timed out [${RECEIVE_TIMEOUT_MS}ms]`,
  },
  {
    name: 'an envelope with an unknown code',
    apply: (_p, api, call) =>
      addFault(api, {
        route: call.route,
        method: call.method,
        kind: 'code',
        code: 5999,
        message: 'Injected',
      }),
    banner: 'code:5999,meg:Injected',
  },
  {
    name: 'a forced 401',
    // The session's refresh is refused too: a 401 the refresh can mend is no expired sign-in.
    apply: async (_p, api, call) => {
      await addFault(api, { route: '/api/v1/user/refresh', method: 'POST', kind: 'unauthorized' });
      await addFault(api, { route: call.route, method: call.method, kind: 'unauthorized' });
    },
    banner: EXPIRED_LOGIN,
    signsOut: true,
  },
];

// Steps shared by the kinds.

const shell = (page: Page) => topPageNamed(page, 'BasePage');
const homeList = (page: Page) => shell(page).getByTestId('home-body');
const groupTabs = (page: Page) => homeList(page).getByTestId('home-body-tabs').getByRole('tab');
const cardNamed = (scope: Locator, name: string) =>
  scope
    .getByTestId('device-card')
    .filter({ has: scope.page().locator('.device-card-name', { hasText: name }) });

async function newPhone(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 690 },
    deviceScaleFactor: 2,
    baseURL,
  });
}

/** Records every banner as it appears, so cases need not wait for one to leave. */
async function logBanners(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { bannerLog: string[] }).bannerLog = log;
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.mc-hud-banner'))
        if (!seen.has(el)) {
          seen.add(el);
          log.push(el.textContent ?? '');
        }
    }).observe(document, { childList: true, subtree: true });
  });
}

const bannerLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { bannerLog: string[] }).bannerLog);

/** Throws every banner away with a swipe up, as a user would, until none is left. */
async function dismissBanners(page: Page): Promise<void> {
  for (let i = 0; i < 8; i++) {
    const shown = banner(page);
    if ((await shown.count()) === 0) {
      // A queued banner takes its place at once; give it a moment to be sure.
      await page.waitForTimeout(50);
      if ((await shown.count()) === 0) return;
    }
    // It may leave by itself meanwhile.
    const box = await shown
      .first()
      .boundingBox({ timeout: 1000 })
      .catch(() => null);
    if (!box) continue;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 60, { steps: 3 });
    await page.mouse.up();
    await page.waitForTimeout(260);
  }
  await expect(banner(page)).toHaveCount(0, { timeout: 10_000 });
}

/** Drags a pull-to-refresh list down from its top far enough to refresh. */
async function pullToRefresh(list: Locator): Promise<void> {
  const page = list.page();
  await transitionsDone(page);
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 140;
  await page.mouse.move(x, y);
  await page.mouse.wheel(0, -2000);
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 260, { steps: 12 });
  await page.mouse.up();
  await page.evaluate(() => getSelection()?.removeAllRanges());
}

const homePull = (page: Page) =>
  pullToRefresh(shell(page).getByTestId('home-page').locator('.kv-refresh-scroll'));

/** Opens a signed-in page and waits until the first calls (and the token refresh) are done. */
async function signedInPhone(ctx: KindContext): Promise<Page> {
  const context = await newPhone(ctx.browser, ctx.baseURL);
  ctx.own.context = context;
  return signedInPage(context);
}

async function signedInPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await logBanners(page);
  await openSignedIn(page);
  await transitionsDone(page);
  await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });
  await dismissBanners(page);
  return page;
}

/** A demo-account call straight to the platform, outside the app. */
async function platformGet(api: APIRequestContext, path: string): Promise<unknown> {
  const headers = { 'nb-mac-access-key': settings.KORVANE_ACCESS_KEY, businessId: '1' };
  const login = await api.post('/api/v1/user/login', {
    headers,
    data: { username: DEMO_USERNAME, password: DEMO_PASSWORD },
  });
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  const res = await api.get(path, { headers: { ...headers, token, authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: unknown }).data;
}

/** The page carries on: the login page the 401 pushed is on top. */
async function expectLoginOnTop(page: Page): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-page', 'LoginPage');
}

// The call kinds.

const signIn: CallKind = {
  name: 'sign-in',
  method: 'POST',
  route: '/api/v1/user/login',
  matches: (path) => path === '/api/v1/user/login',
  changesState: true,
  async open(ctx) {
    const context = await newPhone(ctx.browser, ctx.baseURL);
    ctx.own.context = context;
    const page = await context.newPage();
    await logBanners(page);
    await openSignedOut(page);
    await fillLogin(page, DEMO_USERNAME, DEMO_PASSWORD);
    return page;
  },
  async prepare(page) {
    await expect(topPage(page)).toHaveAttribute('data-page', 'LoginPage');
  },
  async act(page) {
    await topPageNamed(page, 'LoginPage').getByRole('button', { name: 'Login', exact: true }).click();
  },
  async check(page, fault) {
    // The typed page keeps its input: on top, or beneath the login page a 401 pushes.
    const first = page.locator('[data-page="LoginPage"]').first();
    await expect(page.locator('[data-page="LoginPage"]')).toHaveCount(fault.signsOut ? 2 : 1);
    await expect(first.getByPlaceholder('please write username')).toHaveValue(DEMO_USERNAME);
    await expect(first.getByPlaceholder('please write password')).toHaveValue(DEMO_PASSWORD);
    await expect(first.getByRole('checkbox', { includeHidden: true })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(page.locator('[data-page="BasePage"]')).toHaveCount(0);
  },
};

const groupList: CallKind = {
  name: 'group list',
  method: 'GET',
  route: '/api/v1/device/group',
  matches: (path) => path === '/api/v1/device/group',
  changesState: false,
  open: signedInPhone,
  async prepare(page) {
    await expect(groupTabs(page)).toHaveText(['All', 'Office', 'Warehouse', 'Greenhouse']);
    // After a fault the network carried no answer for, the kept list stands in under the offline
    // banner, which then says it alone: each fault starts from a fresh answer.
    const offline = shell(page).getByTestId('offline-banner');
    if ((await offline.count()) > 0) {
      await homePull(page);
      await expect(offline).toHaveCount(0, { timeout: 15_000 });
      await dismissBanners(page);
    }
  },
  act: homePull,
  async check(page, fault) {
    if (fault.signsOut) return expectLoginOnTop(page);
    // What was shown stays.
    await expect(groupTabs(page)).toHaveText(['All', 'Office', 'Warehouse', 'Greenhouse']);
    await expect(cardNamed(homeList(page), 'Office sensor').first()).toBeVisible();
  },
};

let officeGroupId = '';
let countsBefore: (string | null)[] = [];

/** The number of cards each group's page holds, in tab order. */
async function cardCounts(page: Page): Promise<(string | null)[]> {
  const pages = homeList(page).getByTestId('device-tab-page');
  const out: (string | null)[] = [];
  for (let i = 0; i < (await pages.count()); i++) out.push(await pages.nth(i).getAttribute('data-count'));
  return out;
}

const groupDevices: CallKind = {
  name: 'group devices',
  method: 'GET',
  get route() {
    return `/api/v1/device/group/${officeGroupId}`;
  },
  matches: (path) => path === `/api/v1/device/group/${officeGroupId}`,
  changesState: false,
  async open(ctx) {
    const page = await signedInPhone(ctx);
    officeGroupId =
      (await homeList(page).getByTestId('device-tab-page').nth(1).getAttribute('data-group-id')) ?? '';
    expect(officeGroupId).not.toBe('');
    countsBefore = await cardCounts(page);
    expect(countsBefore.every((c) => Number(c) > 0)).toBe(true);
    return page;
  },
  prepare: groupList.prepare,
  act: homePull,
  async check(page, fault) {
    if (fault.signsOut) return expectLoginOnTop(page);
    // One failed group leaves the others shown, and its own last good cards.
    await expect(groupTabs(page)).toHaveText(['All', 'Office', 'Warehouse', 'Greenhouse']);
    expect(await cardCounts(page)).toEqual(countsBefore);
    await expect(cardNamed(homeList(page), 'Office sensor').first()).toBeVisible();
  },
};

// Taps alternate between two devices, so every tap asks for a history.
let historyTap = 0;
const HISTORY_DEVICES = ['Office sensor', 'Lab probe'];

const history: CallKind = {
  name: 'history',
  method: 'GET',
  route: '/api/v1/data/:id/:period',
  matches: (path) => path.startsWith('/api/v1/data/'),
  changesState: false,
  open: signedInPhone,
  async prepare(page) {
    await expect(shell(page).getByTestId('home-header')).toBeVisible();
  },
  async act(page) {
    const name = HISTORY_DEVICES[historyTap++ % HISTORY_DEVICES.length];
    await cardNamed(homeList(page), name).first().locator('.device-card-name').click();
  },
  async check(page, fault) {
    if (fault.signsOut) return expectLoginOnTop(page);
    await expect(shell(page).getByTestId('home-header')).toBeVisible();
    await expect(groupTabs(page)).toHaveText(['All', 'Office', 'Warehouse', 'Greenhouse']);
    // Still usable: the next tap goes out.
    await expect(cardNamed(homeList(page), 'Office sensor').first()).toBeEnabled();
  },
};

const sheet = (page: Page) => page.getByTestId('add-device-sheet');
const sheetField = (page: Page, label: string) => sheet(page).getByLabel(label, { exact: true });

const deviceCreation: CallKind = {
  name: 'device creation',
  method: 'POST',
  route: '/api/v1/device/device',
  matches: (path) => path === '/api/v1/device/device',
  changesState: true,
  async open(ctx) {
    // A Chromium of its own, whose camera shows a known code.
    const video = test.info().outputPath('fault-matrix-code.y4m');
    mkdirSync(dirname(video), { recursive: true });
    writeQrVideo(video, KNOWN_CODE);
    const browser = await chromium.launch({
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
    ctx.own.browser = browser;
    const context = await newPhone(browser, ctx.baseURL);
    await context.grantPermissions(['camera']);
    const phone = await signedInPage(context);
    await shell(phone).getByTestId('home-page').getByRole('button', { name: 'Add device' }).click();
    await phone.getByRole('menuitem', { name: 'Scan' }).click();
    await expect(sheet(phone)).toBeVisible({ timeout: 20_000 });
    await sheetField(phone, 'Device name').fill('Pantry sensor');
    await sheetField(phone, 'Description').fill('Top shelf');
    await sheet(phone).getByRole('button', { name: 'Select group' }).click();
    await phone.getByRole('group', { name: 'Groups' }).getByText('Warehouse', { exact: true }).click();
    await expect(sheet(phone).getByTestId('group-picker').getByRole('button')).toHaveText('Warehouse');
    await dismissBanners(phone);
    return phone;
  },
  async prepare(page) {
    await expect(sheet(page)).toBeVisible();
  },
  async act(page) {
    await sheet(page).getByRole('button', { name: 'Add device' }).click();
  },
  async check(page, fault) {
    // The sheet stays with what was typed and chosen (beneath the login page a 401 pushes).
    if (fault.signsOut) await expect(sheet(page)).toHaveCount(1);
    else await expect(sheet(page)).toBeVisible();
    await expect(sheetField(page, 'Device name')).toHaveValue('Pantry sensor');
    await expect(sheetField(page, 'Description')).toHaveValue('Top shelf');
    await expect(
      sheet(page).getByTestId('group-picker').getByRole('button', { includeHidden: true }),
    ).toHaveText('Warehouse');
  },
  async finally(_page, api) {
    const all = (await platformGet(api, '/api/v1/device/device')) as { devices: { name: string }[] };
    expect(all.devices.map((d) => d.name)).not.toContain('Pantry sensor');
  },
};

const cardTab = (page: Page) => shell(page).getByTestId('card-page');
const cardDetail = (page: Page) => topPageNamed(page, 'CardDetailPage');
const paySheet = (page: Page) => page.getByRole('dialog', { name: '请输入支付密码' });

async function cardBalances(api: APIRequestContext): Promise<string[]> {
  return ((await platformGet(api, '/v1/vcc/getCardList')) as { balance: string }[]).map((c) => c.balance);
}

let balancesBefore: string[] = [];

const cardTopUp: CallKind = {
  name: 'card top-up',
  method: 'POST',
  route: '/v1/vcc/cardRecharge',
  matches: (path) => path === '/v1/vcc/cardRecharge',
  changesState: true,
  async open(ctx) {
    balancesBefore = await cardBalances(ctx.api);
    const page = await signedInPhone(ctx);
    await page.evaluate(() => window.__korvane?.showTab(1));
    await expect(cardTab(page)).toBeVisible();
    await pullToRefresh(cardTab(page).locator('.kv-refresh-scroll'));
    const first = cardTab(page).locator('button[data-testid="card-block"]').first();
    await expect(first).toBeVisible();
    await first.click();
    await expect(cardDetail(page)).toBeVisible();
    await expect(loadingView(page)).toHaveCount(0, { timeout: 15_000 });
    await cardDetail(page).getByLabel('充值金额').fill('20');
    await dismissBanners(page);
    return page;
  },
  async prepare(page) {
    if (!(await paySheet(page).isVisible())) {
      await cardDetail(page).getByRole('button', { name: '充值', exact: true }).click();
      await expect(paySheet(page)).toBeVisible();
    }
    // The button is given back after a failure; then the password goes in again.
    await expect(paySheet(page).getByRole('button', { name: '确认' })).toBeVisible({ timeout: 5000 });
    await paySheet(page).getByLabel('支付密码').fill(PAY_PASSWORD);
  },
  async act(page) {
    await paySheet(page).getByRole('button', { name: '确认' }).click();
  },
  async check(page, fault) {
    // The sheet stays, its button comes back, and the amount is still there.
    if (!fault.signsOut) {
      await expect(paySheet(page)).toBeVisible();
      await expect(paySheet(page).getByRole('button', { name: '确认' })).toBeVisible({ timeout: 5000 });
    }
    // Beneath the login page a 401 pushes, the detail page keeps the amount too.
    await expect(page.locator('[data-page="CardDetailPage"]').getByLabel('充值金额')).toHaveValue('20');
  },
  async finally(_page, api) {
    expect(await cardBalances(api)).toEqual(balancesBefore);
  },
};

/** A small real PNG of one colour. */
function picture(side: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = [0, ...Array.from({ length: side }, () => rgb).flat()];
  const rows = Buffer.from(Array.from({ length: side }, () => row).flat());
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const PICTURE = picture(64, [0, 128, 96]);
const avatarPage = (page: Page) => page.locator('[data-page="ChooseAvatarPage"]');
let pictureBefore: unknown;

const upload: CallKind = {
  name: 'avatar upload',
  method: 'POST',
  route: '/api/v1/user/picture',
  matches: (path) => path === '/api/v1/user/picture',
  changesState: true,
  async open(ctx) {
    pictureBefore = ((await platformGet(ctx.api, '/api/v1/user/info')) as { picture: unknown }).picture;
    const page = await signedInPhone(ctx);
    await shell(page).getByRole('tab', { name: 'Account' }).click();
    await shell(page).getByTestId('mine-page').getByRole('button', { name: 'Change avatar' }).click();
    await expect(topPageNamed(page, 'ChooseAvatarPage')).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await topPage(page).getByRole('button', { name: 'Choose a picture' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE });
    await expect(topPage(page).getByRole('img', { name: 'The picked picture' })).toBeVisible();
    await dismissBanners(page);
    return page;
  },
  async prepare(page) {
    await expect(topPageNamed(page, 'ChooseAvatarPage')).toBeVisible();
  },
  async act(page) {
    await topPageNamed(page, 'ChooseAvatarPage').getByRole('button', { name: 'Submit' }).click();
  },
  async check(page) {
    // The page stays with the picture picked, ready to submit again.
    await expect(avatarPage(page)).toHaveCount(1);
    await expect(
      avatarPage(page).getByRole('img', { name: 'The picked picture', includeHidden: true }),
    ).toHaveCount(1);
  },
  async finally(_page, api) {
    const after = ((await platformGet(api, '/api/v1/user/info')) as { picture: unknown }).picture;
    expect(after).toEqual(pictureBefore);
  },
};

const CALL_KINDS: CallKind[] = [signIn, groupList, groupDevices, history, deviceCreation, upload, cardTopUp];

for (const call of CALL_KINDS) {
  test.describe(`fault matrix: ${call.name}`, () => {
    let page: Page;
    let api: APIRequestContext;
    const own: KindContext['own'] = {};

    test.beforeAll(async ({ browser }, info) => {
      const baseURL = String(info.project.use.baseURL);
      api = await apiRequest.newContext({ baseURL });
      await resetPlatform(api);
      page = await call.open({ browser, baseURL, api, own });
    });

    test.afterAll(async () => {
      await api.delete('/dev/faults');
      await call.finally?.(page, api);
      await own.context?.close();
      await own.browser?.close();
      await api.dispose();
    });

    for (const fault of FAULTS) {
      test(fault.name, async () => {
        await call.prepare(page);
        const sent: string[] = [];
        const onRequest = (r: import('@playwright/test').Request): void => {
          if (r.method() === call.method && call.matches(new URL(r.url()).pathname)) sent.push(r.url());
        };
        page.on('request', onRequest);
        let faults: { hits: number }[] = [];
        await page.evaluate(() => ((window as unknown as { bannerLog: string[] }).bannerLog.length = 0));
        await fault.apply(page, api, call);
        try {
          await call.act(page);
          await expect
            .poll(() => bannerLog(page), { timeout: RECEIVE_TIMEOUT_MS + 10_000, intervals: [50] })
            .toContainEqual(
              fault.banner instanceof RegExp ? expect.stringMatching(fault.banner) : fault.banner,
            );
          // No loading view outlives the failure.
          await expect(loadingView(page)).toHaveCount(0, { timeout: 5000 });
          await call.check(page, fault);
          if (fault === FAULTS[0])
            await page.screenshot({ path: `test-results/fault-matrix-${call.name.replace(/ /g, '-')}.png` });
          if (fault.signsOut) await expectLoginOnTop(page);
          // Any other banner would have been a second message for the same failure.
          expect(await bannerLog(page)).toEqual([
            fault.banner instanceof RegExp ? expect.stringMatching(fault.banner) : fault.banner,
          ]);
        } finally {
          page.off('request', onRequest);
          await page.unrouteAll({ behavior: 'ignoreErrors' });
          // How often the call reached the platform, as its fault switch counted.
          const listed = (await (await api.get('/dev/faults')).json()) as {
            data: { hits: number; route: string }[];
          };
          // The refused refresh of a forced 401 is not the call itself.
          faults = listed.data.filter((f) => f.route !== '/api/v1/user/refresh');
          await api.delete('/dev/faults');
        }
        const arrived = faults.reduce((n, f) => n + f.hits, 0);
        expect(sent.length).toBeGreaterThanOrEqual(1);
        if (call.changesState) {
          expect(sent, 'a call that changes the server went out twice').toHaveLength(1);
          if (faults.length > 0 && !fault.resentByTransport)
            expect(arrived, 'the platform received the call twice').toBe(1);
        }
        await dismissBanners(page);
      });
    }
  });
}
