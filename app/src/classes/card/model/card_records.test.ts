import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { JsonUtil } from '../../../util/json_util.ts';
import {
  arbitrarySource,
  int,
  keysWithAnyJson,
  num,
  quietConsole,
  recordOf,
  text,
} from '../../home/model/record_test_support.ts';
import { CardBindModel } from './card_bind_model.ts';
import { CardModel } from './card_model.ts';
import { HistoryModel } from './history_model.ts';
import { VccModel } from './vcc_model.ts';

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
const HISTORY_SHAPE = {
  binRangeId: text,
  createdByTime: text,
  updatedByTime: text,
  openCardFee: num,
  isDelete: num,
  businessId: num,
  cardType: text,
  statusCd: text,
  cardNo: text,
  version: num,
  updateById: fc.constant(null),
  cardCvv: text,
  expiryDate: text,
  uid: num,
  cardId: text,
  activeDate: text,
  cardAlias: text,
  currency: text,
  id: num,
  cardDesc: fc.constant(null),
  createdById: num,
};
const VCC_SHAPE = {
  feeCoinId: num,
  createdByTime: text,
  updatedByTime: text,
  openCardFee: num,
  closeRefundCoinSymbol: text,
  isDelete: num,
  businessId: num,
  version: num,
  isSetPayPassword: num,
  updateById: num,
  closeRefundCoinId: num,
  id: num,
  feeCoinSymbol: text,
};
const BIND_SHAPE = {
  supportCcy: text,
  isDelete: int,
  businessId: int,
  cardType: text,
  statusCd: text,
  cardBin: text,
  id: int,
};

/** A record read back from what it wrote must write the same again, keys in the same order. */
function roundTrips(
  json: Record<string, unknown>,
  read: (j: Record<string, unknown>) => { toJson(): object },
) {
  const once = read(json).toJson();
  const twice = read(once as Record<string, unknown>).toJson();
  expect(JSON.stringify(twice)).toBe(JSON.stringify(once));
  for (const [k, v] of Object.entries(json)) expect((once as Record<string, unknown>)[k]).toEqual(v);
}

describe('card records', () => {
  beforeEach(quietConsole);

  it('a closed card whose "updateById" is a number makes the whole answer an empty list', () => {
    const good = { cardId: 'A', cardNo: '2223 0000 0000 0001', updateById: null, cardDesc: null };
    const answer = [good, { ...good, cardId: 'B', updateById: 7 }];
    expect(JsonUtil.getObjectList(HistoryModel.fromJson, answer) ?? []).toEqual([]);
    expect(JsonUtil.getObjectList(HistoryModel.fromJson, [good])?.map((h) => h.cardId)).toEqual(['A']);
  });

  it('"cardDesc" of a closed card is null only', () => {
    expect(JsonUtil.getObject({ cardDesc: 'x' }, HistoryModel.fromJson)).toBeUndefined();
    expect(JsonUtil.getObject({}, HistoryModel.fromJson)?.toJson()).toMatchObject({
      updateById: null,
      cardDesc: null,
    });
  });

  it('a card without an alias reads as one without, not as an error', () => {
    const card = JsonUtil.getObject({ cardNo: '1', cardAlias: null }, CardModel.fromJson);
    expect(card?.cardAlias).toBeUndefined();
    expect(card?.toJson()).toEqual(
      Object.fromEntries(CARD_KEYS.map((k) => [k, k === 'cardNo' ? '1' : null])),
    );
  });

  it('numbers stay as they came; integers are required where the product says so', () => {
    expect(JsonUtil.getObject({ openCardFee: 2.5 }, VccModel.fromJson)?.openCardFee).toBe(2.5);
    expect(JsonUtil.getObject({ id: 1.5 }, CardBindModel.fromJson)).toBeUndefined();
    expect(JsonUtil.getObject({ balance: 12 }, CardModel.fromJson)).toBeUndefined();
  });

  it('well-formed records write back what they read, in their own key order', () => {
    fc.assert(
      fc.property(recordOf(Object.fromEntries(CARD_KEYS.map((k) => [k, text]))), (j) =>
        roundTrips(j, CardModel.fromJson),
      ),
    );
    fc.assert(fc.property(recordOf(HISTORY_SHAPE), (j) => roundTrips(j, HistoryModel.fromJson)));
    fc.assert(fc.property(recordOf(VCC_SHAPE), (j) => roundTrips(j, VccModel.fromJson)));
    fc.assert(fc.property(recordOf(BIND_SHAPE), (j) => roundTrips(j, CardBindModel.fromJson)));
    expect(Object.keys(new HistoryModel().toJson())).toEqual(Object.keys(HISTORY_SHAPE));
    expect(Object.keys(new VccModel().toJson())).toEqual(Object.keys(VCC_SHAPE));
    expect(Object.keys(new CardBindModel().toJson())).toEqual(Object.keys(BIND_SHAPE));
  });

  it('no input makes a reader throw', () => {
    const readers: ((json: Record<string, unknown>) => object)[] = [
      CardModel.fromJson,
      HistoryModel.fromJson,
      VccModel.fromJson,
      CardBindModel.fromJson,
    ];
    const keys = [...CARD_KEYS, ...Object.keys(HISTORY_SHAPE), ...Object.keys(VCC_SHAPE)];
    fc.assert(
      fc.property(fc.oneof(arbitrarySource, keysWithAnyJson(keys)), (source) => {
        for (const read of readers) {
          expect(() => JsonUtil.getObject(source, read)).not.toThrow();
          expect(() => JsonUtil.getObjectList(read, [source])).not.toThrow();
        }
      }),
    );
  });
});
