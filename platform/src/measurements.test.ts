import { describe, expect, it } from 'vitest';
import {
  activeTime,
  HOUR,
  isOnline,
  lastReport,
  samplesBetween,
  valueAt,
  type ChannelRow,
} from './measurements.ts';

const channel = (over: Partial<ChannelRow> = {}): ChannelRow => ({
  id: 1,
  device_id: 1,
  position: 0,
  name: '温度',
  unit: '°C',
  kind: 'temperature',
  seed: 7,
  base: 20,
  amplitude: 2,
  max_samples: null,
  ...over,
});
const schedule = { report_interval: 60_000, report_start: 1_000_000, report_stop: null as number | null };

describe('report schedule', () => {
  it('has its first report at the start and one per interval after it', () => {
    expect(lastReport(schedule, 999_999)).toBe(-1);
    expect(lastReport(schedule, 1_000_000)).toBe(0);
    expect(lastReport(schedule, 1_000_000 + 59_999)).toBe(0);
    expect(activeTime(schedule, 1_000_000 + 125_000)).toBe(1_120_000);
    expect(activeTime(schedule, 0)).toBe(0);
  });

  it('is online for three intervals after the last report', () => {
    const stopped = { ...schedule, report_stop: 2_000_000 };
    expect(isOnline(stopped, 2_000_000 + 3 * 60_000 - 40_000)).toBe(true);
    expect(isOnline(stopped, 2_000_000 + 4 * 60_000)).toBe(false);
  });
});

describe('samplesBetween', () => {
  const now = 1_000_000 + 10 * HOUR;

  it('gives the samples after "from" up to "to", oldest first', () => {
    const samples = samplesBetween(channel(), schedule, now - HOUR, now);
    expect(samples).toHaveLength(60);
    expect(samples[0].time).toBeGreaterThan(now - HOUR);
    expect(samples.at(-1)?.time).toBe(now);
  });

  it('keeps only the latest max_samples reports', () => {
    const samples = samplesBetween(channel({ max_samples: 3 }), schedule, now - HOUR, now);
    expect(samples.map((s) => s.time)).toEqual([now - 120_000, now - 60_000, now]);
  });

  it('gives nothing after a device stopped, and nothing before it started', () => {
    const stopped = { ...schedule, report_stop: now - 2 * HOUR };
    expect(samplesBetween(channel(), stopped, now - HOUR, now)).toEqual([]);
    expect(samplesBetween(channel(), schedule, 0, 999_999)).toEqual([]);
  });

  it('computes the same value for the same report, with one decimal', () => {
    const c = channel({ kind: 'humidity', base: 98, amplitude: 10 });
    for (let k = 0; k < 500; k++) {
      const t = 1_000_000 + k * 60_000;
      const v = valueAt(c, t, k);
      expect(valueAt(c, t, k)).toBe(v);
      expect(Math.round(v * 10)).toBeCloseTo(v * 10, 6);
      expect(v).toBeLessThanOrEqual(99);
    }
  });
});
