import { afterEach, describe, expect, it } from 'vitest';
import { applyCard } from './store.ts';
import { call, moneyOf, seal, startHarness, type Harness } from './test/harness.ts';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('server faults', () => {
  it('answers a storage fault with the 500 envelope and logs no request data', async () => {
    h = await startHarness([{ token: 't', scenario: 'demo' }]);
    h.db.exec('DROP TABLE vcc_card');
    const { status, body } = await call(h, '/v1/vcc/getCardList', { token: 't' });
    expect(status).toBe(500);
    expect(body).toEqual({ code: 500, message: '服务暂不可用，请稍后再试', data: null });
    expect(h.logs.at(-1)).toMatch(/^vcc: GET \/v1\/vcc\/getCardList failed: /);
  });

  it('refuses money actions when the AES settings are unusable, without logging them', async () => {
    h = await startHarness([{ token: 't', scenario: 'demo' }], { KORVANE_AES_KEY: 'short-key' });
    const before = moneyOf(h.db, 1);
    const sealed = seal({ ...h.settings, KORVANE_AES_KEY: '0123456789abcdef' }, '246810');
    const { body } = await call(h, '/v1/vcc/cardApply', {
      token: 't',
      json: { rechargeCoinId: 6137, password: sealed, binRangId: 1, limitAmount: 20, cardAlias: '' },
    });
    expect(body.code).toBe(500);
    expect(moneyOf(h.db, 1)).toEqual(before);
    expect(h.logs.join('\n')).not.toContain('short-key');
  });
});

describe('opening fees', () => {
  it('refuses an amount the fees would eat up and leaves the balance alone', async () => {
    h = await startHarness([{ token: 't', scenario: 'empty account' }]);
    h.db.prepare('UPDATE vcc_user SET open_card_fee_cents = 1500 WHERE user_id = 1').run();
    const before = moneyOf(h.db, 1);
    const refused = applyCard(h.db, 1, 1, 1500, null);
    expect(refused).toEqual({ ok: false, failure: { code: 3008, message: '开卡金额不足以支付手续费' } });
    expect(moneyOf(h.db, 1)).toEqual(before);
    const opened = applyCard(h.db, 1, 1, 2000, null);
    expect(opened.ok && opened.value.balance_cents).toBe(2000 - 40 - 1500);
  });
});
