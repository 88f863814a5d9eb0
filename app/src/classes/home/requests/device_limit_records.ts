// Reading kept limits and episodes back: anything unreadable is dropped, never a crash.
import type { CrossedSide, DeviceLimit, LimitEpisode } from '../model/device_limits.ts';

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

export function readLimit(json: Record<string, unknown>): DeviceLimit | undefined {
  const id = text(json.id);
  const deviceId = num(json.deviceId);
  if (id === undefined || deviceId === undefined || !Number.isSafeInteger(deviceId)) return undefined;
  const deviceName = text(json.deviceName) ?? '';
  const createdAt = num(json.createdAt) ?? 0;
  if (json.kind === 'quiet') return { id, kind: 'quiet', deviceId, deviceName, createdAt };
  if (json.kind !== 'value') return undefined;
  const series = text(json.series);
  const above = num(json.above);
  const below = num(json.below);
  if (series === undefined || (above === undefined && below === undefined)) return undefined;
  return {
    id,
    kind: 'value',
    deviceId,
    deviceName,
    series,
    unit: text(json.unit) ?? '',
    createdAt,
    ...(above === undefined ? {} : { above }),
    ...(below === undefined ? {} : { below }),
  };
}

const SIDES: readonly CrossedSide[] = ['above', 'below', 'quiet'];

export function readEpisode(json: Record<string, unknown>): LimitEpisode | undefined {
  const side = SIDES.find((s) => s === json.side);
  const since = num(json.since);
  if (side === undefined || since === undefined) return undefined;
  const value = num(json.value);
  const activeTime = num(json.activeTime);
  return {
    side,
    since,
    ...(value === undefined ? {} : { value }),
    ...(activeTime === undefined ? {} : { activeTime }),
  };
}
