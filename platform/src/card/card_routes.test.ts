import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, moneyOf, seal, startHarness, type Harness } from './test/harness.ts';

const PASSWORD = '246810';
const DEMO = 'demo-token';
const EMPTY = 'empty-token';
const FRESH = 'fresh-token';

const CARD_KEYS = [
  'cardCvv',
  'expiryDate',
  'binRangeId',
  'balance',
  'cardId',
  'activeDate',
  'cardType',
  'currency',
  'statusCd',
  'cardAlias',
  'cardDesc',
  'cardNo',
];

interface Card {
  cardId: string;
  balance: string;
  cardAlias: string | null;
  cardNo: string;
  statusCd: string;
}

let h: Harness;
const pw = (text = PASSWORD) => seal(h.settings, text);
const cards = async (token = DEMO) => (await call(h, '/v1/vcc/getCardList', { token })).body.data as Card[];
const history = async (token = DEMO) =>
  (await call(h, '/v1/vcc/historyCard', { token })).body.data as Record<string, unknown>[];
const money = (userId = 1) => moneyOf(h.db, userId);
const total = (m: ReturnType<typeof moneyOf>) => m.balance + m.cards + m.fees;

function luhnValid(cardNo: string): boolean {
  const digits = cardNo.replace(/ /g, '');
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return /^\d{16}$/.test(digits) && sum % 10 === 0;
}

beforeAll(async () => {
  h = await startHarness([
    { token: DEMO, scenario: 'demo' },
    { token: EMPTY, scenario: 'empty account' },
    { token: FRESH },
  ]);
});
afterAll(() => h.close());

