import { lightFormat } from 'date-fns';
import type { DeviceInfoModel } from '../model/device_info_model.ts';
import type { TimeData } from '../model/heard_data_model.ts';
import type { ChartPoint } from './line_chart/line_geometry.ts';

/** The period messages the panel understands, in menu order. */
export const PERIOD_LIST = ['Hours', 'Day', 'Week', 'Latest ten'] as const;
/** A device's k-th series is drawn in colour k mod 7. */
export const SERIES_COLORS = [
  0xff008a89, 0xffa5d63f, 0xff9fbf5a, 0xff43cf7c, 0xffe6d96a, 0xff00baad, 0xff0a817f,
] as const;
export const CARD_WHITE = 0xffffffff;
/** Marks the quarter card that was zoomed last. */
export const CARD_MARK = 0xff11baaf;
/** The device type of gateways. */
export const GATEWAY_TYPE = 'LoRaGate';

/** The horizontal band the points are spread over, in logical pixels from the panel's left edge. */
export interface Band {
  left: number;
  right: number;
}

export function bandOf(screenWidth: number): Band {
  return { left: 0.04 * screenWidth, right: 0.87 * screenWidth };
}

/** Points and their sample times, index for index. */
export interface PointLine {
  points: ChartPoint[];
  times: number[];
}

/** The read-out of one quarter card; both texts may be empty. */
export class CardTimeData {
  constructor(
    readonly time = '',
    readonly value = '',
  ) {}
}

/** The period message in request form: "hour", "day", "week" or "latest ten". */
export function periodFromMessage(msg: string): string {
  return msg === 'Hours' ? 'hour' : msg.toLowerCase();
}

/** A time in local time with a date-fns lightFormat pattern; a time no date can hold shows nothing. */
export function formatTime(time: number, pattern: string): string {
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? '' : lightFormat(date, pattern);
}

/** A time as the ticks and cards show it for a period; 0 shows nothing. */
export function timestampConversion(time: number, period: string): string {
  if (time === 0) return '';
  const pattern =
    period === 'hour'
      ? 'mm:ss'
      : period === 'day'
        ? 'HH:mm'
        : period === 'week'
          ? 'MM.dd'
          : 'yyyy-MM-dd HH:mm:ss';
  return formatTime(time, pattern);
}

/** A sample's time; one whose text was not an integer counts as 0 (shown as nothing). */
export const timeOf = (s: TimeData): number => s.time ?? 0;

/** Four consecutive runs in order: the first m mod 4 hold one sample more. Never reorders. */
export function divideArrayIntoFourParts<T>(list: readonly T[]): T[][] {
  const base = Math.floor(list.length / 4);
  const extra = list.length % 4;
  const parts: T[][] = [];
  let start = 0;
  for (let q = 0; q < 4; q++) {
    const size = base + (q < extra ? 1 : 0);
    parts.push(start >= list.length ? [] : list.slice(start, start + size));
    start += size;
  }
  return parts;
}

/** Nearest integer; halves go away from zero (2.5 gives 3, -2.5 gives -3). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Five ticks splitting the time span evenly; none for fewer than five samples. */
export function divideTimeIntoFiveSegments(samples: readonly TimeData[]): number[] {
  if (samples.length < 5) return [];
  const t0 = timeOf(samples[0]);
  const t4 = timeOf(samples[samples.length - 1]);
  const d = (t4 - t0) / 4;
  return [t0, t0 + d, t0 + 2 * d, t0 + 3 * d].map(roundHalfAwayFromZero).concat(t4);
}

/** Samples spread evenly over the band from its left end; one sample sits at the left end. */
export function spreadSamples(samples: readonly TimeData[], band: Band): PointLine {
  const n = samples.length;
  const step = n < 2 ? band.right - band.left : (band.right - band.left) / (n - 1);
  const points = new Array<ChartPoint>(n);
  const times = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    points[i] = { x: band.left + i * step, y: samples[i].data };
    times[i] = timeOf(samples[i]);
  }
  return { points, times };
}

/** The value with exactly two decimals. */
export const twoDecimals = (v: number): string => v.toFixed(2);

/** Arithmetic mean; undefined for no values. */
export function mean(values: readonly number[]): number | undefined {
  if (values.length === 0) return undefined;
  let sum = 0;
  for (const v of values) sum += v;
  return sum / values.length;
}

/**
 * One quarter card's read-out: the tick range and the mean of the quarter's values with the
 * unit. Without tick labels both texts are empty; a quarter without samples shows no value.
 */
export function quarterReadout(
  labels: readonly string[],
  q: number,
  quarter: readonly TimeData[] | undefined,
  unit: string,
): CardTimeData {
  if (quarter === undefined || q >= labels.length) return new CardTimeData();
  const m = mean(quarter.map((s) => s.data));
  return new CardTimeData(
    `${labels[q]}-${labels[q + 1] ?? ''}`,
    m === undefined ? '' : `${twoDecimals(m)}${unit}`,
  );
}

/** The ten latest samples as the latest card draws them. */
export interface LatestLine extends PointLine {
  values: number[];
}

/** The latest m = min(n, 10) samples, from 2 x left in steps of (right - left) / m. */
export function latestTen(samples: readonly TimeData[], band: Band): LatestLine {
  const m = Math.min(samples.length, 10);
  const last = samples.slice(samples.length - m);
  const step = m === 0 ? 0 : (band.right - band.left) / m;
  const times = getLastTenTimes(last);
  const values = getLastTenValue(last);
  const points = values.map((v, i) => ({ x: 2 * band.left + i * step, y: Number(twoDecimals(v)) }));
  return { points, times, values };
}

export function getLastTenTimes(samples: readonly TimeData[]): number[] {
  return samples.slice(-10).map(timeOf);
}

export function getLastTenValue(samples: readonly TimeData[]): number[] {
  return samples.slice(-10).map((s) => s.data);
}

/** What the detail card shows for one device; every text is empty when its source is absent. */
export class DeviceInfo {
  constructor(
    readonly lastUpdate = '',
    readonly name = '',
    readonly devEui = '',
    readonly region = '',
    readonly eui = '',
    readonly deviceType = '',
    readonly appKey = '',
    readonly appEui = '',
  ) {}

  static fromModel(model: DeviceInfoModel | undefined): DeviceInfo {
    if (!model) return new DeviceInfo();
    const t = model.activeTime;
    const info = model.info;
    return new DeviceInfo(
      t === undefined || t === 0 ? '' : formatTime(t, 'yyyy-MM-dd HH:mm:ss'),
      model.name ?? '',
      info?.devEui ?? '',
      info?.region ?? '',
      info?.eui ?? '',
      model.deviceType ?? '',
      info?.appKey ?? '',
      info?.appEui ?? '',
    );
  }
}

/** Whether two sample lists hold the same samples (times and values, in order). */
export function sameSamples(a: readonly TimeData[], b: readonly TimeData[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i].time !== b[i].time || a[i].data !== b[i].data) return false;
  }
  return true;
}
