import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonUtil } from '../../../util/json_util.ts';
import { arbitrarySource, keysWithAnyJson, quietConsole, recordOf, text } from './record_test_support.ts';
import { JoinParameter, ScanCodeModel } from './scan_code_model.ts';

const TOP_KEYS = ['name', 'sensor', 'eui', 'device_type', 'region', 'join_type'];
const JOIN_KEYS = ['app_skey', 'nwk_skey', 'dev_addr', 'app_key', 'app_eui', 'dev_eui'];

beforeEach(() => {
  vi.restoreAllMocks();
  quietConsole();
});

describe('ScanCodeModel', () => {
  it.each([
    [
      'nothing',
      {},
      { name: null, sensor: null, eui: null, device_type: null, region: null, join_type: null },
    ],
    [
      'a gateway without join keys',
      { name: 'Gateway', eui: 'B827', device_type: 'LoRaGate', join_parameter: null },
      { name: 'Gateway', sensor: null, eui: 'B827', device_type: 'LoRaGate', region: null, join_type: null },
    ],
    [
      'a node with some join keys',
      { join_parameter: { dev_eui: 'D', app_key: 'K' }, region: 'EU868', name: 'n' },
      {
        name: 'n',
        sensor: null,
        eui: null,
        device_type: null,
        region: 'EU868',
        join_type: null,
        join_parameter: {
          app_skey: null,
          nwk_skey: null,
          dev_addr: null,
          app_key: 'K',
          app_eui: null,
          dev_eui: 'D',
        },
      },
    ],
  ])('reads and writes %s with every key in its fixed order', (_name, json, expected) => {
    const written = ScanCodeModel.fromJson(json).toJson();
    expect(written).toEqual(expected);
    expect(Object.keys(written)).toEqual(Object.keys(expected));
    const join = written.join_parameter;
    if (join) expect(Object.keys(join)).toEqual(JOIN_KEYS);
  });

  it.each([
    ['name', 7],
    ['sensor', false],
    ['region', ['EU868']],
    ['join_type', {}],
    ['join_parameter', 'keys'],
    ['join_parameter', []],
  ])('a %s of %j makes the reply unreadable', (key, value) => {
    expect(JsonUtil.getObject({ name: 'n', [key]: value }, ScanCodeModel.fromJson)).toBeUndefined();
  });

  it('a join key that is not text makes the whole reply unreadable', () => {
    const reply = { name: 'n', join_parameter: { app_key: 'K', dev_eui: 12 } };
    expect(JsonUtil.getObject(reply, ScanCodeModel.fromJson)).toBeUndefined();
  });

  it('reads a reply given as JSON text', () => {
    const model = JsonUtil.getObject('{"name":"n","join_type":"OTAA"}', ScanCodeModel.fromJson);
    expect(model?.name).toBe('n');
    expect(model?.joinType).toBe('OTAA');
  });

  it('survives a round trip for every well-typed reply', () => {
    const join = recordOf(Object.fromEntries(JOIN_KEYS.map((k) => [k, text])));
    const reply = recordOf({ ...Object.fromEntries(TOP_KEYS.map((k) => [k, text])), join_parameter: join });
    fc.assert(
      fc.property(reply, (json) => {
        const once = ScanCodeModel.fromJson(json).toJson();
        expect(ScanCodeModel.fromJson(once).toJson()).toEqual(once);
        for (const k of TOP_KEYS) expect(once[k]).toBe(json[k] ?? null);
      }),
    );
  });

  it('never throws through the JSON utility, whatever arrives', () => {
    fc.assert(
      fc.property(fc.oneof(arbitrarySource, keysWithAnyJson([...TOP_KEYS, 'join_parameter'])), (source) => {
        const model = JsonUtil.getObject(source, ScanCodeModel.fromJson);
        if (model) expect(Object.keys(model.toJson()).slice(0, 6)).toEqual(TOP_KEYS);
      }),
    );
  });
});

describe('JoinParameter', () => {
  it('writes all six keys, nulls included', () => {
    const json = new JoinParameter({ appKey: 'K' }).toJson();
    expect(Object.keys(json)).toEqual(JOIN_KEYS);
    expect(Object.values(json)).toEqual([null, null, null, 'K', null, null]);
  });
});