describe('reading', () => {
  it('answers the settings record with the fee, the coin and the password mark', async () => {
    const { status, body } = await call(h, '/v1/vcc/getUserVccInfo', { token: DEMO });
    expect(status).toBe(200);
    expect(body.code).toBe(0);
    const data = body.data as Record<string, unknown>;
    expect(Object.keys(data)).toEqual([
      'feeCoinId',
      'createdByTime',
      'updatedByTime',
      'openCardFee',
      'closeRefundCoinSymbol',
      'isDelete',
      'businessId',
      'version',
      'isSetPayPassword',
      'updateById',
      'closeRefundCoinId',
      'id',
      'feeCoinSymbol',
    ]);
    expect(data).toMatchObject({
      feeCoinId: 6137,
      openCardFee: 2,
      feeCoinSymbol: 'USDT',
      isSetPayPassword: 1,
    });
    expect(data.createdByTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('lists open cards as text-only records with valid card numbers', async () => {
    const list = await cards();
    expect(list.map((c) => c.cardAlias)).toEqual(['日常消费卡', '广告投放', null]);
    for (const card of list) {
      expect(Object.keys(card)).toEqual(CARD_KEYS);
      for (const [key, value] of Object.entries(card)) {
        if (key === 'cardAlias' || key === 'cardDesc')
          expect(value === null || typeof value === 'string').toBe(true);
        else expect(typeof value).toBe('string');
      }
      expect(luhnValid(card.cardNo)).toBe(true);
    }
    expect(list[0]).toMatchObject({
      balance: '120.50',
      binRangeId: '1',
      currency: 'USD',
      statusCd: 'ACTIVE',
    });
    expect(list[0].cardNo.startsWith('2223 00')).toBe(true);
  });

  it('lists closed cards with null-only members as null and numbers as numbers', async () => {
    const list = await history();
    expect(list).toHaveLength(2);
    for (const entry of list) {
      expect(entry.updateById).toBeNull();
      expect(entry.cardDesc).toBeNull();
      for (const key of ['openCardFee', 'isDelete', 'businessId', 'version', 'uid', 'id', 'createdById']) {
        expect(typeof entry[key]).toBe('number');
      }
    }
  });

  it('offers only the products that can be opened', async () => {
    const { body } = await call(h, '/v1/vcc/getBinds', { token: DEMO });
    expect(body.data).toEqual([
      {
        supportCcy: 'USD',
        isDelete: 0,
        businessId: 1,
        cardType: 'MASTERCARD',
        statusCd: 'ACTIVE',
        cardBin: '222300',
        id: 1,
      },
      {
        supportCcy: 'USD',
        isDelete: 0,
        businessId: 1,
        cardType: 'MASTERCARD',
        statusCd: 'ACTIVE',
        cardBin: '531993',
        id: 2,
      },
    ]);
  });

  it('gives an empty account no cards and an unseeded user defaults without a payment password', async () => {
    expect(await cards(EMPTY)).toEqual([]);
    expect(await history(EMPTY)).toEqual([]);
    const { body } = await call(h, '/v1/vcc/getUserVccInfo', { token: FRESH });
    expect(body.data).toMatchObject({ isSetPayPassword: 0, openCardFee: 2 });
    const refused = await call(h, '/v1/vcc/cardApply', {
      token: FRESH,
      json: { rechargeCoinId: 6137, password: pw(), binRangId: 1, limitAmount: 20, cardAlias: '' },
    });
    expect(refused.body).toEqual({ code: 3003, message: '请先设置支付密码', data: null });
  });
});

describe('sign-in', () => {
  const endpoints = [
    'getUserVccInfo',
    'getCardList',
    'historyCard',
    'getBinds',
    'getCardInfo',
    'cardRecharge',
    'cardClose',
    'cardApply',
  ];
  it('answers every endpoint with the 401 envelope for a missing or unknown token, before reading the body', async () => {
    const before = money();
    for (const name of endpoints) {
      for (const token of [undefined, 'nobody']) {
        const post = name.startsWith('card') || name === 'getCardInfo';
        const { status, body } = await call(h, `/v1/vcc/${name}`, {
          token,
          ...(post ? { raw: { type: 'application/json', body: '{not json' } } : {}),
        });
        expect([name, status, body.code]).toEqual([name, 401, 401]);
      }
    }
    expect(money()).toEqual(before);
  });
});

describe('card details', () => {
  it('opens a card with a form-encoded body and the right password', async () => {
    const [card] = await cards();
    const { body } = await call(h, '/v1/vcc/getCardInfo', {
      token: DEMO,
      form: { cardId: card.cardId, password: pw() },
    });
    expect(body.code).toBe(0);
    expect(body.data).toEqual(card);
  });

  it('reads a form whose Base64 padding and slashes were sent unescaped', async () => {
    const [card] = await cards();
    const sealed = pw();
    const raw = `cardId=${card.cardId}&password=${sealed}`;
    const { body } = await call(h, '/v1/vcc/getCardInfo', {
      token: DEMO,
      raw: { type: 'application/x-www-form-urlencoded;charset=utf-8', body: raw },
    });
    expect(body.code).toBe(0);
  });

  for (const [name, token, fields, code] of [
    ['no card id', DEMO, { cardId: '' }, 400],
    ['a card of another user', EMPTY, {}, 3005],
    ['an unknown card', DEMO, { cardId: 'does-not-exist' }, 3005],
    ['garbage cipher text', DEMO, { password: '!!!notbase64' }, 3001],
    ['well-formed Base64 that is not a sealed block', DEMO, { password: 'QUJD' }, 3001],
  ] as const) {
    it(`refuses ${name}`, async () => {
      const [card] = await cards();
      const form: Record<string, string> = Object.assign({ cardId: card.cardId, password: pw() }, fields);
      const { status, body } = await call(h, '/v1/vcc/getCardInfo', { token, form });
      expect(status).toBe(200);
      expect(body.code).toBe(code);
      expect(body.data).toBeNull();
      await call(h, '/v1/vcc/getCardInfo', { token: DEMO, form: { cardId: card.cardId, password: pw() } });
    });
  }
});

describe('malformed input', () => {
  for (const [name, raw] of [
    ['broken JSON', { type: 'application/json', body: '{"cardId":' }],
    ['a JSON array', { type: 'application/json', body: '[1,2]' }],
    ['a JSON text', { type: 'application/json', body: '"x"' }],
    ['an empty JSON body', { type: 'application/json', body: '' }],
    ['an unknown content type', { type: 'application/xml', body: '<a/>' }],
    ['plain text', { type: 'text/plain', body: 'cardId=1' }],
  ] as const) {
    it(`answers ${name} with an error envelope`, async () => {
      const before = money();
      const { status, body } = await call(h, '/v1/vcc/cardRecharge', { token: DEMO, raw });
      expect(status).toBe(200);
      expect(body.code).toBe(400);
      expect(body.message).not.toBe('');
      expect(money()).toEqual(before);
    });
  }
});

describe('top-up', () => {
  it('moves the amount from the balance to the card less the 2 % fee and the opening fee', async () => {
    const before = money();
    const [card] = await cards();
    const { body } = await call(h, '/v1/vcc/cardRecharge', {
      token: DEMO,
      json: { coinId: '6137', password: pw(), cardId: card.cardId, amount: '20' },
    });
    expect(body.code).toBe(0);
    // What the client's arrival row shows for 20 with the demo's opening fee of 2: 17.6.
    expect(body.data).toMatchObject({ cardId: card.cardId, balance: '138.10' });
    const after = money();
    expect(after.balance).toBe(before.balance - 2000);
    expect(after.fees).toBe(before.fees + 240);
    expect(total(after)).toBe(total(before));
  });

  // Field overrides are functions: the sealed passwords need the harness's settings.
  for (const [name, fields, code, message] of [
    ['a wrong password', () => ({ password: pw('135790') }), 3001, '支付密码错误，还可尝试4次'],
    ['an amount above the balance', () => ({ amount: '999999' }), 3004, '账户余额不足'],
    ['an amount below the minimum', () => ({ amount: '14.99' }), 400, '最小充值15.00 USDT'],
    ['three decimals', () => ({ amount: '15.001' }), 400, '金额格式不正确'],
    ['a negative amount', () => ({ amount: '-20' }), 400, '金额格式不正确'],
    ['a text amount', () => ({ amount: 'abc' }), 400, '金额格式不正确'],
    ['no amount', () => ({ amount: null }), 400, '金额格式不正确'],
    ['an unknown card', () => ({ cardId: 'nope' }), 3005, '卡片不存在'],
    ['another coin', () => ({ coinId: '1' }), 3009, '不支持的币种'],
    ['no password', () => ({ password: '' }), 400, '请输入支付密码'],
    ['a password of the wrong type', () => ({ password: 246810 }), 400, '请输入支付密码'],
  ] as const) {
    it(`refuses ${name} and moves no money`, async () => {
      const [card] = await cards();
      const before = money();
      const json = { coinId: '6137', password: pw(), cardId: card.cardId, amount: '20', ...fields() };
      const { body } = await call(h, '/v1/vcc/cardRecharge', { token: DEMO, json });
      expect(body).toEqual({ code, message, data: null });
      expect(money()).toEqual(before);
      // A right password afterwards resets the count of wrong ones.
      await call(h, '/v1/vcc/getCardInfo', { token: DEMO, form: { cardId: card.cardId, password: pw() } });
    });
  }

  it('lets concurrent top-ups spend the balance only once', async () => {
    const before = money(2);
    expect(before.balance).toBe(50000);
    const opened = await call(h, '/v1/vcc/cardApply', {
      token: EMPTY,
      json: { rechargeCoinId: 6137, password: pw(), binRangId: 2, limitAmount: 100, cardAlias: '并发' },
    });
    const cardId = (opened.body.data as Card).cardId;
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        call(h, '/v1/vcc/cardRecharge', {
          token: EMPTY,
          json: { coinId: 6137, password: pw(), cardId, amount: '75.5' },
        }),
      ),
    );
    const codes = answers.map((a) => a.body.code).sort();
    expect(codes).toEqual([0, 0, 0, 0, 0, 3004, 3004, 3004]);
    const after = money(2);
    expect(after.balance).toBe(50000 - 10000 - 5 * 7550);
    expect(total(after)).toBe(total(before));
  });
});

describe('closing', () => {
  it('refunds the card to the balance and moves it to the closed list', async () => {
    const before = money();
    const [, card] = await cards();
    const { body } = await call(h, '/v1/vcc/cardClose', {
      token: DEMO,
      json: { password: pw(), cardId: card.cardId },
    });
    expect(body.code).toBe(0);
    expect(body.data).toMatchObject({
      cardId: card.cardId,
      statusCd: 'CLOSED',
      updateById: null,
      cardDesc: null,
    });
    const after = money();
    expect(after.balance).toBe(before.balance + 5800);
    expect(total(after)).toBe(total(before));
    expect((await cards()).map((c) => c.cardId)).not.toContain(card.cardId);
    expect((await history())[0].cardId).toBe(card.cardId);

    for (const [path, json] of [
      ['/v1/vcc/cardClose', { password: pw(), cardId: card.cardId }],
      ['/v1/vcc/cardRecharge', { coinId: '6137', password: pw(), cardId: card.cardId, amount: '20' }],
    ] as const) {
      const again = await call(h, path, { token: DEMO, json });
      expect(again.body).toEqual({ code: 3006, message: '卡片已注销', data: null });
    }
    const info = await call(h, '/v1/vcc/getCardInfo', {
      token: DEMO,
      form: { cardId: card.cardId, password: pw() },
    });
    expect(info.body.code).toBe(3006);
    expect(money()).toEqual(after);
  });

  it('never reaches another user’s card', async () => {
    const [card] = await cards();
    const before = money();
    const { body } = await call(h, '/v1/vcc/cardClose', {
      token: EMPTY,
      json: { password: pw(), cardId: card.cardId },
    });
    expect(body.code).toBe(3005);
    expect(money()).toEqual(before);
  });
});

describe('opening', () => {
  it('takes the amount and starts the card with it less the fee and the opening fee', async () => {
    const before = money();
    const count = (await cards()).length;
    const { body } = await call(h, '/v1/vcc/cardApply', {
      token: DEMO,
      json: { rechargeCoinId: 6137, password: pw(), binRangId: 1, limitAmount: 20, cardAlias: '  新卡  ' },
    });
    expect(body.code).toBe(0);
    const card = body.data as Card;
    expect(card).toMatchObject({ balance: '17.60', cardAlias: '新卡', statusCd: 'ACTIVE', binRangeId: '1' });
    expect(Object.keys(card)).toEqual(CARD_KEYS);
    expect(luhnValid(card.cardNo)).toBe(true);
    const list = await cards();
    expect(list).toHaveLength(count + 1);
    expect(list.at(-1)?.cardId).toBe(card.cardId);
    const after = money();
    expect(after.balance).toBe(before.balance - 2000);
    expect(after.fees).toBe(before.fees + 240);
    expect(total(after)).toBe(total(before));
  });

  it('keeps an empty alias absent', async () => {
    const { body } = await call(h, '/v1/vcc/cardApply', {
      token: DEMO,
      json: { rechargeCoinId: 6137, password: pw(), binRangId: 2, limitAmount: 15, cardAlias: '' },
    });
    expect(body.code).toBe(0);
    expect((body.data as Card).cardAlias).toBeNull();
  });

  for (const [name, fields, code] of [
    ['a withdrawn product', () => ({ binRangId: 3 }), 3007],
    ['an unknown product', () => ({ binRangId: 99 }), 3007],
    ['no product', () => ({ binRangId: null }), 3007],
    ['more than the balance', () => ({ limitAmount: 1e6 }), 3004],
    ['a fractional cent', () => ({ limitAmount: 20.123 }), 400],
    ['an exponent', () => ({ limitAmount: '1e3' }), 400],
    ['an alias that is too long', () => ({ cardAlias: '长'.repeat(33) }), 400],
    ['an alias that is not text', () => ({ cardAlias: 7 }), 400],
    ['another coin', () => ({ rechargeCoinId: 1 }), 3009],
    ['a wrong password', () => ({ password: pw('000000') }), 3001],
  ] as const) {
    it(`refuses ${name}`, async () => {
      const before = money();
      const list = await cards();
      const json = {
        rechargeCoinId: 6137,
        password: pw(),
        binRangId: 1,
        limitAmount: 20,
        cardAlias: 'x',
        ...fields(),
      };
      const { body } = await call(h, '/v1/vcc/cardApply', { token: DEMO, json });
      expect(body.code).toBe(code);
      expect(money()).toEqual(before);
      expect(await cards()).toEqual(list);
      await call(h, '/v1/vcc/getCardInfo', { token: DEMO, form: { cardId: list[0].cardId, password: pw() } });
    });
  }
});

describe('payment password lock', () => {
  it('locks after five wrong passwords, even for the right one', async () => {
    const opened = await call(h, '/v1/vcc/cardApply', {
      token: EMPTY,
      json: { rechargeCoinId: 6137, password: pw(), binRangId: 1, limitAmount: 15, cardAlias: 'lock' },
    });
    const cardId = (opened.body.data as Card).cardId;
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) {
      const { body } = await call(h, '/v1/vcc/getCardInfo', {
        token: EMPTY,
        form: { cardId, password: pw('111111') },
      });
      messages.push(body.message);
    }
    expect(messages).toEqual([
      '支付密码错误，还可尝试4次',
      '支付密码错误，还可尝试3次',
      '支付密码错误，还可尝试2次',
      '支付密码错误，还可尝试1次',
      '支付密码错误次数过多，请15分钟后再试',
    ]);
    const right = await call(h, '/v1/vcc/getCardInfo', { token: EMPTY, form: { cardId, password: pw() } });
    expect(right.body.code).toBe(3002);
    // Other users are not affected.
    const [demoCard] = await cards();
    const other = await call(h, '/v1/vcc/getCardInfo', {
      token: DEMO,
      form: { cardId: demoCard.cardId, password: pw() },
    });
    expect(other.body.code).toBe(0);
  });
});

