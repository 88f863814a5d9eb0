import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PaymentSheet, type PaymentSheetHandle } from '../view/payment_bottom_dialog.tsx';
import type { LoadingButtonController } from '../../../custom_ui/loading_button.tsx';
import { flush, sendJson } from '../../../mc_dio/test_http_server.ts';
import { setUpPlatformTest } from '../../../network/test_platform.ts';
import type { PageHandle } from '../../../navigation/navigator.tsx';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { UserManager } from '../../../service/user_manager.ts';
import { CardModel } from '../model/card_model.ts';
import { CardDetailState } from './card_detail_state.ts';
import { CardOpenNewState, OUTCOME_VISIBLE_MS } from './card_open_new_state.ts';
import { CardPageState } from './card_page_state.ts';

const t = setUpPlatformTest();
const PASSWORD = '246810';

const ok = (data: unknown) => ({ code: 0, message: 'ok', data });

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await flush(1);
  expect(check()).toBe(true);
}

/** The sheet the page opens, with its confirm action in the test's hands. */
interface FakeSheet {
  confirm: (password: string) => void;
  controller: LoadingButtonController;
  handle: PaymentSheetHandle & { isOpen: boolean };
}

function catchSheets(): FakeSheet[] {
  const sheets: FakeSheet[] = [];
  vi.spyOn(PaymentSheet, 'open').mockImplementation((_page, controller, confirm) => {
    const handle = {
      isOpen: true,
      close: () => {
        handle.isOpen = false;
      },
      closed: Promise.resolve(),
    };
    sheets.push({ confirm, controller, handle });
    return handle;
  });
  return sheets;
}

function fakePage(): PageHandle & { pops: number } {
  const page = {
    id: 7,
    name: 'CardDetailPage',
    pops: 0,
    push: () => Promise.resolve(undefined),
    pop: () => {
      page.pops += 1;
      return true;
    },
    replaceWith: () => true,
  };
  return page;
}

let successes: string[];
let warnings: string[];
let logged: string[];
beforeEach(() => {
  successes = [];
  warnings = [];
  logged = [];
  vi.spyOn(MCMessageHUDCenter, 'showSuccess').mockImplementation((s) => void successes.push(s));
  vi.spyOn(MCMessageHUDCenter, 'showWarning').mockImplementation((s) => void warnings.push(s));
  vi.mocked(console.debug).mockImplementation((...parts: unknown[]) => void logged.push(parts.join(' ')));
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void logged.push(parts.join(' ')));
});
afterEach(() => {
  // The payment password never shows up in a log line, in any test.
  expect(logged.join('\n')).not.toContain(PASSWORD);
});

describe('CardPageState', () => {
  const card = { cardId: 'C1', cardNo: '2223 0000 0000 0001', cardAlias: null };
  const closed = { cardId: 'C0', cardNo: '5319 0000 0000 0002', updateById: null, cardDesc: null };

  it('sends nothing until refreshed, then both lists at once', async () => {
    const state = new CardPageState();
    await flush();
    expect([state.cards.length, state.history.length, t.server.requests.length]).toEqual([0, 0, 0]);
    t.server.route('GET', '/v1/vcc/getCardList', (_r, res) => sendJson(res, 200, ok([card, card])));
    t.server.route('GET', '/v1/vcc/historyCard', (_r, res) => sendJson(res, 200, ok([closed])));
    const ended = state.refresh();
    await until(() => state.cards.length === 2 && state.history.length === 1);
    expect(t.server.requests.map((r) => r.path).sort()).toEqual([
      '/v1/vcc/getCardList',
      '/v1/vcc/historyCard',
    ]);
    await expect(ended).resolves.toBeUndefined();
  });

  it('an unreadable answer empties its list; a failed one leaves it', async () => {
    const state = new CardPageState();
    t.server.route('GET', '/v1/vcc/getCardList', (_r, res) => sendJson(res, 200, ok([card])));
    t.server.route('GET', '/v1/vcc/historyCard', (_r, res) => sendJson(res, 200, ok([closed])));
    await state.refresh();
    await until(() => state.cards.length === 1 && state.history.length === 1);

    t.server.route('GET', '/v1/vcc/historyCard', (_r, res) =>
      sendJson(res, 200, ok([{ ...closed, updateById: 12 }])),
    );
    t.server.route('GET', '/v1/vcc/getCardList', (_r, res) =>
      sendJson(res, 200, { code: 3005, message: '卡片不存在', data: null }),
    );
    const before = t.server.requests.length;
    await state.refresh();
    await until(() => t.server.requests.length === before + 2 && state.history.length === 0);
    await until(() => t.errors.includes('code:3005,meg:卡片不存在'));
    expect(state.cards.length).toBe(1);
  });
});

