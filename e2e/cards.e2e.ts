import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { loadSettings } from '../config/settings.ts';
import {
  DEMO_PASSWORD,
  DEMO_USERNAME,
  banner,
  openSignedIn,
  resetPlatform,
  topPageNamed,
  transitionsDone,
} from './helpers.ts';

const PAY_PASSWORD = '246810';
const settings = loadSettings();

const cardTab = (page: Page) => topPageNamed(page, 'BasePage').getByTestId('card-page');
const detail = (page: Page) => topPageNamed(page, 'CardDetailPage');
const opening = (page: Page) => topPageNamed(page, 'CardOpenNewPage');
const sheet = (page: Page) => page.getByRole('dialog', { name: '请输入支付密码' });

/** No bottom-bar item shows the card tab; the test build's hook posts its index. */
async function showCardTab(page: Page): Promise<void> {
  await page.evaluate(() => window.__korvane?.showTab(1));
  await expect(topPageNamed(page, 'BasePage').locator('.base-page-tab-selected')).toHaveAttribute(
    'data-tab-index',
    '1',
  );
}

/** Drags the card list down from its top far enough to refresh. */
async function pullToRefresh(page: Page): Promise<void> {
  await transitionsDone(page);
  const list = cardTab(page).locator('.kv-refresh-scroll');
  const box = await list.boundingBox();
  if (!box) throw new Error('the card list is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 140;
  // A pull starts only at the very top: scroll up first, as a person would.
  await page.mouse.move(x, y);
  await page.mouse.wheel(0, -2000);
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 260, { steps: 12 });
  await page.mouse.up();
  // A mouse drag selects text on the way; a finger would not.
  await page.evaluate(() => getSelection()?.removeAllRanges());
}

/** Waits for the banners and the pull indicator to go, before a screenshot. */
async function quiet(page: Page): Promise<void> {
  await expect(banner(page)).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('.kv-page-top .kv-refresh-header:not([data-phase="idle"])')).toHaveCount(0);
  await transitionsDone(page);
}

/** Types the payment password into the open sheet and confirms. */
async function pay(page: Page, password: string): Promise<void> {
  const entry = sheet(page).getByLabel('支付密码');
  await entry.fill(password);
  await sheet(page).getByRole('button', { name: '确认' }).click();
}

function row(scope: Locator, label: string): Locator {
  return scope.locator(`[data-row="${label}"] [data-testid="row-value"]`);
}

/** The platform's own view of the demo user's open cards, straight from its API. */
async function platformCards(
  request: APIRequestContext,
): Promise<{ cardAlias: string | null; balance: string }[]> {
  const headers = { 'nb-mac-access-key': settings.KORVANE_ACCESS_KEY, businessId: '1' };
  const login = await request.post('/api/v1/user/login', {
    headers,
    data: { username: DEMO_USERNAME, password: DEMO_PASSWORD },
  });
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  const list = await request.get('/v1/vcc/getCardList', {
    headers: { ...headers, token, authorization: `Bearer ${token}` },
  });
  return ((await list.json()) as { data: { cardAlias: string | null; balance: string }[] }).data;
}

