import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonUtil } from '../../../util/json_util.ts';
import { Group, Info, Source } from './device_info_sub_model.ts';
import type { JsonMap } from '../../../util/record_json.ts';
import {
  anyScalar,
  arbitrarySource,
  flag,
  int,
  keysWithAnyJson,
  quietConsole,
  recordOf,
  text,
} from './record_test_support.ts';

// Write order; "eui" is read from between "dev_eui" and "app_key" but written last.
const INFO_KEYS = [
  'region', 'join_type', 'app_eui', 'dev_eui', 'app_key', 'dev_addr', 'nwk_skey', 'app_skey',
  'class_b', 'class_c', 'adr', 'rx1_delay', 'des_rx1_delay', 'rx1_dro', 'des_rx1_dro', 'rx2_dr',
  'des_rx2_dr', 'rx2_freq', 'des_rx2_freq', 'd_retry', 'c_retry', 'dutycyle', 'product_type',
  'up_confirm', 'up_dr', 'power', 'battery', 'charge', 'time_zone', 'firmware', 'dev_non', 'app_non',
  'net_id', 'eui',
]; // prettier-ignore
const TEXT_KEYS = [
  'region',
  'join_type',
  'app_eui',
  'dev_eui',
  'eui',
  'app_key',
  'dev_addr',
  'nwk_skey',
  'app_skey',
  'product_type',
];
const FLAG_KEYS = ['class_b', 'class_c', 'adr'];
const INT_KEYS = [
  'rx1_delay', 'des_rx1_delay', 'rx1_dro', 'des_rx1_dro', 'rx2_dr', 'des_rx2_dr', 'rx2_freq',
  'des_rx2_freq', 'd_retry', 'c_retry', 'dutycyle', 'dev_non', 'app_non', 'net_id',
]; // prettier-ignore
const ANY_KEYS = ['up_confirm', 'up_dr', 'power', 'battery', 'charge', 'time_zone', 'firmware'];
const SOURCE_KEYS = ['share_type', 'owner', 'manager', 'modify', 'delete', 'share'];

const info = {
  region: 'EU868',
  join_type: 'OTAA',
  eui: 'A1B2',
  dev_eui: '0011',
  dutycyle: 1,
  rx2_freq: 869525000,
  class_c: false,
  up_confirm: true,
  firmware: '1.2.0',
  power: 14,
  time_zone: null,
};

beforeEach(() => {
  vi.restoreAllMocks();
  quietConsole();
});

describe('Info', () => {
  it('reads fields under their platform keys', () => {
    const i = Info.fromJson(info);
    expect(i).toMatchObject({
      region: 'EU868',
      joinType: 'OTAA',
      eui: 'A1B2',
      devEui: '0011',
      dutycyle: 1,
      rx2Freq: 869525000,
      classC: false,
      upConfirm: true,
      firmware: '1.2.0',
      power: 14,
    });
    expect(i.timeZone).toBeUndefined();
    expect(i.appKey).toBeUndefined();
  });

  it('writes every key in order, "eui" last, empty ones as null', () => {
    const json = Info.fromJson(info).toJson();
    expect(Object.keys(json)).toEqual(INFO_KEYS);
    expect(json.eui).toBe('A1B2');
    expect(json.app_key).toBeNull();
    expect(json.time_zone).toBeNull();
  });

  const wrong: [string, unknown][] = [
    ...TEXT_KEYS.map((k): [string, unknown] => [k, 1]),
    ...FLAG_KEYS.map((k): [string, unknown] => [k, 'true']),
    ...INT_KEYS.map((k): [string, unknown] => [k, '1']),
    ['dutycyle', 0.5],
  ];
  it.each(wrong)('a %s of %j makes the record unreadable', (key, value) => {
    expect(JsonUtil.getObject({ ...info, [key]: value }, Info.fromJson)).toBeUndefined();
  });

  it.each(ANY_KEYS)('keeps %s of any JSON type as it came', (key) => {
    for (const value of [3, 2.5, 'x', false, { a: 1 }]) {
      const read = JsonUtil.getObject({ [key]: value }, Info.fromJson);
      expect(read?.toJson()[key]).toEqual(value);
    }
  });

  it('spells the duty-cycle key as the platform does', () => {
    expect(Info.fromJson({ duty_cycle: 1, dutycycle: 2 }).dutycyle).toBeUndefined();
  });
});

describe('Source and Group', () => {
  it('read and write in order', () => {
    const s = Source.fromJson({ share: true, share_type: 'owner', delete: false });
    expect(s).toMatchObject({ shareType: 'owner', share: true, delete: false });
    expect(s.owner).toBeUndefined();
    expect(Object.keys(s.toJson())).toEqual(SOURCE_KEYS);
    expect(Object.keys(new Group({ name: 'All', id: 1 }).toJson())).toEqual(['id', 'name']);
    expect(JsonUtil.getObjectList(Group.fromJson, [{ id: 1, name: 'All' }, { name: 'Lab' }])).toEqual([
      new Group({ id: 1, name: 'All' }),
      new Group({ name: 'Lab' }),
    ]);
  });

  it.each<[string, JsonMap, (json: JsonMap) => unknown]>([
    ['Source owner as text', { owner: 'yes' }, Source.fromJson],
    ['Source share_type as a flag', { share_type: true }, Source.fromJson],
    ['Group id as text', { id: '1' }, Group.fromJson],
    ['Group name as a number', { name: 1 }, Group.fromJson],
  ])('%s is unreadable', (_name, json, fromJson) => {
    expect(JsonUtil.getObject(json, fromJson)).toBeUndefined();
  });
});

describe('detail sub-record properties', () => {
  const kinds: Record<string, fc.Arbitrary<unknown>> = {};
  for (const k of TEXT_KEYS) kinds[k] = text;
  for (const k of FLAG_KEYS) kinds[k] = flag;
  for (const k of INT_KEYS) kinds[k] = int;
  for (const k of ANY_KEYS) kinds[k] = fc.oneof(anyScalar, fc.jsonValue({ maxDepth: 2 }));
  const cases = [
    ['Info', Info.fromJson, recordOf(kinds), INFO_KEYS],
    [
      'Source',
      Source.fromJson,
      recordOf({ share_type: text, owner: flag, manager: flag, modify: flag, delete: flag, share: flag }),
      SOURCE_KEYS,
    ],
    ['Group', Group.fromJson, recordOf({ id: int, name: text }), ['id', 'name']],
  ] as const;

  it.each(cases)('%s never throws through JsonUtil, whatever the source', (_name, fromJson, _arb, keys) => {
    fc.assert(
      fc.property(fc.oneof(arbitrarySource, keysWithAnyJson(keys)), (source) => {
        JsonUtil.getObject(source, fromJson);
        JsonUtil.getObjectList(fromJson, source);
      }),
    );
  });

  it.each(cases)('%s reads back what it wrote', (_name, fromJson, arb) => {
    fc.assert(
      fc.property(arb, (source) => {
        const first = JsonUtil.getObject(source, fromJson);
        expect(first).toBeDefined();
        const written = first!.toJson();
        const again = JsonUtil.getObject(written, fromJson);
        expect(again).toEqual(first);
        expect(again!.toJson()).toEqual(written);
      }),
    );
  });
});
