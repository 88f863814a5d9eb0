// Limits the user sets on a device's readings, and how a device-list answer moves them in and out
// of "crossed". Pure: the watcher keeps the state and shows what the events say.
import { format } from 'date-fns';
import type { Devices } from './device_data_model.ts';
import { isStale } from './device_stale.ts';

/** Above and/or below a value, for one series (a reading's name as the platform sends it). */
export interface ValueLimit {
  id: string;
  kind: 'value';
  deviceId: number;
  deviceName: string;
  series: string;
  unit: string;
  above?: number;
  below?: number;
  createdAt: number;
}

/** The device goes quiet: the same rule as its card's "Stale" mark. */
export interface QuietLimit {
  id: string;
  kind: 'quiet';
  deviceId: number;
  deviceName: string;
  createdAt: number;
}

export type DeviceLimit = ValueLimit | QuietLimit;

export type CrossedSide = 'above' | 'below' | 'quiet';

/** A limit being crossed: since when, on which side, and the latest value that crossed it. */
export interface LimitEpisode {
  side: CrossedSide;
  since: number;
  value?: number;
  /** The device's last activity (quiet limits). */
  activeTime?: number;
}

export interface LimitEvent {
  limitId: string;
  deviceId: number;
  kind: 'start' | 'end';
  text: string;
}

export interface LimitAnswer {
  devices: readonly Devices[];
  /** The answer lists every device of the account: a watched device missing from it is gone. */
  complete: boolean;
}

export interface LimitContext {
  now: number;
  /** A device's usual reporting interval, when known (the Stale rule). */
  intervalOf?: (deviceId: number) => number | undefined;
}

export interface Evaluation {
  /** The episodes after the answer; the same map when nothing changed. */
  episodes: ReadonlyMap<string, LimitEpisode>;
  events: LimitEvent[];
  /** Watched devices the answer shows to be deleted. */
  goneDeviceIds: number[];
}

/** A value within this share of the limit neither starts nor ends an episode. */
export const LIMIT_BAND = 0.01;

export const limitIdOf = (deviceId: number, series: string | undefined): string =>
  series === undefined ? `${deviceId}/quiet` : `${deviceId}/value/${series}`;

/** The name a series is shown under: the platform's two Chinese names in English. */
export function seriesLabel(series: string): string {
  if (series === '温度') return 'Temperature';
  if (series === '湿度') return 'Humidity';
  return series;
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A reading as a number: numbers and decimal text; anything else is no reading. */
export function numericReading(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && DECIMAL.test(value)) return Number(value);
  return undefined;
}

/** "31.2 °C": one decimal, as the single reading box shows it. */
export function readingText(value: number, unit: string): string {
  return unit === '' ? value.toFixed(1) : `${value.toFixed(1)} ${unit}`;
}

/** A limit value as the user typed it, without trailing zeros. */
export const limitValueText = (value: number): string => String(Number(value.toPrecision(12)));

/** "yyyy-MM-dd HH:mm" in local time. */
export const noticeTime = (ms: number): string => format(ms, 'yyyy-MM-dd HH:mm');

/** What is wrong, as a row and a notification say it: "Temperature 31.2 °C, above 30". */
export function crossingText(limit: DeviceLimit, episode: LimitEpisode): string {
  if (limit.kind === 'quiet')
    return episode.activeTime ? `No data since ${noticeTime(episode.activeTime)}` : 'No data';
  const bound = episode.side === 'below' ? limit.below : limit.above;
  const value = readingText(episode.value ?? 0, limit.unit);
  return `${seriesLabel(limit.series)} ${value}, ${episode.side} ${limitValueText(bound ?? 0)}`;
}

export function returnText(limit: DeviceLimit, value: number | undefined): string {
  if (limit.kind === 'quiet') return 'Reporting again';
  return `${seriesLabel(limit.series)} back to ${readingText(value ?? 0, limit.unit)}`;
}

/** "above 30 °C, below 5 °C", for the list of limits. */
export function limitSummary(limit: DeviceLimit): string {
  if (limit.kind === 'quiet') return 'Tell me when it goes quiet';
  const unit = limit.unit === '' ? '' : ` ${limit.unit}`;
  const parts: string[] = [];
  if (limit.above !== undefined) parts.push(`above ${limitValueText(limit.above)}${unit}`);
  if (limit.below !== undefined) parts.push(`below ${limitValueText(limit.below)}${unit}`);
  return `${seriesLabel(limit.series)} ${parts.join(', ')}`;
}

