import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { DeviceInfoModel } from '../model/device_info_model.ts';
import { Info } from '../model/device_info_sub_model.ts';
import { TimeData } from '../model/heard_data_model.ts';
import {
  CardTimeData,
  DeviceInfo,
  bandOf,
  divideArrayIntoFourParts,
  divideTimeIntoFiveSegments,
  latestTen,
  periodFromMessage,
  quarterReadout,
  roundHalfAwayFromZero,
  spreadSamples,
  timestampConversion,
} from './home_header_data.ts';

const samples = (times: number[], value = (i: number) => i) => times.map((t, i) => new TimeData(t, value(i)));
const range = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);
const W = 360;
const band = bandOf(W);

describe('divideArrayIntoFourParts', () => {
  const cases = [
    [10, [3, 3, 2, 2]],
    [5, [2, 1, 1, 1]],
    [3, [1, 1, 1, 0]],
    [0, [0, 0, 0, 0]],
    [4, [1, 1, 1, 1]],
    [7, [2, 2, 2, 1]],
  ] as const;
  for (const [m, sizes] of cases) {
    it(`splits ${m} samples into ${sizes.join(', ')} without reordering`, () => {
      const parts = divideArrayIntoFourParts(range(m));
      expect(parts.map((p) => p.length)).toEqual(sizes);
      expect(parts.flat()).toEqual(range(m));
    });
  }
});

describe('divideTimeIntoFiveSegments', () => {
  const cases = [
    [
      '1000 to 1003 (the middle tick is a half and goes up)',
      [1000, 1001, 1001, 1002, 1003],
      [1000, 1001, 1002, 1002, 1003],
    ],
    ['an even span', [0, 1, 2, 3, 400], [0, 100, 200, 300, 400]],
    ['spans that round down and up', [0, 5, 6, 7, 10], [0, 3, 5, 8, 10]],
    ['a falling span, halves away from zero', [3, 2, 1, 0, -3], [3, 2, 0, -2, -3]],
    ['four samples', [1, 2, 3, 4], []],
  ] as const;
  for (const [name, times, ticks] of cases) {
    it(`gives ${ticks.join(', ') || 'no ticks'} for ${name}`, () => {
      expect(divideTimeIntoFiveSegments(samples([...times]))).toEqual(ticks);
    });
  }

  it('rounds halves away from zero', () => {
    expect([2.5, -2.5, 1.4999, -0.5, 0].map(roundHalfAwayFromZero)).toEqual([3, -3, 1, -1, 0]);
  });
});

describe('timestampConversion', () => {
  const t = new Date(2024, 2, 5, 7, 8, 9).getTime();
  const cases = [
    ['hour', '08:09'],
    ['day', '07:08'],
    ['week', '03.05'],
    ['latest ten', '2024-03-05 07:08:09'],
    ['', '2024-03-05 07:08:09'],
  ] as const;
  for (const [period, text] of cases) {
    it(`formats the period "${period}" as ${text}`, () => expect(timestampConversion(t, period)).toBe(text));
  }

  it('shows nothing for 0 or a time no date holds', () => {
    expect(timestampConversion(0, 'hour')).toBe('');
    expect(timestampConversion(1e20, 'week')).toBe('');
  });

  it('turns the period messages into request form', () => {
    expect(['Hours', 'Day', 'Week', 'Latest ten'].map(periodFromMessage)).toEqual([
      'hour',
      'day',
      'week',
      'latest ten',
    ]);
  });
});

describe('quarterReadout', () => {
  const labels = ['a', 'b', 'c', 'd', 'e'];
  it('reads the tick range and the mean with two decimals and the unit', () => {
    expect(
      quarterReadout(
        labels,
        1,
        samples([1, 2], (i) => [20, 21.5][i]),
        '℃',
      ),
    ).toEqual(new CardTimeData('b-c', '20.75℃'));
  });
  it.each([
    ['without tick labels', [], 0, [new TimeData(1, 5)], new CardTimeData()],
    ['without the series', labels, 0, undefined, new CardTimeData()],
    ['for a quarter without samples', labels, 3, [], new CardTimeData('d-e', '')],
  ])('is empty %s', (_name, ticks, q, quarter, expected) => {
    expect(quarterReadout(ticks, q, quarter, '%')).toEqual(expected);
  });
});

describe('point spreading', () => {
  it('spreads a series over the band from 0.04 w to 0.87 w', () => {
    const { points, times } = spreadSamples(samples([5, 6, 7]), band);
    expect(points.map((p) => p.x)).toEqual([14.4, 14.4 + 0.83 * 180, 313.2].map((x) => expect.closeTo(x, 9)));
    expect(times).toEqual([5, 6, 7]);
  });

  it('puts a single sample at 0.04 w', () => {
    expect(spreadSamples(samples([5]), band).points).toEqual([{ x: 0.04 * W, y: 0 }]);
  });
});

describe('latestTen', () => {
  it('places three samples from 0.08 w in steps of 0.83 w / 3', () => {
    const latest = latestTen(
      samples([1, 2, 3], (i) => [1.234, 5.676, 9][i]),
      band,
    );
    const step = (0.83 * W) / 3;
    expect(latest.points.map((p) => p.x)).toEqual(
      [0.08 * W, 0.08 * W + step, 0.08 * W + 2 * step].map((x) => expect.closeTo(x, 9)),
    );
    expect(latest.points.map((p) => p.y)).toEqual([1.23, 5.68, 9]);
    expect(latest.values).toEqual([1.234, 5.676, 9]);
    expect(latest.times).toEqual([1, 2, 3]);
  });

  it('takes the last ten of twelve', () => {
    const latest = latestTen(samples(range(12, 100)), band);
    expect(latest.times).toEqual(range(10, 102));
    expect(latest.points[9].x).toBeCloseTo(0.08 * W + (9 * 0.83 * W) / 10, 9);
  });

  it('gives nothing for no samples', () => {
    expect(latestTen([], band)).toEqual({ points: [], times: [], values: [] });
  });
});

describe('DeviceInfo', () => {
  it('takes its texts from the detail record', () => {
    const info = DeviceInfo.fromModel(
      new DeviceInfoModel({
        name: 'Office sensor',
        deviceType: 'LoRaNode',
        activeTime: 1700000000000,
        info: new Info({ devEui: 'D1', region: 'EU868', eui: 'E1', appKey: 'K1', appEui: 'A1' }),
      }),
    );
    expect(info).toEqual(
      new DeviceInfo(
        format(new Date(1700000000000), 'yyyy-MM-dd HH:mm:ss'),
        'Office sensor',
        'D1',
        'EU868',
        'E1',
        'LoRaNode',
        'K1',
        'A1',
      ),
    );
  });

  it('is all empty texts for an unreadable answer, and without an activity time', () => {
    expect(DeviceInfo.fromModel(undefined)).toEqual(new DeviceInfo());
    expect(DeviceInfo.fromModel(new DeviceInfoModel({ activeTime: 0, name: 'n' })).lastUpdate).toBe('');
  });
});
