// The card readers on the reference platform's real card answers, mutated: none throws, each
// reads the real answers and writes back what it read, and the figures built from them hold.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startPlatform,
  type TestPlatform,
} from '../../../../../platform/src/test_support/platform_client.ts';
import { JsonUtil } from '../../../util/json_util.ts';
import { checkReader, type ReaderCase } from '../../../util/json_mutation_test_support.ts';
import { quietConsole } from '../../home/model/record_test_support.ts';
import { arrivalText, openFeeText, previewCardNumber } from '../view/amount_formatter.ts';
import { CardBindModel } from './card_bind_model.ts';
import { CardModel } from './card_model.ts';
import { HistoryModel } from './history_model.ts';
import { VccModel } from './vcc_model.ts';

let platform: TestPlatform;
const answers: Record<string, unknown> = {};

beforeAll(async () => {
  platform = await startPlatform();
  const { api } = await platform.signIn();
  for (const path of [
    '/v1/vcc/getCardList',
    '/v1/vcc/historyCard',
    '/v1/vcc/getUserVccInfo',
    '/v1/vcc/getBinds',
  ]) {
    const res = await api.get(path);
    if (res.envelope?.code !== 0) throw new Error(`${path}: ${res.text}`);
    answers[path] = res.envelope.data;
  }
});
afterAll(() => platform.close());

const list = <T extends { toJson(): unknown }>(
  name: string,
  path: string,
  fromJson: (json: Record<string, unknown>) => T,
  use?: (record: T) => void,
): ReaderCase<T[]> => ({
  name,
  samples: [answers[path]],
  read: (source) => JsonUtil.getObjectList(fromJson, source),
  write: (records) => records.map((r) => r.toJson()),
  use: (records) => records.forEach((r) => use?.(r)),
});

const cases = (): ReaderCase<unknown>[] => [
  list('the card list', '/v1/vcc/getCardList', CardModel.fromJson) as ReaderCase<unknown>,
  list('the closed cards', '/v1/vcc/historyCard', HistoryModel.fromJson) as ReaderCase<unknown>,
  list('the card products', '/v1/vcc/getBinds', CardBindModel.fromJson, (bind) =>
    expect(previewCardNumber(bind.cardBin)).toMatch(/\* \*{4} \*{4} \*{4}$/),
  ) as ReaderCase<unknown>,
  {
    name: 'the card settings',
    samples: [answers['/v1/vcc/getUserVccInfo']],
    read: (source) => JsonUtil.getObject(source, VccModel.fromJson),
    write: (model) => (model as VccModel).toJson(),
    use: (model) => {
      const fee = (model as VccModel).openCardFee;
      for (const text of [openFeeText(fee), arrivalText({ value: 20, integer: true }, fee)])
        expect(text).not.toMatch(/NaN/);
    },
  },
];

describe('card records on hostile variants of real answers', () => {
  for (const name of ['the card list', 'the closed cards', 'the card products', 'the card settings']) {
    it(`${name}: never throws, reads the real answers, and writes back what it read`, () => {
      quietConsole();
      const c = cases().find((x) => x.name === name);
      if (!c) throw new Error(name);
      checkReader(c);
    });
  }
});
