import { describe, expect, it } from 'vitest';
import { Data, DeviceData, Devices } from './device_data_model.ts';
import { limitIdOf, type LimitEpisode, type ValueLimit } from './device_limits.ts';
import { buildNotices } from './device_notices.ts';

const NOW = Date.UTC(2027, 0, 2, 12, 0, 0);
const HOUR = 3_600_000;

const dev = (id: number, name: string, extra: Partial<Devices> = {}) =>
  new Devices({
    id,
    name,
    online: true,
    battery: 80,
    activeTime: NOW - 60_000,
    data: [new Data({ name: '温度', unit: '°C', data: new DeviceData({ time: NOW - 60_000, data: 21 }) })],
    ...extra,
  });

const office = dev(1, 'Office sensor');
const reception = dev(2, 'Reception', { battery: 12 });
const dock = dev(3, 'Dock door', { online: false, activeTime: NOW - 48 * HOUR });
const shelf = dev(4, 'Shelf A', { online: false, activeTime: NOW - 2 * HOUR });
const chiller = dev(5, 'Chiller', { battery: 5, online: false, activeTime: NOW - HOUR });
const yard = dev(6, 'Yard');
const all = [office, reception, dock, shelf, chiller, yard];

const limit: ValueLimit = {
  id: limitIdOf(1, '温度'),
  kind: 'value',
  deviceId: 1,
  deviceName: 'Office sensor',
  series: '温度',
  unit: '°C',
  above: 30,
  createdAt: 0,
};
const episodes = new Map<string, LimitEpisode>([
  [limit.id, { side: 'above', since: NOW - 5 * 60_000, value: 31.2 }],
]);

describe('notices', () => {
  const groups = [
    { groupId: 1, groupName: 'All', devices: all },
    { groupId: 2, groupName: 'Office', devices: [office, reception] },
    { groupId: 3, groupName: 'Warehouse', devices: [dock, shelf] },
    { groupId: 4, groupName: 'Cold room', devices: [chiller] },
  ];
  const notices = buildNotices({ groups, limits: [limit], episodes, now: NOW, firstSeen: () => NOW - HOUR });
  const table = notices.sections.map((s) => [
    s.title,
    s.rows.map((r) => `${r.deviceName} (${r.groupName}): ${r.text}`),
  ]);

  it("lists each problem in its section, in the device's own group, newest first", () => {
    expect(table).toEqual([
      ['Above or below your limits', ['Office sensor (Office): Temperature 31.2 °C, above 30']],
      [
        'Stale',
        [expect.stringMatching(/^Dock door \(Warehouse\): No data since \d{4}-\d\d-\d\d \d\d:\d\d$/)],
      ],
      ['Low battery', ['Chiller (Cold room): Battery 5 %', 'Reception (Office): Battery 12 %']],
      [
        'Offline',
        [
          expect.stringMatching(/^Chiller \(Cold room\): Offline since /),
          expect.stringMatching(/^Shelf A \(Warehouse\): Offline since /),
        ],
      ],
    ]);
    // Dock door is stale, not again offline; Chiller counts once.
    expect(notices.deviceCount).toBe(5);
  });

  it('a device only in the group of every device is listed there; an empty account is fine', () => {
    const only = buildNotices({
      groups: [{ groupId: 1, groupName: 'All', devices: [reception] }],
      limits: [],
      episodes: new Map(),
      now: NOW,
    });
    expect(only.sections[0].rows[0]).toMatchObject({ groupId: 1, groupName: 'All', text: 'Battery 12 %' });
    expect(
      buildNotices({
        groups: [{ groupId: 1, groupName: 'All', devices: [yard] }],
        limits: [limit],
        episodes: new Map(),
        now: NOW,
      }),
    ).toEqual({
      sections: [],
      deviceCount: 0,
    });
  });

  it('an episode of a device no answer holds any more is not listed', () => {
    const gone = buildNotices({
      groups: [{ groupId: 1, groupName: 'All', devices: [yard] }],
      limits: [limit],
      episodes,
      now: NOW,
    });
    expect(gone.deviceCount).toBe(0);
  });
});
