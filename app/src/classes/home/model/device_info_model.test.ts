import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonUtil } from '../../../util/json_util.ts';
import { DeviceInfoModel } from './device_info_model.ts';
import { Group, Info, Source } from './device_info_sub_model.ts';
import {
  arbitrarySource,
  flag,
  int,
  keysWithAnyJson,
  list,
  quietConsole,
  recordOf,
  text,
} from './record_test_support.ts';

const read = (source: unknown) => JsonUtil.getObject(source, DeviceInfoModel.fromJson);
const KEYS = [
  'id',
  'name',
  'online',
  'description',
  'info',
  'source',
  'device_type',
  'create_time',
  'active_time',
  'group',
];

beforeEach(() => {
  vi.restoreAllMocks();
  quietConsole();
});

describe('DeviceInfoModel', () => {
  it('reads the detail with its settings, relation and groups', () => {
    const model = read({
      id: 7,
      name: 'Roof gateway',
      online: true,
      description: 'outdoor',
      info: { region: 'EU868', eui: 'B827EBFFFE8C0001', dev_eui: 'A1', app_key: 'K', app_eui: 'E' },
      source: { owner: true, share_type: 'own' },
      device_type: 'LoRaGate',
      create_time: 1,
      active_time: 1700000000000,
      group: [{ id: 3, name: 'Office' }],
    })!;
    expect(model).toMatchObject({
      id: 7,
      name: 'Roof gateway',
      deviceType: 'LoRaGate',
      activeTime: 1700000000000,
    });
    expect(model.info).toBeInstanceOf(Info);
    expect(model.info).toMatchObject({ region: 'EU868', eui: 'B827EBFFFE8C0001', devEui: 'A1' });
    expect(model.source).toBeInstanceOf(Source);
    expect(model.group).toEqual([new Group({ id: 3, name: 'Office' })]);
  });

  it('writes its keys in order, nested parts only when present', () => {
    expect(Object.keys(new DeviceInfoModel().toJson())).toEqual([
      'id',
      'name',
      'online',
      'description',
      'device_type',
      'create_time',
      'active_time',
    ]);
    const full = read({ info: {}, source: {}, group: [] })!.toJson();
    expect(Object.keys(full)).toEqual(KEYS);
  });

  it('is unreadable when a field has the wrong type', () => {
    for (const bad of [{ id: '7' }, { active_time: 1.5 }, { info: [] }, { group: {} }, { online: 1 }])
      expect(read(bad)).toBeUndefined();
  });

  it('reads every well-formed detail and reads back its written form; never throws', () => {
    const detail = recordOf({
      id: int,
      name: text,
      online: flag,
      description: text,
      info: recordOf({ region: text, eui: text, dev_eui: text, app_key: text, app_eui: text, rx2_freq: int }),
      source: recordOf({ share_type: text, owner: flag }),
      device_type: text,
      create_time: int,
      active_time: int,
      group: list(recordOf({ id: int, name: text })),
    });
    fc.assert(
      fc.property(detail, (json) => {
        const model = read(json);
        expect(model).toBeInstanceOf(DeviceInfoModel);
        expect(read(model!.toJson())).toEqual(model);
      }),
    );
    fc.assert(fc.property(fc.oneof(arbitrarySource, keysWithAnyJson(KEYS)), (source) => void read(source)));
  });
});