describe('parallel guesses', () => {
  it('count every wrong password, so a burst cannot get past the lock', async () => {
    const g = await startHarness([{ token: 'g', scenario: 'demo' }]);
    try {
      const { body } = await call(g, '/v1/vcc/getCardList', { token: 'g' });
      const cardId = (body.data as Card[])[0].cardId;
      const guesses = Array.from({ length: 12 }, (_, i) => seal(g.settings, String(100000 + i)));
      guesses.push(seal(g.settings, PASSWORD));
      const answers = await Promise.all(
        guesses.map((password) => call(g, '/v1/vcc/getCardInfo', { token: 'g', form: { cardId, password } })),
      );
      const codes = answers.map((a) => a.body.code);
      expect(codes.filter((c) => c === 3001)).toHaveLength(4);
      expect(codes.filter((c) => c === 3002)).toHaveLength(9);
    } finally {
      await g.close();
    }
  });
});

describe('logs', () => {
  it('carry no password, sealed or plain, and no card number', async () => {
    const text = h.logs.join('\n');
    expect(text).not.toContain(PASSWORD);
    expect(text).not.toContain(pw());
    expect(text).not.toMatch(/\d{4} \d{4} \d{4} \d{4}/);
    expect(h.logs.length).toBeGreaterThan(0);
  });
});

