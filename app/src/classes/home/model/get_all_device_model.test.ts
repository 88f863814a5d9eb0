import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonUtil } from '../../../util/json_util.ts';
import { AllDevices, AllDevicesData, DataInfo, GetAllDeviceModel } from './get_all_device_model.ts';
import type { JsonMap } from '../../../util/record_json.ts';
import {
  arbitrarySource,
  flag,
  int,
  keysWithAnyJson,
  list,
  num,
  quietConsole,
  recordOf,
  text,
} from './record_test_support.ts';

const DEVICE_KEYS = [
  'id',
  'name',
  'online',
  'data',
  'description',
  'device_type',
  'active_time',
  'blue_name',
];

const answer = {
  device_count: 2,
  offset: 0,
  devices: [
    {
      id: 17,
      name: 'Cold room',
      online: true,
      data: [{ name: '湿度', data_id: 3, unit: '%', data: { time: 1700000000000, data: 55 } }],
      description: '',
      device_type: 'sensor',
      active_time: 1700000000000,
      blue_name: 'KV-17',
    },
    { id: 18, name: 'Gateway' },
  ],
};

beforeEach(() => {
  vi.restoreAllMocks();
  quietConsole();
});

describe('GetAllDeviceModel reading', () => {
  it('reads the whole answer, from a value or from JSON text', () => {
    for (const source of [answer, JSON.stringify(answer)]) {
      const m = JsonUtil.getObject(source, GetAllDeviceModel.fromJson)!;
      expect(m).toBeInstanceOf(GetAllDeviceModel);
      expect(m.deviceCount).toBe(2);
      expect(m.devices!.map((d) => [d.id, d.blueName])).toEqual([
        [17, 'KV-17'],
        [18, undefined],
      ]);
      const channel = m.devices![0].data![0];
      expect(channel).toBeInstanceOf(AllDevicesData);
      expect(channel.data).toEqual(new DataInfo({ time: 1700000000000, data: 55 }));
      expect(m.devices![1].data).toBeUndefined();
    }
  });

  it.each([
    ['absent', {}, undefined],
    ['null', { devices: null }, undefined],
    ['empty', { devices: [] }, []],
  ])('a device list that is %s reads as %j', (_name, json, expected) => {
    expect(GetAllDeviceModel.fromJson(json).devices).toEqual(expected);
  });

  it.each<[string, JsonMap]>([
    ['device_count as text', { device_count: '2' }],
    ['offset as a fraction', { offset: 0.5 }],
    ['devices as an object', { devices: {} }],
    ['a device that is text', { devices: ['{}'] }],
    ['a device id as text', { devices: [{ id: '17' }] }],
    ['blue_name as a number', { devices: [{ blue_name: 1 }] }],
    ['a channel list holding null', { devices: [{ data: [null] }] }],
    ['a reading value as text', { devices: [{ data: [{ data: { data: '55' } }] }] }],
    ['a reading value as a flag', { devices: [{ data: [{ data: { data: true } }] }] }],
    ['a reading that is a number', { devices: [{ data: [{ data: 55 }] }] }],
  ])('%s makes the answer unreadable', (_name, json) => {
    expect(JsonUtil.getObject(json, GetAllDeviceModel.fromJson)).toBeUndefined();
  });

  it('holds an integer reading value as a number', () => {
    expect(DataInfo.fromJson({ data: 55 }).data).toBe(55);
  });
});

describe('GetAllDeviceModel writing', () => {
  it.each([
    [
      'GetAllDeviceModel',
      () => GetAllDeviceModel.fromJson(answer).toJson(),
      ['device_count', 'offset', 'devices'],
    ],
    ['GetAllDeviceModel without devices', () => new GetAllDeviceModel().toJson(), ['device_count', 'offset']],
    ['AllDevices', () => AllDevices.fromJson(answer.devices[0]).toJson(), DEVICE_KEYS],
    ['AllDevices without data', () => new AllDevices().toJson(), DEVICE_KEYS.filter((k) => k !== 'data')],
    [
      'AllDevicesData',
      () => AllDevicesData.fromJson(answer.devices[0].data![0]).toJson(),
      ['name', 'data_id', 'unit', 'data'],
    ],
    ['AllDevicesData without a reading', () => new AllDevicesData().toJson(), ['name', 'data_id', 'unit']],
    ['DataInfo', () => new DataInfo().toJson(), ['time', 'data']],
  ])('writes %s in order', (_name, write, keys) => {
    expect(Object.keys(write())).toEqual(keys);
  });

  it('writes empty scalars as null', () => {
    expect(new AllDevices({ id: 1 }).toJson()).toEqual({
      id: 1,
      name: null,
      online: null,
      description: null,
      device_type: null,
      active_time: null,
      blue_name: null,
    });
  });
});

describe('GetAllDeviceModel properties', () => {
  const dataInfoJson = recordOf({ time: int, data: num });
  const channelJson = recordOf({ name: text, data_id: int, unit: text, data: dataInfoJson });
  const deviceJson = recordOf({
    id: int,
    name: text,
    online: flag,
    data: list(channelJson),
    description: text,
    device_type: text,
    active_time: int,
    blue_name: text,
  });
  const modelJson = recordOf({ device_count: int, offset: int, devices: list(deviceJson) });

  it('never throws through JsonUtil, whatever the source', () => {
    const shaped = fc
      .tuple(modelJson, fc.array(keysWithAnyJson(DEVICE_KEYS), { maxLength: 3 }))
      .map(([m, devices]) => ({ ...m, devices }));
    fc.assert(
      fc.property(
        fc.oneof(arbitrarySource, keysWithAnyJson(['device_count', 'offset', 'devices']), shaped),
        (source) => {
          const m = JsonUtil.getObject(source, GetAllDeviceModel.fromJson);
          if (m !== undefined) expect(m).toBeInstanceOf(GetAllDeviceModel);
        },
      ),
    );
  });

  it('reads back what it wrote', () => {
    fc.assert(
      fc.property(modelJson, (source) => {
        const first = JsonUtil.getObject(source, GetAllDeviceModel.fromJson);
        expect(first).toBeDefined();
        const written = first!.toJson();
        const again = JsonUtil.getObject(JSON.stringify(written), GetAllDeviceModel.fromJson);
        expect(again).toEqual(first);
        expect(again!.toJson()).toEqual(written);
      }),
    );
  });
});