describe('CardDetailState', () => {
  const card = new CardModel({
    cardId: 'C-9',
    cardNo: '2223 0000 0000 0009',
    cardCvv: '123',
    cardAlias: '日常',
  });

  function open() {
    const sheets = catchSheets();
    const page = fakePage();
    const state = new CardDetailState(card, page);
    return { sheets, page, state };
  }

  it('reads the settings and figures the fee and arrival from them', async () => {
    t.server.route('GET', '/v1/vcc/getUserVccInfo', (_r, res) => sendJson(res, 200, ok({ openCardFee: 2 })));
    const { state } = open();
    state.load();
    await until(() => state.settings !== undefined);
    for (const ch of '20') state.editAmount(state.amountInput + ch);
    expect([state.title, state.feeText, state.arrivalText]).toEqual([
      '卡详情(日常)',
      '0.4 USDT',
      '17.6 USDT',
    ]);
    state.editAmount('20.');
    state.editAmount('.');
    expect(state.amount.value).toBe(20);
  });

  it('a top-up sends the amount and the sealed password, then closes the sheet after "充值成功"', async () => {
    t.server.route('POST', '/v1/vcc/cardRecharge', (_r, res) => sendJson(res, 200, ok({ cardId: 'C-9' })));
    const { sheets, page, state } = open();
    state.editAmount('25.5');
    state.topUp();
    sheets[0].confirm(PASSWORD);
    expect(sheets[0].controller.msg).toBe('loading');
    await until(() => successes.length === 1);
    const body = JSON.parse(t.server.arrived('POST', '/v1/vcc/cardRecharge')[0].text) as Record<
      string,
      string
    >;
    expect([body.coinId, body.cardId, body.amount]).toEqual(['6137', 'C-9', '25.5']);
    expect(body.password).not.toBe(PASSWORD);
    expect(body.password.length).toBeGreaterThan(0);
    expect([successes, sheets[0].handle.isOpen, page.pops]).toEqual([['充值成功'], false, 0]);
    // The request log saw the call (and, checked after every test, never the password).
    expect(logged.join('\n')).toContain('/v1/vcc/cardRecharge');
  });

  it('when the sheet was closed before the answer, the page itself goes', async () => {
    t.server.route('POST', '/v1/vcc/cardRecharge', (_r, res) => sendJson(res, 200, ok({})));
    const { sheets, page, state } = open();
    state.topUp();
    sheets[0].confirm(PASSWORD);
    sheets[0].handle.close();
    await until(() => page.pops === 1);
  });

  it('a refused top-up leaves the sheet open and gives the button back', async () => {
    t.server.route('POST', '/v1/vcc/cardRecharge', (_r, res) =>
      sendJson(res, 200, { code: 3001, message: '支付密码错误，还可尝试4次', data: null }),
    );
    const { sheets, state } = open();
    state.topUp();
    sheets[0].confirm('111111');
    await until(() => sheets[0].controller.msg === 'showError');
    expect(t.errors).toEqual(['code:3001,meg:支付密码错误，还可尝试4次']);
    expect([sheets[0].handle.isOpen, successes]).toEqual([true, []]);
  });

  it("three quick confirms send one top-up; the eye's sheet afterwards sends its own call", async () => {
    t.server.route('POST', '/v1/vcc/cardRecharge', (_r, res) => sendJson(res, 200, ok({ cardId: 'C-9' })));
    t.server.route('POST', '/v1/vcc/getCardInfo', (_r, res) =>
      sendJson(res, 200, ok({ cardId: 'C-9', cardNo: '2223 0000 0000 0009', expiryDate: '12/2029' })),
    );
    const { sheets, state } = open();
    state.editAmount('20');
    state.topUp();
    for (let i = 0; i < 3; i++) sheets[0].confirm(PASSWORD);
    await until(() => successes.length === 1);
    expect(t.server.arrived('POST', '/v1/vcc/cardRecharge')).toHaveLength(1);
    state.tapEye();
    sheets[1].confirm(PASSWORD);
    await until(() => state.revealed);
    expect(state.validThru).toBe('12/2029');
  });

  it('a top-up whose answer is lost reads the card again before the button comes back', async () => {
    // The platform charged, then the connection went before the answer.
    t.server.route('POST', '/v1/vcc/cardRecharge', (_r, res) => {
      res.socket?.destroy();
    });
    let release: () => void = () => {};
    t.server.route('GET', '/v1/vcc/getCardList', (_r, res) => {
      release = () => sendJson(res, 200, ok([{ cardId: 'C-9', balance: '125.50' }]));
    });
    const { sheets, state } = open();
    state.editAmount('25.5');
    state.topUp();
    sheets[0].confirm(PASSWORD);
    await until(() => state.rechecking);
    expect(t.errors).toHaveLength(1);
    expect(t.errors[0]).toMatch(/^network failer:/);
    // Until the card has been read again, the button cannot be pressed.
    await flush(20);
    expect(sheets[0].controller.msg).toBe('loading');
    release();
    await until(() => sheets[0].controller.msg === 'showError');
    expect([state.rechecking, state.balanceText, sheets[0].handle.isOpen]).toEqual([
      false,
      '125.50 USDT',
      true,
    ]);
    expect(t.server.arrived('POST', '/v1/vcc/cardRecharge')).toHaveLength(1);
  });

  it('a closing whose answer is lost but which took effect ends like one that answered', async () => {
    t.server.route('POST', '/v1/vcc/cardClose', (_r, res) => {
      res.socket?.destroy();
    });
    t.server.route('GET', '/v1/vcc/getCardList', (_r, res) => sendJson(res, 200, ok([{ cardId: 'C-1' }])));
    const { sheets, state } = open();
    await state.closeCard(() => Promise.resolve(true));
    sheets[0].confirm(PASSWORD);
    await until(() => successes.length === 1);
    expect([successes, sheets[0].handle.isOpen]).toEqual([['已注销'], false]);
  });

  it('closing asks first; only a yes opens the sheet', async () => {
    t.server.route('POST', '/v1/vcc/cardClose', (_r, res) => sendJson(res, 200, ok({})));
    const { sheets, state } = open();
    await state.closeCard(() => Promise.resolve(false));
    expect(sheets).toHaveLength(0);
    await state.closeCard(() => Promise.resolve(true));
    sheets[0].confirm(PASSWORD);
    await until(() => successes.length === 1);
    expect(JSON.parse(t.server.arrived('POST', '/v1/vcc/cardClose')[0].text)).toMatchObject({
      cardId: 'C-9',
    });
    expect([successes, sheets[0].handle.isOpen]).toEqual([['已注销'], false]);
  });

  it('the eye shows the card-info answer, form-encoded, until the page closes; then flips without asking', async () => {
    t.server.route('POST', '/v1/vcc/getCardInfo', (_r, res) =>
      sendJson(res, 200, ok({ cardNo: '2223 1111 2222 3333', cardCvv: '987', expiryDate: '04/2029' })),
    );
    const { sheets, state } = open();
    // Until the eye, the number shows its last four digits only.
    expect([state.cardNumber, state.validThru, state.securityCode]).toEqual([
      '**** **** **** 0009',
      '**/****',
      '123',
    ]);
    state.tapEye();
    sheets[0].confirm(PASSWORD);
    await until(() => state.revealed);
    const arrived = t.server.arrived('POST', '/v1/vcc/getCardInfo')[0];
    expect(arrived.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
    expect(arrived.text).toMatch(/^cardId=C-9&password=.+/);
    expect([state.cardNumber, state.validThru, state.securityCode]).toEqual([
      '2223 1111 2222 3333',
      '04/2029',
      '987',
    ]);
    expect(sheets[0].handle.isOpen).toBe(false);
    state.tapEye();
    expect([state.cardNumber, state.validThru]).toEqual(['**** **** **** 0009', '**/****']);
    state.tapEye();
    expect(state.validThru).toBe('04/2029');
    expect(sheets).toHaveLength(1);
  });

  it('after a top-up the card is read again and the amount emptied; after a closing the page goes', async () => {
    t.server.route('POST', '/v1/vcc/cardRecharge', (_r, res) => sendJson(res, 200, ok({ cardId: 'C-9' })));
    t.server.route('GET', '/v1/vcc/getCardList', (_r, res) =>
      sendJson(res, 200, ok([{ cardId: 'C-9', balance: '117.60' }])),
    );
    t.server.route('POST', '/v1/vcc/cardClose', (_r, res) => sendJson(res, 200, ok({})));
    const { sheets, page, state } = open();
    state.editAmount('20');
    state.topUp();
    sheets[0].confirm(PASSWORD);
    await until(() => state.balanceText === '117.60 USDT');
    expect([state.amountInput, state.arrivalText, page.pops]).toEqual(['', '0.00 USDT', 0]);

    await state.closeCard(() => Promise.resolve(true));
    sheets[1].confirm(PASSWORD);
    await until(() => page.pops === 1);
    expect([successes, sheets[1].handle.isOpen]).toEqual([['充值成功', '已注销'], false]);
  });
});

describe('CardOpenNewState', () => {
  function open() {
    const sheets = catchSheets();
    const page = fakePage();
    const state = new CardOpenNewState(page);
    return { sheets, page, state };
  }

  it('the first product is previewed; settings give the opening fee', async () => {
    t.server.route('GET', '/v1/vcc/getBinds', (_r, res) =>
      sendJson(
        res,
        200,
        ok([
          { id: 4, cardBin: '412345' },
          { id: 5, cardBin: '999999' },
        ]),
      ),
    );
    t.server.route('GET', '/v1/vcc/getUserVccInfo', (_r, res) => sendJson(res, 200, ok({ openCardFee: 3 })));
    const { state } = open();
    expect([state.previewNumber, state.openFeeText]).toEqual(['**** **** **** ****', '-- USDT']);
    state.load();
    await until(() => state.product.id === 4 && state.settings !== undefined);
    state.editAmount('20');
    expect([state.previewNumber, state.openFeeText, state.feeText, state.arrivalText, state.canOpen]).toEqual(
      ['412* **** **** ****', '3.00 USDT', '0.4 USDT', '16.6 USDT', true],
    );
  });

  it('an empty product list stops opening and shows the balance', async () => {
    t.server.route('GET', '/v1/vcc/getBinds', (_r, res) => sendJson(res, 200, ok([])));
    const { sheets, state } = open();
    state.load();
    await until(() => !state.canOpen);
    expect([state.product.cardBin, state.previewNumber]).toEqual(['***', '**** **** **** ****']);
    UserManager.shareInstance.balance = undefined;
    expect(state.balanceText).toBe('0.00');
    UserManager.shareInstance.balance = 12.5;
    expect(state.balanceText).toBe('12.50');
    state.open();
    expect(sheets).toHaveLength(0);
  });

  it('nothing is sent without a product or an amount, and the button never starts spinning', async () => {
    const { sheets, state } = open();
    state.open();
    sheets[0].confirm(PASSWORD);
    state.product.id = 1;
    sheets[0].confirm(PASSWORD);
    expect(warnings).toEqual(['卡产品加载中，请稍后再试', '请输入开卡金额']);
    expect(sheets[0].controller.msg).toBe('');
    await flush();
    expect(t.server.arrived('POST', '/v1/vcc/cardApply')).toHaveLength(0);
  });

  it('an opening whose answer was lost goes out again under its key; another opening gets its own', async () => {
    let lose = true;
    t.server.route('POST', '/v1/vcc/cardApply', (_r, res) => {
      if (lose) res.socket?.destroy();
      else sendJson(res, 200, ok({ cardId: 'N1' }));
    });
    const { sheets, state } = open();
    state.product.id = 2;
    state.editAmount('30');
    const press = async (sheet: number, outcome: string) => {
      state.open();
      sheets[sheet].confirm(PASSWORD);
      await until(() => sheets[sheet].controller.msg === outcome);
    };
    await press(0, 'showError');
    lose = false;
    await press(1, 'showSuccess');
    state.editName('旅行');
    await press(2, 'showSuccess');
    const keys = t.server
      .arrived('POST', '/v1/vcc/cardApply')
      .map((r) => String(r.headers['idempotency-key']));
    expect(keys).toHaveLength(3);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
  });

  // [name, answer, button state, error banners, pages popped once the sheet has closed]
  const outcomes: [string, unknown, string, string[], number][] = [
    // An opened card sends the user back to the card list, so the filled form cannot open another.
    ['an opening', ok({ cardId: 'N1' }), 'showSuccess', [], 1],
    ['a refusal', { code: 3004, message: '账户余额不足', data: null }, 'showError', ['账户余额不足'], 0],
  ];
  for (const [name, answer, msg, errors, pops] of outcomes) {
    it(`${name}: the button shows it, then the sheet closes`, async () => {
      t.server.route('POST', '/v1/vcc/cardApply', (_r, res) => sendJson(res, 200, answer));
      const { sheets, page, state } = open();
      state.product.id = 2;
      state.editAmount('30');
      state.editName(' 旅行 ');
      state.open();
      sheets[0].confirm(PASSWORD);
      await until(() => sheets[0].controller.msg === msg);
      const body = JSON.parse(t.server.arrived('POST', '/v1/vcc/cardApply')[0].text) as Record<
        string,
        unknown
      >;
      expect([body.rechargeCoinId, body.binRangId, body.limitAmount, body.cardAlias]).toEqual([
        6137,
        2,
        30,
        ' 旅行 ',
      ]);
      expect(t.errors).toEqual(errors);
      if (errors.length > 0) expect(sheets[0].controller.text).toBe(errors[0]);
      expect(sheets[0].handle.isOpen).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, OUTCOME_VISIBLE_MS + 50));
      expect([sheets[0].handle.isOpen, page.pops]).toEqual([false, pops]);
    });
  }
});
