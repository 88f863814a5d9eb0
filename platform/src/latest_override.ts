// A device's latest readings and last activity as set by hand (demos and tests): they replace what
// the synthetic schedule would give, so a limit can be crossed or a device made quiet on purpose.
import {
  activeTime,
  isOnline,
  latestSample,
  type ChannelRow,
  type Sample,
  type Schedule,
} from './measurements.ts';

/** A reading value as the device list carries it: a number, or anything a faulty node sends. */
export type ReadingValue = number | string | boolean | null;

export interface LatestOverride {
  /** Last activity, ms since the epoch; the schedule's when absent. */
  active_time?: number;
  /** Online state; follows the last activity when absent. */
  online?: boolean;
  /** Latest value by channel id. */
  values?: Record<string, ReadingValue>;
}

export interface WithOverride extends Schedule {
  /** JSON text of a LatestOverride, or null. */
  latest_override?: string | null;
}

function isValue(value: unknown): value is ReadingValue {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/** The stored override; anything unreadable counts as none. */
export function readOverride(text: string | null | undefined): LatestOverride | undefined {
  if (!text) return undefined;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined;
  const o = raw as Record<string, unknown>;
  const out: LatestOverride = {};
  if (typeof o.active_time === 'number' && Number.isSafeInteger(o.active_time))
    out.active_time = o.active_time;
  if (typeof o.online === 'boolean') out.online = o.online;
  if (typeof o.values === 'object' && o.values !== null && !Array.isArray(o.values)) {
    const values: Record<string, ReadingValue> = {};
    for (const [key, value] of Object.entries(o.values)) if (isValue(value)) values[key] = value;
    out.values = values;
  }
  return out;
}

/** What the device lists show as a device's latest state, the override applied. */
export class LatestState {
  private readonly _override: LatestOverride | undefined;

  constructor(
    private readonly _device: WithOverride,
    private readonly _now: number,
  ) {
    this._override = readOverride(_device.latest_override);
  }

  get activeTime(): number {
    return this._override?.active_time ?? activeTime(this._device, this._now);
  }

  get online(): boolean {
    const o = this._override;
    if (o?.online !== undefined) return o.online;
    if (o?.active_time === undefined) return isOnline(this._device, this._now);
    const t = o.active_time;
    return t > 0 && t <= this._now && this._now - t <= 3 * this._device.report_interval;
  }

  /** A channel's latest reading: the value set by hand at the last activity, else the schedule's. */
  sample(channel: ChannelRow): Sample | { time: number; data: ReadingValue } | undefined {
    const o = this._override;
    const set = o?.values?.[String(channel.id)];
    if (set !== undefined) return { time: this.activeTime, data: set };
    const at = o?.active_time === undefined ? this._now : Math.min(this._now, o.active_time);
    return latestSample(channel, this._device, at);
  }
}
