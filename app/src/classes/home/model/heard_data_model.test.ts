import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonUtil } from '../../../util/json_util.ts';
import { Data, HeardDataModel, TimeData } from './heard_data_model.ts';
import {
  arbitrarySource,
  int,
  keysWithAnyJson,
  quietConsole,
  recordOf,
  text,
} from './record_test_support.ts';

const read = (source: unknown) => JsonUtil.getObject(source, HeardDataModel.fromJson);
const answerWith = (sample: unknown) => ({ data: [{ name: '温度', unit: '℃', data: [sample] }] });

beforeEach(() => {
  vi.restoreAllMocks();
  quietConsole();
});

describe('TimeData reading', () => {
  // [case, sample JSON, time read, value read]
  const readable = [
    ['numbers', { time: 1700000000000, data: 21.5 }, 1700000000000, 21.5],
    ['numeric texts', { time: '1700000000000', data: '21.5' }, 1700000000000, 21.5],
    ['texts with blanks and signs', { time: ' +12 ', data: ' -3e2 ' }, 12, -300],
    ['a time that is no integer', { time: 12.5, data: 1 }, undefined, 1],
    ['a time text that is no integer', { time: 'soon', data: 1 }, undefined, 1],
    ['a null time', { time: null, data: 1 }, undefined, 1],
    ['no time', { data: '.5' }, undefined, 0.5],
    ['a time that is a flag', { time: true, data: 0 }, undefined, 0],
  ] as const;
  for (const [name, sample, time, value] of readable) {
    it(`reads ${name}`, () => {
      const model = read(answerWith(sample))!;
      expect(model.data![0].data![0]).toEqual(new TimeData(time, value));
    });
  }

  // A sample without a readable value spoils the whole answer.
  const unreadable = [
    ['a null value', { time: 1, data: null }],
    ['no value', { time: 1 }],
    ['a value text that is no number', { time: 1, data: '21,5' }],
    ['an empty value text', { time: 1, data: '' }],
    ['a value that is a flag', { time: 1, data: false }],
    ['a value that is a list', { time: 1, data: [1] }],
    ['a value that is not finite', { time: 1, data: 'Infinity' }],
    ['a sample that is not an object', 5],
  ] as const;
  for (const [name, sample] of unreadable) {
    it(`fails the answer on ${name}`, () => {
      expect(read(answerWith(sample))).toBeUndefined();
    });
  }
});

describe('HeardDataModel reading', () => {
  it('reads the series in order with their units and samples', () => {
    const model = read({
      counts: 3,
      update: 1700000000000,
      data: [
        {
          name: '温度',
          counts: 2,
          data_id: 7,
          unit: '℃',
          data: [
            { time: 1, data: 20 },
            { time: 2, data: 21 },
          ],
        },
        { name: '湿度', counts: 1, data_id: 8, unit: '%', data: [{ time: 1, data: 50 }] },
      ],
    })!;
    expect(model.counts).toBe(3);
    expect(model.update).toBe(1700000000000);
    expect(model.data!.map((d) => [d.name, d.dataId, d.unit, d.data!.length])).toEqual([
      ['温度', 7, '℃', 2],
      ['湿度', 8, '%', 1],
    ]);
    expect(model.data![0]).toBeInstanceOf(Data);
  });

  it('writes its keys in order, the nested lists only when present', () => {
    const model = read({ data: [{ name: 'x', data: [{ time: '5', data: '1.5' }] }, { name: 'y' }] })!;
    const json = model.toJson();
    expect(Object.keys(json)).toEqual(['counts', 'data', 'update']);
    const [x, y] = json.data as Record<string, unknown>[];
    expect(Object.keys(x)).toEqual(['name', 'counts', 'data_id', 'unit', 'data']);
    expect(x.data).toEqual([{ time: 5, data: 1.5 }]);
    expect(Object.keys(y)).toEqual(['name', 'counts', 'data_id', 'unit']);
    expect(Object.keys(new HeardDataModel().toJson())).toEqual(['counts', 'update']);
  });

  it('fails the answer on a field of the wrong type', () => {
    for (const bad of [{ counts: '3' }, { data: {} }, { data: [{ name: 5 }] }, { data: [{ data: {} }] }])
      expect(read(bad)).toBeUndefined();
  });
});

describe('history readers, property', () => {
  const sampleValue = fc.oneof(
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => (x === 0 ? 0 : x)),
    fc.integer().map(String),
  );
  const sample = fc.record({ time: fc.oneof(int, int.map(String), fc.constant(null)), data: sampleValue });
  const series = recordOf({ name: text, counts: int, data_id: int, unit: text }).chain((base) =>
    fc.option(fc.array(sample, { maxLength: 6 }), { nil: undefined }).map((data) => ({ ...base, data })),
  );
  const answer = recordOf({ counts: int, update: int }).chain((base) =>
    fc.option(fc.array(series, { maxLength: 4 }), { nil: undefined }).map((data) => ({ ...base, data })),
  );

  it('reads every well-formed answer, and its written form reads back the same', () => {
    fc.assert(
      fc.property(answer, (json) => {
        const model = read(JSON.parse(JSON.stringify(json)));
        expect(model).toBeInstanceOf(HeardDataModel);
        expect(model!.data?.length).toBe(json.data?.length);
        model!.data?.forEach((d, i) =>
          d.data?.forEach((s, j) => {
            const sent = json.data![i].data![j];
            expect(s.data).toBe(Number(sent.data));
            expect(s.time).toBe(sent.time === null ? undefined : Number(sent.time));
          }),
        );
        expect(read(model!.toJson())).toEqual(model);
      }),
    );
  });

  it('never throws and never yields a sample without a finite value', () => {
    const shaped = keysWithAnyJson(['counts', 'data', 'update']);
    const withSamples = fc
      .array(keysWithAnyJson(['time', 'data']), { maxLength: 3 })
      .map((data) => ({ data: [{ name: 'n', data }] }));
    fc.assert(
      fc.property(fc.oneof(arbitrarySource, shaped, withSamples), (source) => {
        const model = read(source);
        for (const d of model?.data ?? [])
          for (const s of d.data ?? []) {
            expect(Number.isFinite(s.data)).toBe(true);
            if (s.time !== undefined) expect(Number.isInteger(s.time)).toBe(true);
          }
      }),
    );
  });
});
