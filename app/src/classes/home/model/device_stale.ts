import { ChangeNotifier } from '../../../util/notifier.ts';

export const STALE_TEXT = 'Stale';
/** Without a known reporting interval, a device is stale after a day without activity. */
export const STALE_WITHOUT_INTERVAL_MS = 24 * 60 * 60 * 1000;
/** A device is stale after this many of its usual reporting intervals without activity. */
export const STALE_INTERVALS = 3;
/** The gaps between this many latest distinct sample times give the usual interval. */
const LATEST_SAMPLES = 11;

/** The median of the gaps between the latest distinct sample times; absent with fewer than two. */
export function usualInterval(times: readonly number[]): number | undefined {
  const distinct = [...new Set(times.filter((t) => Number.isFinite(t)))].sort((a, b) => a - b);
  const latest = distinct.slice(-LATEST_SAMPLES);
  const gaps: number[] = [];
  for (let i = 1; i < latest.length; i++) gaps.push(latest[i] - latest[i - 1]);
  if (gaps.length === 0) return undefined;
  gaps.sort((a, b) => a - b);
  const mid = gaps.length >> 1;
  return gaps.length % 2 === 1 ? gaps[mid] : (gaps[mid - 1] + gaps[mid]) / 2;
}

function listOf(value: unknown, key: string): unknown[] {
  if (typeof value !== 'object' || value === null) return [];
  const list = (value as Record<string, unknown>)[key];
  return Array.isArray(list) ? list : [];
}

/** The usual reporting interval of a history answer's JSON: every series' sample times together. */
export function usualIntervalOf(history: unknown): number | undefined {
  const times: number[] = [];
  for (const series of listOf(history, 'data'))
    for (const sample of listOf(series, 'data')) {
      const time = (sample as { time?: unknown }).time;
      if (typeof time === 'number') times.push(time);
    }
  return usualInterval(times);
}

/**
 * Whether a device has gone quiet: its last activity is older than three usual reporting
 * intervals, or than a day when the interval is unknown. Without a last activity it is not.
 */
export function isStale(
  activeTime: number | undefined,
  intervalMs: number | undefined,
  now: number = Date.now(),
): boolean {
  if (activeTime === undefined || activeTime <= 0 || !Number.isFinite(activeTime)) return false;
  const limit =
    intervalMs !== undefined && intervalMs > 0 ? STALE_INTERVALS * intervalMs : STALE_WITHOUT_INTERVAL_MS;
  return now - activeTime > limit;
}

/** The usual reporting interval of each device whose history has been seen, by device id. */
export class ReportingIntervals extends ChangeNotifier {
  private readonly _byDevice = new Map<number, number>();

  of(deviceId: number): number | undefined {
    return this._byDevice.get(deviceId);
  }

  /** Learns a device's interval from one of its history answers; an answer without one changes nothing. */
  record(deviceId: number, intervalMs: number | undefined): void {
    if (intervalMs === undefined || !(intervalMs > 0) || this._byDevice.get(deviceId) === intervalMs) return;
    this._byDevice.set(deviceId, intervalMs);
    this.notifyListeners();
  }
}

export const reportingIntervals = new ReportingIntervals();