describe('an Idempotency-Key', () => {
  const once = (key: string) => ({ 'idempotency-key': key });

  it('charges a top-up once however often and however fast the key comes again', async () => {
    const [card] = await cards(DEMO);
    const before = money();
    const json = { coinId: 6137, password: pw(), cardId: card.cardId, amount: '20' };
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        call(h, '/v1/vcc/cardRecharge', { token: DEMO, json, headers: once('k-1') }),
      ),
    );
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
    expect(answers[0].body.code).toBe(0);
    expect(money().balance).toBe(before.balance - 2000);
    // Another press is another key, and another charge.
    await call(h, '/v1/vcc/cardRecharge', { token: DEMO, json, headers: once('k-2') });
    expect(money().balance).toBe(before.balance - 4000);
  });

  it('refuses a key sent again with another body, and a malformed key', async () => {
    const [card] = await cards(DEMO);
    const json = { coinId: 6137, password: pw(), cardId: card.cardId, amount: '20' };
    await call(h, '/v1/vcc/cardRecharge', { token: DEMO, json, headers: once('k-3') });
    const before = money();
    const other = await call(h, '/v1/vcc/cardRecharge', {
      token: DEMO,
      json: { ...json, amount: '30' },
      headers: once('k-3'),
    });
    expect(other.body.code).toBe(400);
    const bad = await call(h, '/v1/vcc/cardRecharge', { token: DEMO, json, headers: once('x'.repeat(129)) });
    expect(bad.body.code).toBe(400);
    expect(money()).toEqual(before);
  });

  it('answers a repeated closing and opening with the first answer, doing each once', async () => {
    const opened = await Promise.all(
      [1, 2].map(() =>
        call(h, '/v1/vcc/cardApply', {
          token: DEMO,
          json: { rechargeCoinId: 6137, password: pw(), binRangId: 2, limitAmount: 100, cardAlias: '一次' },
          headers: once('open-1'),
        }),
      ),
    );
    expect(opened[0].body).toEqual(opened[1].body);
    const cardId = (opened[0].body.data as Card).cardId;
    expect((await cards(DEMO)).filter((c) => c.cardAlias === '一次')).toHaveLength(1);
    const json = { password: pw(), cardId };
    const first = await call(h, '/v1/vcc/cardClose', { token: DEMO, json, headers: once('close-1') });
    const again = await call(h, '/v1/vcc/cardClose', { token: DEMO, json, headers: once('close-1') });
    expect(first.body.code).toBe(0);
    expect(again.body).toEqual(first.body);
  });
});
