import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonUtil } from '../../../util/json_util.ts';
import { Data, DeviceData, Devices } from './device_data_model.ts';
import type { JsonMap } from '../../../util/record_json.ts';
import {
  anyScalar,
  arbitrarySource,
  flag,
  int,
  keysWithAnyJson,
  list,
  quietConsole,
  recordOf,
  text,
} from './record_test_support.ts';

const DEVICE_KEYS = [
  'id',
  'name',
  'online',
  'description',
  'device_type',
  'active_time',
  'charge',
  'battery',
  'data',
];

const reading = {
  name: '温度',
  data_id: 11,
  unit: '°C',
  data: { time: 1700000000000, data: 21.456 },
};
const device = {
  id: 17,
  name: 'Cold room',
  online: true,
  description: 'north wall',
  device_type: 'sensor',
  active_time: 1700000000000,
  battery: 80,
  charge: false,
  data: [reading],
};

beforeEach(() => {
  vi.restoreAllMocks();
  quietConsole();
});

describe('Devices reading', () => {
  it('reads every field, nested records included', () => {
    const d = Devices.fromJson(device);
    expect(d).toMatchObject({
      id: 17,
      name: 'Cold room',
      online: true,
      description: 'north wall',
      deviceType: 'sensor',
      activeTime: 1700000000000,
      battery: 80,
      charge: false,
    });
    expect(d.data).toHaveLength(1);
    expect(d.data![0]).toBeInstanceOf(Data);
    expect(d.data![0]).toMatchObject({ name: '温度', dataId: 11, unit: '°C' });
    expect(d.data![0].data).toEqual(new DeviceData({ time: 1700000000000, data: 21.456 }));
  });

  it('holds the activity time in milliseconds', () => {
    const t = Devices.fromJson({ active_time: 1700000000000 }).activeTime!;
    expect(new Date(t).toISOString()).toBe('2023-11-14T22:13:20.000Z');
  });

  it.each([
    ['absent', {}, undefined],
    ['null', { data: null }, undefined],
    ['empty', { data: [] }, []],
  ])('a channel list that is %s reads as %j', (_name, json, expected) => {
    expect(Devices.fromJson(json).data).toEqual(expected);
  });

  it.each([
    ['charge false is still present', { charge: false }, false],
    ['charge null is absent', { charge: null }, undefined],
    ['charge absent is absent', {}, undefined],
  ])('%s', (_name, json, expected) => {
    expect(Devices.fromJson(json).charge).toBe(expected);
  });

  it.each([
    ['a nested reading object that is null', { data: null }, undefined],
    ['a nested reading object that is absent', {}, undefined],
  ])('%s leaves the reading empty', (_name, json, expected) => {
    expect(Data.fromJson(json).data).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['a number', 21.456],
    ['a text', '21.4'],
    ['a flag', true],
    ['an integer', 3],
  ])('keeps a reading value that is %s as it came', (_name, value) => {
    expect(DeviceData.fromJson({ data: value }).data).toBe(value);
  });
});

describe('Devices wrong types', () => {
  it.each<[string, JsonMap]>([
    ['battery as text', { battery: '80' }],
    ['battery as a fraction', { battery: 80.5 }],
    ['id as text', { id: '17' }],
    ['online as a number', { online: 1 }],
    ['charge as text', { charge: 'false' }],
    ['name as a number', { name: 5 }],
    ['active_time as text', { active_time: '1700000000000' }],
    ['data as an object', { data: {} }],
    ['data holding a number', { data: [1] }],
    ['data holding null', { data: [null] }],
    ['data holding an array', { data: [[]] }],
    ['a channel unit as a number', { data: [{ unit: 1 }] }],
    ['a channel data_id as text', { data: [{ data_id: '11' }] }],
    ['a channel reading as a list', { data: [{ data: [] }] }],
    ['a reading time as text', { data: [{ data: { time: 'now' } }] }],
  ])('%s makes the whole device list unreadable', (_name, bad) => {
    const devices = [device, { ...device, ...bad }];
    expect(JsonUtil.getObjectList(Devices.fromJson, devices)).toBeUndefined();
    // The same list without the bad field reads fine.
    expect(JsonUtil.getObjectList(Devices.fromJson, [device, device])).toHaveLength(2);
  });
});

describe('Devices writing', () => {
  it.each([
    ['with a channel list', device, DEVICE_KEYS],
    ['without a channel list', {}, DEVICE_KEYS.slice(0, -1)],
  ])('writes the keys in order %s ("charge" before "battery")', (_name, json, keys) => {
    expect(Object.keys(Devices.fromJson(json).toJson())).toEqual(keys);
  });

  it('writes empty scalars as null and an empty list as []', () => {
    expect(Devices.fromJson({ data: [] }).toJson()).toEqual({
      id: null,
      name: null,
      online: null,
      description: null,
      device_type: null,
      active_time: null,
      charge: null,
      battery: null,
      data: [],
    });
  });

  it.each([
    ['Data', () => Data.fromJson(reading).toJson(), ['name', 'data_id', 'unit', 'data']],
    ['Data without a reading', () => Data.fromJson({}).toJson(), ['name', 'data_id', 'unit']],
    ['DeviceData', () => new DeviceData().toJson(), ['time', 'data']],
  ])('writes %s in order', (_name, write, keys) => {
    expect(Object.keys(write())).toEqual(keys);
  });
});

describe('Devices properties', () => {
  const deviceDataJson = recordOf({ time: int, data: anyScalar });
  const dataJson = recordOf({ name: text, data_id: int, unit: text, data: deviceDataJson });
  const devicesJson = recordOf({
    id: int,
    name: text,
    online: flag,
    description: text,
    device_type: text,
    active_time: int,
    battery: int,
    charge: flag,
    data: list(dataJson),
  });

  it('never throws through JsonUtil, whatever the source', () => {
    // Well-formed devices whose channels carry arbitrary values reach the nested readers too.
    const withOddChannels = fc
      .tuple(devicesJson, fc.array(keysWithAnyJson(['name', 'data_id', 'unit', 'data']), { maxLength: 3 }))
      .map(([d, channels]) => ({ ...d, data: channels }));
    const shaped = fc.array(fc.oneof(keysWithAnyJson(DEVICE_KEYS), withOddChannels), { maxLength: 4 });
    fc.assert(
      fc.property(fc.oneof(arbitrarySource, shaped), (source) => {
        const read = JsonUtil.getObjectList(Devices.fromJson, source);
        if (read !== undefined) for (const d of read) expect(d).toBeInstanceOf(Devices);
        JsonUtil.getObject(source, Devices.fromJson);
      }),
    );
  });

  it('reads back what it wrote', () => {
    fc.assert(
      fc.property(fc.array(devicesJson, { maxLength: 4 }), (source) => {
        const first = JsonUtil.getObjectList(Devices.fromJson, source);
        expect(first).toBeDefined();
        const written = first!.map((d) => d.toJson());
        const again = JsonUtil.getObjectList(Devices.fromJson, JSON.stringify(written));
        expect(again).toEqual(first);
        expect(again!.map((d) => d.toJson())).toEqual(written);
      }),
    );
  });
});