const band = (bound: number): number => Math.abs(bound) * LIMIT_BAND;
// Readings come with one or two decimals: 30.3 - 30 is 0.30000000000000071 in floating point.
const beyond = (distance: number, bound: number): boolean =>
  distance - band(bound) > 1e-9 * Math.max(1, Math.abs(bound));

/**
 * Where a value stands against a limit, given where it stood: outside the 1 % band the side is
 * plain; inside it the value keeps its earlier side, so a reading hovering at a limit does not
 * flap. `undefined` is inside the limits.
 */
export function sideOf(
  limit: ValueLimit,
  value: number,
  was: CrossedSide | undefined,
): CrossedSide | undefined {
  const { above, below } = limit;
  if (above !== undefined && beyond(value - above, above)) return 'above';
  if (below !== undefined && beyond(below - value, below)) return 'below';
  const nearAbove = above !== undefined && !beyond(above - value, above);
  const nearBelow = below !== undefined && !beyond(value - below, below);
  if ((was === 'above' && nearAbove) || (was === 'below' && nearBelow)) return was;
  return undefined;
}

function reading(device: Devices, series: string): number | undefined {
  const channel = device.data?.find((d) => d.name === series);
  return numericReading(channel?.data?.data);
}

/** One limit against one device of an answer: the episode after it (undefined: not crossed). */
function nextEpisode(
  limit: DeviceLimit,
  device: Devices,
  was: LimitEpisode | undefined,
  context: LimitContext,
): LimitEpisode | undefined | 'unknown' {
  if (limit.kind === 'quiet') {
    const active = device.activeTime;
    if (active === undefined || active <= 0) return 'unknown';
    if (!isStale(active, context.intervalOf?.(limit.deviceId), context.now)) return undefined;
    return was?.side === 'quiet' && was.activeTime === active
      ? was
      : { side: 'quiet', since: was?.since ?? context.now, activeTime: active };
  }
  const value = reading(device, limit.series);
  if (value === undefined) return 'unknown';
  const side = sideOf(limit, value, was?.side);
  if (side === undefined) return undefined;
  if (was?.side === side) return was.value === value ? was : { ...was, value };
  const time = device.data?.find((d) => d.name === limit.series)?.data?.time;
  return { side, since: time && time > 0 ? time : context.now, value };
}

/**
 * Checks the limits of the devices in one answer. A start is an event when a limit that was not
 * crossed becomes crossed, or changes side; an end when it comes back inside. A missing or
 * non-numeric reading changes nothing. A watched device missing from a complete answer has been
 * deleted: its episodes end without an event.
 */
export function evaluateLimits(
  limits: readonly DeviceLimit[],
  answer: LimitAnswer,
  episodes: ReadonlyMap<string, LimitEpisode>,
  context: LimitContext,
): Evaluation {
  const byDevice = new Map<number, DeviceLimit[]>();
  for (const limit of limits) {
    const list = byDevice.get(limit.deviceId);
    if (list) list.push(limit);
    else byDevice.set(limit.deviceId, [limit]);
  }
  let next: Map<string, LimitEpisode> | undefined;
  const write = () => (next ??= new Map(episodes));
  const events: LimitEvent[] = [];
  const seen = new Set<number>();
  for (const device of answer.devices) {
    const id = device.id;
    if (id === undefined) continue;
    const watching = byDevice.get(id);
    if (!watching) continue;
    seen.add(id);
    const name = device.name ?? '';
    for (const limit of watching) {
      const was = episodes.get(limit.id);
      const now = nextEpisode(limit, device, was, context);
      if (now === 'unknown' || now === was) continue;
      const deviceName = name || limit.deviceName;
      if (now === undefined) {
        write().delete(limit.id);
        const value = limit.kind === 'value' ? reading(device, limit.series) : undefined;
        events.push({
          limitId: limit.id,
          deviceId: id,
          kind: 'end',
          text: `${deviceName}: ${returnText(limit, value)}`,
        });
        continue;
      }
      write().set(limit.id, now);
      if (was?.side !== now.side)
        events.push({
          limitId: limit.id,
          deviceId: id,
          kind: 'start',
          text: `${deviceName}: ${crossingText(limit, now)}`,
        });
    }
  }
  const goneDeviceIds: number[] = [];
  if (answer.complete) {
    for (const [id, watching] of byDevice) {
      if (seen.has(id)) continue;
      goneDeviceIds.push(id);
      for (const limit of watching) if (episodes.has(limit.id)) write().delete(limit.id);
    }
  }
  return { episodes: next ?? episodes, events, goneDeviceIds };
}
