import { describe, expect, it } from 'vitest';
import { Data, DeviceData, Devices } from './device_data_model.ts';
import {
  evaluateLimits,
  limitIdOf,
  limitSummary,
  sideOf,
  type DeviceLimit,
  type LimitEpisode,
  type ValueLimit,
} from './device_limits.ts';

const NOW = Date.UTC(2027, 0, 2, 12, 0, 0);
const HOUR = 3_600_000;

function device(id: number, value: unknown, extra: Partial<Devices> = {}): Devices {
  return new Devices({
    id,
    name: `Device ${id}`,
    activeTime: NOW - 60_000,
    data: [
      new Data({
        name: '温度',
        unit: '°C',
        data: new DeviceData({ time: NOW - 60_000, data: value as DeviceData['data'] }),
      }),
    ],
    ...extra,
  });
}

const valueLimit = (bounds: Pick<ValueLimit, 'above' | 'below'>, deviceId = 1): ValueLimit => ({
  id: limitIdOf(deviceId, '温度'),
  kind: 'value',
  deviceId,
  deviceName: 'Office sensor',
  series: '温度',
  unit: '°C',
  createdAt: 0,
  ...bounds,
});

/** Runs the readings one answer after another and gives the event texts of each answer. */
function run(limit: DeviceLimit, readings: unknown[]): string[][] {
  let episodes: ReadonlyMap<string, LimitEpisode> = new Map();
  return readings.map((value) => {
    const result = evaluateLimits(
      [limit],
      { devices: [device(1, value, { name: 'Office sensor' })], complete: false },
      episodes,
      { now: NOW },
    );
    episodes = result.episodes;
    return result.events.map((e) => `${e.kind}: ${e.text}`);
  });
}

describe('limit episodes', () => {
  const above30 = valueLimit({ above: 30 });
  it.each<[string, DeviceLimit, unknown[], string[][]]>([
    [
      'a crossing, a reading that stays crossed, the return',
      above30,
      [29, 31.2, 32, 29.4],
      [
        [],
        ['start: Office sensor: Temperature 31.2 °C, above 30'],
        [],
        ['end: Office sensor: Temperature back to 29.4 °C'],
      ],
    ],
    // 1 % of 30 is 0.3: 30.3 is inside the band, 30.31 outside.
    ['hovering within 1 % starts nothing', above30, [29.8, 30.2, 30.3, 29.71, 30.1], [[], [], [], [], []]],
    [
      'hovering within 1 % after a crossing ends nothing',
      above30,
      [31, 29.8, 30.29, 29.71, 29.69],
      [
        ['start: Office sensor: Temperature 31.0 °C, above 30'],
        [],
        [],
        [],
        ['end: Office sensor: Temperature back to 29.7 °C'],
      ],
    ],
    [
      'below a negative limit, with its band taken on the size of the limit',
      valueLimit({ below: -18 }),
      [-18.1, -18.2, -17.9, -17.85, -17.81],
      [
        [],
        ['start: Office sensor: Temperature -18.2 °C, below -18'],
        [],
        [],
        ['end: Office sensor: Temperature back to -17.8 °C'],
      ],
    ],
    [
      'from above straight to below is a new crossing',
      valueLimit({ above: 30, below: 10 }),
      [35, 5, 20],
      [
        ['start: Office sensor: Temperature 35.0 °C, above 30'],
        ['start: Office sensor: Temperature 5.0 °C, below 10'],
        ['end: Office sensor: Temperature back to 20.0 °C'],
      ],
    ],
    [
      'missing and non-numeric readings change nothing, decimal text counts',
      above30,
      [undefined, null, 'n/a', true, '31.5', 'err', null, 20],
      [
        [],
        [],
        [],
        [],
        ['start: Office sensor: Temperature 31.5 °C, above 30'],
        [],
        [],
        ['end: Office sensor: Temperature back to 20.0 °C'],
      ],
    ],
    [
      'a limit of 0 has no band',
      valueLimit({ above: 0 }),
      [0, 0.01, 0],
      [[], ['start: Office sensor: Temperature 0.0 °C, above 0'], []],
    ],
  ])('%s', (_name, limit, readings, expected) => {
    expect(run(limit, readings)).toEqual(expected);
  });

  it.each<[number, 'above' | 'below' | undefined, 'above' | 'below' | undefined]>([
    [30.31, undefined, 'above'],
    [30.3, undefined, undefined],
    [30.3, 'above', 'above'],
    [29.7, 'above', 'above'],
    [29.69, 'above', undefined],
    [9.89, undefined, 'below'],
    [10.1, 'below', 'below'],
    [10.11, 'below', undefined],
  ])('%d, having been %s, is %s', (value, was, side) => {
    expect(sideOf(valueLimit({ above: 30, below: 10 }), value, was)).toBe(side);
  });
});

