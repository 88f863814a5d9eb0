import { describe, expect, it } from 'vitest';
import {
  ReportingIntervals,
  STALE_WITHOUT_INTERVAL_MS,
  isStale,
  usualInterval,
  usualIntervalOf,
} from './device_stale.ts';

const NOW = 1_797_000_000_000;
const MIN = 60_000;
const HOUR = 60 * MIN;

describe('isStale', () => {
  // [case, last activity, usual interval, stale]
  const cases: [string, number | undefined, number | undefined, boolean][] = [
    ['no last activity', undefined, 5 * MIN, false],
    ['a last activity of 0', 0, undefined, false],
    ['just under three intervals ago', NOW - 15 * MIN + 1, 5 * MIN, false],
    ['exactly three intervals ago', NOW - 15 * MIN, 5 * MIN, false],
    ['just over three intervals ago', NOW - 15 * MIN - 1, 5 * MIN, true],
    ['two days ago with an interval of five minutes', NOW - 48 * HOUR, 5 * MIN, true],
    ['an hour ago, unknown interval', NOW - HOUR, undefined, false],
    ['a day ago exactly, unknown interval', NOW - STALE_WITHOUT_INTERVAL_MS, undefined, false],
    ['a day and a second ago, unknown interval', NOW - STALE_WITHOUT_INTERVAL_MS - 1000, undefined, true],
    ['two days ago, unknown interval', NOW - 48 * HOUR, undefined, true],
    ['a zero interval counts as unknown', NOW - 2 * HOUR, 0, false],
    ['a day ago for a device that reports every twelve hours', NOW - 30 * HOUR, 12 * HOUR, false],
    ['activity in the future (clock skew)', NOW + HOUR, 5 * MIN, false],
  ];
  it.each(cases)('%s', (_, active, interval, stale) => {
    expect(isStale(active, interval, NOW)).toBe(stale);
  });
});

describe('usualInterval', () => {
  const every = (ms: number, n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i * ms);
  // [case, sample times, interval]
  const cases: [string, number[], number | undefined][] = [
    ['no samples', [], undefined],
    ['one sample', [5], undefined],
    ['two samples', [0, 300], 300],
    ['steady reports', every(300, 30), 300],
    ['one missed report does not move the median', [0, 300, 600, 1200, 1500], 300],
    ['an even count of gaps takes the middle two', [0, 100, 300, 600, 1000], 250],
    ['series reporting at the same times count once', [0, 0, 60, 60, 120, 120], 60],
    ['only the latest samples count', [...every(1000, 50), ...every(10, 11, 100_000)], 10],
    ['samples out of order are sorted first', [600, 0, 300], 300],
  ];
  it.each(cases)('%s', (_, times, interval) => {
    expect(usualInterval(times)).toBe(interval);
  });

  it("reads a history answer's JSON, every series together", () => {
    const history = {
      data: [
        { name: 'a', data: [{ time: 0 }, { time: 300 }, { time: null }] },
        { name: 'b', data: [{ time: 600 }] },
        { name: 'c' },
      ],
    };
    expect(usualIntervalOf(history)).toBe(300);
    for (const none of [undefined, null, 'x', {}, { data: 'x' }, { data: [{ data: {} }] }])
      expect(usualIntervalOf(none)).toBeUndefined();
  });
});

describe('ReportingIntervals', () => {
  it('learns an interval per device and tells its listeners only of a change', () => {
    const intervals = new ReportingIntervals();
    let told = 0;
    intervals.addListener(() => (told += 1));
    intervals.record(1, 300);
    intervals.record(1, 300);
    intervals.record(1, undefined);
    intervals.record(2, 0);
    expect([intervals.of(1), intervals.of(2), told]).toEqual([300, undefined, 1]);
  });
});
