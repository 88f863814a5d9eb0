// Synthetic sensor readings. A device reports on a fixed schedule; each channel's value at report k
// is a pure function of its stored parameters, so history needs no rows and never goes stale.
export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;
export const WEEK = 7 * DAY;

export const TEMPERATURE = '温度';
export const HUMIDITY = '湿度';

/**
 * History series are named as the phone charts them: a reading grid maps the channel names above
 * to these before asking for one quantity's line, so a series named "温度" could never be picked.
 */
export const SERIES_NAMES: Readonly<Record<ChannelRow['kind'], string>> = {
  temperature: 'Temperature',
  humidity: 'Humidity',
};

export interface Schedule {
  report_interval: number;
  report_start: number;
  report_stop: number | null;
}

export interface ChannelRow {
  id: number;
  device_id: number;
  position: number;
  name: string;
  unit: string;
  kind: 'temperature' | 'humidity';
  seed: number;
  base: number;
  amplitude: number;
  /** Only the latest this many reports exist (a device with a short history). */
  max_samples: number | null;
}

export interface Sample {
  time: number;
  data: number;
}

export const PERIODS: Record<string, number> = { hour: HOUR, day: DAY, week: WEEK };

/** Index of the latest report at or before now, or -1 when there is none yet. */
export function lastReport(schedule: Schedule, now: number): number {
  const end = Math.min(now, schedule.report_stop ?? Number.POSITIVE_INFINITY);
  if (end < schedule.report_start) return -1;
  return Math.floor((end - schedule.report_start) / schedule.report_interval);
}

/** Time of the latest report in ms, or 0 for a device that has not reported. */
export function activeTime(schedule: Schedule, now: number): number {
  const k = lastReport(schedule, now);
  return k < 0 ? 0 : schedule.report_start + k * schedule.report_interval;
}

/** Online while reports keep coming: the latest is at most three intervals old. */
export function isOnline(schedule: Schedule, now: number): boolean {
  const t = activeTime(schedule, now);
  return t > 0 && now - t <= 3 * schedule.report_interval;
}

function hash01(seed: number, k: number): number {
  let h = Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(k + 0x632be5ab, 0xc2b2ae35);
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  h = Math.imul(h, 0x846ca68b);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/** Noise in -1..1 that drifts smoothly over about an hour of wall time. */
function drift(seed: number, time: number): number {
  const span = HOUR;
  const i = Math.floor(time / span);
  const f = (time - i * span) / span;
  const eased = f * f * (3 - 2 * f);
  const a = hash01(seed, i) * 2 - 1;
  const b = hash01(seed, i + 1) * 2 - 1;
  return a + (b - a) * eased;
}

const round1 = (value: number) => Math.round(value * 10) / 10;

/** The channel's value at report k, taken at the given time. */
export function valueAt(channel: ChannelRow, time: number, k: number): number {
  // Warmest around 14:00 UTC, coolest before dawn; humidity moves the other way.
  const daily = Math.sin((2 * Math.PI * (time % DAY)) / DAY - (2 * Math.PI) / 3);
  const jitter = hash01(channel.seed, k) * 2 - 1;
  const slow = drift(channel.seed, time);
  if (channel.kind === 'temperature') {
    return round1(channel.base + channel.amplitude * daily + 0.8 * slow + 0.15 * jitter);
  }
  const humidity = channel.base - channel.amplitude * daily + 3 * slow + 0.6 * jitter;
  return round1(Math.min(99, Math.max(3, humidity)));
}

function firstReport(channel: ChannelRow, last: number): number {
  return channel.max_samples === null ? 0 : Math.max(0, last - channel.max_samples + 1);
}

/** The latest reading of a channel, if the device has reported. */
export function latestSample(channel: ChannelRow, schedule: Schedule, now: number): Sample | undefined {
  const k = lastReport(schedule, now);
  if (k < 0) return undefined;
  const time = schedule.report_start + k * schedule.report_interval;
  return { time, data: valueAt(channel, time, k) };
}

/** Samples with from < time <= to, oldest first. */
export function samplesBetween(channel: ChannelRow, schedule: Schedule, from: number, to: number): Sample[] {
  const last = lastReport(schedule, to);
  if (last < 0) return [];
  const { report_start: start, report_interval: interval } = schedule;
  const first = Math.max(firstReport(channel, last), Math.floor((from - start) / interval) + 1);
  const out: Sample[] = [];
  for (let k = Math.max(0, first); k <= last; k++) {
    const time = start + k * interval;
    out.push({ time, data: valueAt(channel, time, k) });
  }
  return out;
}