describe('quiet devices and deleted ones', () => {
  const quiet: DeviceLimit = {
    id: limitIdOf(1, undefined),
    kind: 'quiet',
    deviceId: 1,
    deviceName: 'Dock door',
    createdAt: 0,
  };

  it('goes quiet after the Stale rule, and says so once, then when it reports again', () => {
    const answers = [NOW - HOUR, NOW - 25 * HOUR, NOW - 25 * HOUR, NOW - 60_000];
    let episodes: ReadonlyMap<string, LimitEpisode> = new Map();
    const texts = answers.map((activeTime) => {
      const r = evaluateLimits(
        [quiet],
        { devices: [device(1, 20, { name: 'Dock door', activeTime })], complete: false },
        episodes,
        { now: NOW },
      );
      episodes = r.episodes;
      return r.events.map((e) => e.text);
    });
    expect(texts[0]).toEqual([]);
    expect(texts[1]).toHaveLength(1);
    expect(texts[1][0]).toMatch(/^Dock door: No data since \d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(texts.slice(2)).toEqual([[], ['Dock door: Reporting again']]);
  });

  it('a known reporting interval shortens the wait, as on the card', () => {
    const r = evaluateLimits(
      [quiet],
      { devices: [device(1, 20, { activeTime: NOW - HOUR })], complete: false },
      new Map(),
      {
        now: NOW,
        intervalOf: () => 5 * 60_000,
      },
    );
    expect(r.events.map((e) => e.kind)).toEqual(['start']);
  });

  it('a watched device missing from a complete answer is gone: its episode ends without a notification', () => {
    const limit = valueLimit({ above: 30 });
    const crossed = evaluateLimits([limit], { devices: [device(1, 40)], complete: false }, new Map(), {
      now: NOW,
    });
    expect(crossed.episodes.size).toBe(1);
    const partial = evaluateLimits([limit], { devices: [device(2, 40)], complete: false }, crossed.episodes, {
      now: NOW,
    });
    expect([partial.goneDeviceIds, partial.episodes]).toEqual([[], crossed.episodes]);
    const complete = evaluateLimits([limit], { devices: [device(2, 40)], complete: true }, crossed.episodes, {
      now: NOW,
    });
    expect(complete).toEqual({ episodes: new Map(), events: [], goneDeviceIds: [1] });
  });

  it('an answer that changes nothing keeps the same episodes', () => {
    const limit = valueLimit({ above: 30 });
    const first = evaluateLimits([limit], { devices: [device(1, 40)], complete: false }, new Map(), {
      now: NOW,
    });
    const again = evaluateLimits([limit], { devices: [device(1, 40)], complete: false }, first.episodes, {
      now: NOW,
    });
    expect(again.episodes).toBe(first.episodes);
  });
});

it.each<[DeviceLimit, string]>([
  [valueLimit({ above: 30 }), 'Temperature above 30 °C'],
  [valueLimit({ above: 30.5, below: -2 }), 'Temperature above 30.5 °C, below -2 °C'],
  [{ ...valueLimit({ below: 40 }), series: 'CO2', unit: '' }, 'CO2 below 40'],
  [{ id: 'q', kind: 'quiet', deviceId: 1, deviceName: '', createdAt: 0 }, 'Tell me when it goes quiet'],
])('sums up %j as "%s"', (limit, text) => {
  expect(limitSummary(limit)).toBe(text);
});
