import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonUtil } from '../../../util/json_util.ts';
import { GroupAllModel, GroupListData } from './group_all_model.ts';
import {
  arbitrarySource,
  flag,
  int,
  keysWithAnyJson,
  quietConsole,
  recordOf,
  text,
} from './record_test_support.ts';

const KEYS = ['id', 'name', 'device_count', 'default_group', 'description'];
const DEFAULTS = { id: 0, name: '', deviceCount: 0, defaultGroup: false, description: '' };

beforeEach(() => {
  vi.restoreAllMocks();
  quietConsole();
});

describe('GroupAllModel reading', () => {
  it.each([
    ['every key absent', {}, DEFAULTS],
    ['every key null', Object.fromEntries(KEYS.map((k) => [k, null])), DEFAULTS],
    ['only a name', { name: 'Office' }, { ...DEFAULTS, name: 'Office' }],
    [
      'every key given',
      { id: 7, name: 'All', device_count: 3, default_group: true, description: 'd' },
      { id: 7, name: 'All', deviceCount: 3, defaultGroup: true, description: 'd' },
    ],
  ])('%s', (_name, json, expected) => {
    expect({ ...GroupAllModel.fromJson(json) }).toEqual(expected);
  });

  it.each([
    ['id', '7'],
    ['id', 1.5],
    ['name', 12],
    ['device_count', '3'],
    ['device_count', true],
    ['default_group', 'true'],
    ['default_group', 0],
    ['description', {}],
  ])('a %s of %j makes the whole group list unreadable', (key, value) => {
    const list = [
      { id: 1, name: 'All' },
      { id: 2, name: 'Office', [key]: value },
    ];
    expect(() => GroupAllModel.fromJson(list[1])).toThrow(key);
    expect(JsonUtil.getObjectList(GroupAllModel.fromJson, list)).toBeUndefined();
  });

  it('reads a list in the order received, from a value or from JSON text', () => {
    const list = [{ id: 2, name: 'Sensors' }, { id: 1, name: 'All' }, { name: 'Office' }];
    for (const source of [list, JSON.stringify(list)]) {
      const groups = JsonUtil.getObjectList(GroupAllModel.fromJson, source);
      expect(groups?.map((g) => [g.id, g.name])).toEqual([
        [2, 'Sensors'],
        [1, 'All'],
        [0, 'Office'],
      ]);
    }
  });
});

describe('GroupAllModel writing', () => {
  it('writes every field in order, with defaults instead of nulls', () => {
    const json = new GroupAllModel().toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json).toEqual({ id: 0, name: '', device_count: 0, default_group: false, description: '' });
  });
});

describe('GroupListData', () => {
  it('takes id, name and device count from the group', () => {
    const g = GroupAllModel.fromJson({ id: 4, name: 'Lab', device_count: 2, default_group: true });
    expect({ ...GroupListData.fromGroup(g) }).toEqual({ id: 4, name: 'Lab', deviceCount: 2 });
  });
});

describe('GroupAllModel properties', () => {
  const groupJson = recordOf({
    id: int,
    name: text,
    device_count: int,
    default_group: flag,
    description: text,
  });

  it('never throws through JsonUtil, whatever the source', () => {
    fc.assert(
      fc.property(fc.oneof(arbitrarySource, fc.array(keysWithAnyJson(KEYS))), (source) => {
        const list = JsonUtil.getObjectList(GroupAllModel.fromJson, source);
        if (list !== undefined) for (const g of list) expect(g).toBeInstanceOf(GroupAllModel);
        JsonUtil.getObject(source, GroupAllModel.fromJson);
      }),
    );
  });

  it('reads back what it wrote', () => {
    fc.assert(
      fc.property(fc.array(groupJson, { maxLength: 5 }), (source) => {
        const first = JsonUtil.getObjectList(GroupAllModel.fromJson, source);
        expect(first).toBeDefined();
        const written = first!.map((g) => g.toJson());
        const again = JsonUtil.getObjectList(GroupAllModel.fromJson, JSON.stringify(written));
        expect(again).toEqual(first);
        expect(again!.map((g) => g.toJson())).toEqual(written);
      }),
    );
  });
});