test.describe('virtual cards', () => {
  test('the card tab stays empty until pulled, then lists the cards and the closed cards', async ({
    page,
    request,
  }) => {
    await resetPlatform(request, 'demo');
    const calls: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/v1/vcc/')) calls.push(new URL(r.url()).pathname);
    });
    await openSignedIn(page);
    await showCardTab(page);
    await expect(cardTab(page).getByRole('tab', { name: '我的卡(0)' })).toBeVisible();
    await expect(cardTab(page).getByRole('tab', { name: '已销卡(0)' })).toBeVisible();
    await expect(cardTab(page).getByRole('button', { name: '立即申请' })).toBeVisible();
    expect(calls).toEqual([]);

    await pullToRefresh(page);
    await expect(cardTab(page).getByRole('tab', { name: '我的卡(3)' })).toBeVisible();
    await expect(cardTab(page).getByRole('tab', { name: '已销卡(2)' })).toBeVisible();
    expect(calls.sort()).toEqual(['/v1/vcc/getCardList', '/v1/vcc/historyCard']);
    const blocks = cardTab(page).getByTestId('card-block');
    await expect(blocks).toHaveCount(4);
    await expect(blocks.nth(2)).toContainText('Brivel');
    await expect(cardTab(page).getByRole('button', { name: '申请新卡' }).last()).toBeVisible();
    await quiet(page);
    await page.screenshot({ path: 'test-results/cards-tab.png' });

    await cardTab(page).getByRole('tab', { name: '已销卡(2)' }).click();
    await expect(cardTab(page).getByTestId('card-block')).toHaveCount(2);
    await expect(cardTab(page).getByText('旅行卡')).toBeVisible();
    await quiet(page);
    await page.screenshot({ path: 'test-results/cards-closed.png' });
  });

  test('an empty account shows "立即申请" and "暂无数据"', async ({ page, request }) => {
    await resetPlatform(request, 'empty account');
    await openSignedIn(page);
    await showCardTab(page);
    await pullToRefresh(page);
    await expect(cardTab(page).getByRole('button', { name: '立即申请' })).toBeVisible();
    await cardTab(page).getByRole('tab', { name: '已销卡(0)' }).click();
    await expect(cardTab(page).getByText('暂无数据')).toBeVisible();
    await quiet(page);
    await page.screenshot({ path: 'test-results/cards-empty.png' });
  });

  test('open a card, top it up, refuse a wrong password, reveal it and close it', async ({
    page,
    request,
  }) => {
    await resetPlatform(request, 'empty account');
    await openSignedIn(page);
    await showCardTab(page);

    // Opening.
    await cardTab(page).getByRole('button', { name: '立即申请' }).click();
    await expect(opening(page)).toBeVisible();
    await expect(opening(page).getByTestId('card-number')).toHaveText('222* **** **** ****');
    await expect(row(opening(page), '开卡费')).toHaveText('2.00 USDT');
    await opening(page).getByLabel('开卡金额').pressSequentially('20.555');
    await expect(opening(page).getByLabel('开卡金额')).toHaveValue('20.55');
    await opening(page).getByLabel('开卡金额').fill('20');
    await opening(page).getByLabel('别名').fill('测试卡');
    await expect(row(opening(page), '充值手续费(2%)')).toHaveText('0.4 USDT');
    await expect(row(opening(page), '实际到卡')).toHaveText('17.6 USDT');
    await quiet(page);
    await page.screenshot({ path: 'test-results/cards-open.png' });
    await opening(page).getByRole('button', { name: '立即开卡' }).click();
    await expect(sheet(page)).toBeVisible();
    await pay(page, PAY_PASSWORD);
    await expect(sheet(page).getByRole('button', { name: '成功' })).toBeVisible();
    await expect(sheet(page)).toBeHidden();
    expect((await platformCards(request)).map((c) => [c.cardAlias, c.balance])).toEqual([
      ['测试卡', '17.60'],
    ]);

    // The opening page goes back by itself to the card list, read again with the new card.
    await expect(opening(page)).toHaveCount(0);
    await expect(cardTab(page).getByRole('tab', { name: '我的卡(1)' })).toBeVisible();
    // The list shows each card's last four digits only.
    await expect(cardTab(page).locator('.card-block-number').first()).toHaveText(/^\*{4} \*{4} \*{4} \d{4}$/);
    await expect(cardTab(page).getByRole('button', { name: /测试卡/ })).toBeVisible();

    // Top-up: a wrong password first.
    await cardTab(page)
      .getByRole('button', { name: /测试卡/ })
      .click();
    await expect(detail(page).getByRole('heading', { name: '卡详情(测试卡)' })).toBeVisible();
    await detail(page).getByLabel('充值金额').fill('20');
    await expect(row(detail(page), '充值手续费(2%)')).toHaveText('0.4 USDT');
    await expect(row(detail(page), '实际到卡')).toHaveText('17.6 USDT');
    await quiet(page);
    await page.screenshot({ path: 'test-results/cards-detail.png' });
    await detail(page).getByRole('button', { name: '充值', exact: true }).click();
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page).getByRole('button', { name: '确认' })).toHaveAttribute('aria-disabled', 'true');
    await sheet(page).getByLabel('支付密码').fill('13579');
    await expect(sheet(page).getByRole('button', { name: '确认' })).toHaveAttribute('aria-disabled', 'true');
    await sheet(page).getByLabel('支付密码').fill('135791');
    await expect(sheet(page).getByRole('button', { name: '确认' })).toHaveAttribute('aria-disabled', 'false');
    await page.screenshot({ path: 'test-results/cards-sheet.png' });
    await sheet(page).getByRole('button', { name: '确认' }).click();
    await expect(banner(page).filter({ hasText: '支付密码错误' })).toBeVisible({ timeout: 10_000 });
    await expect(sheet(page)).toBeVisible();
    expect((await platformCards(request))[0].balance).toBe('17.60');

    // The button comes back, and the right password tops the card up.
    await expect(sheet(page).getByRole('button', { name: '确认' })).toBeVisible({ timeout: 5000 });
    await pay(page, PAY_PASSWORD);
    await expect(banner(page).filter({ hasText: '充值成功' })).toBeVisible({ timeout: 10_000 });
    await expect(sheet(page)).toBeHidden();
    await expect(detail(page)).toBeVisible();
    // The platform credits what the arrival row promised, and the page shows the new balance.
    expect((await platformCards(request))[0].balance).toBe('35.20');
    await expect(row(detail(page), '卡片余额')).toHaveText('35.20 USDT');
    await expect(detail(page).getByLabel('充值金额')).toHaveValue('');
    await quiet(page);
    await page.screenshot({ path: 'test-results/cards-detail-topped-up.png' });

    // The eye shows the card's details behind the password; until then the number shows its last four.
    await expect(detail(page).getByTestId('card-valid')).toHaveText('**/****');
    await expect(detail(page).getByTestId('card-number')).toHaveText(/^\*{4} \*{4} \*{4} \d{4}$/);
    await detail(page).getByRole('button', { name: '查看卡信息' }).click();
    await pay(page, PAY_PASSWORD);
    await expect(detail(page).getByTestId('card-valid')).toHaveText(/^\d{2}\/\d{4}$/);
    await expect(detail(page).getByTestId('card-number')).toHaveText(/^\d{4} \d{4} \d{4} \d{4}$/);
    await expect(sheet(page)).toBeHidden();

    // Closing.
    await detail(page).getByRole('button', { name: '注销', exact: true }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: '是否注销此信用卡？' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '注销' }).click();
    await expect(sheet(page)).toBeVisible();
    await pay(page, PAY_PASSWORD);
    await expect(banner(page).filter({ hasText: '已注销' })).toBeVisible({ timeout: 10_000 });
    await expect(sheet(page)).toBeHidden();
    expect(await platformCards(request)).toEqual([]);

    // The closed card leaves the list of open cards without a pull.
    await expect(detail(page)).toHaveCount(0);
    await expect(cardTab(page).getByRole('tab', { name: '我的卡(0)' })).toBeVisible();
    await pullToRefresh(page);
    await expect(cardTab(page).getByRole('tab', { name: '我的卡(0)' })).toBeVisible();
    await cardTab(page).getByRole('tab', { name: '已销卡(1)' }).click();
    await expect(cardTab(page).getByTestId('card-block')).toHaveCount(1);
    await expect(cardTab(page).getByText('测试卡')).toBeVisible();
  });
});
