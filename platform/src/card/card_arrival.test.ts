// The client's arrival row ("实际到卡") is a promise made before the user confirms a top-up: the
// platform credits what it says, for the account's own opening fee.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrivalText, readAmount } from '../../../app/src/classes/card/view/amount_formatter.ts';
import { call, seal, startHarness, type Harness } from './test/harness.ts';

const DEMO = 'demo-token';
let h: Harness;

beforeAll(async () => {
  h = await startHarness([{ token: DEMO, scenario: 'demo' }]);
});
afterAll(() => h.close());

const cents = (text: string) => Math.round(Number(text) * 100);

describe('a top-up credits the arrival row', () => {
  for (const [amount, openCardFee] of [
    ['20', 2],
    ['25.5', 2],
    ['15', 0],
    ['100.05', 7.5],
    ['16.66', 1],
  ] as const) {
    it(`${amount} with an opening fee of ${openCardFee}`, async () => {
      h.db.prepare('UPDATE vcc_user SET open_card_fee_cents = ? WHERE user_id = 1').run(openCardFee * 100);
      const settings = await call(h, '/v1/vcc/getUserVccInfo', { token: DEMO });
      const fee = (settings.body.data as { openCardFee: number }).openCardFee;
      expect(fee).toBe(openCardFee);
      const promised = arrivalText(readAmount(amount)!, fee).replace(' USDT', '');

      const [card] = (await call(h, '/v1/vcc/getCardList', { token: DEMO })).body.data as {
        cardId: string;
        balance: string;
      }[];
      const { body } = await call(h, '/v1/vcc/cardRecharge', {
        token: DEMO,
        json: { coinId: '6137', password: seal(h.settings, '246810'), cardId: card.cardId, amount },
      });
      expect(body.code).toBe(0);
      const credited = cents((body.data as { balance: string }).balance) - cents(card.balance);
      // The platform keeps whole cents; the row shows the unrounded figure.
      expect(credited).toBe(Math.round(Number(promised) * 100));
    });
  }

  it('refuses a top-up the fees would swallow, as the row shows "0.00"', async () => {
    h.db.prepare('UPDATE vcc_user SET open_card_fee_cents = 2000 WHERE user_id = 1').run();
    expect(arrivalText(readAmount('20')!, 20)).toBe('0.00 USDT');
    const [card] = (await call(h, '/v1/vcc/getCardList', { token: DEMO })).body.data as { cardId: string }[];
    const { body } = await call(h, '/v1/vcc/cardRecharge', {
      token: DEMO,
      json: { coinId: '6137', password: seal(h.settings, '246810'), cardId: card.cardId, amount: '20' },
    });
    expect(body.code).not.toBe(0);
  });
});
