// The "Alert me" form's rules: what the typed values become, or what is wrong with them.
import { limitIdOf, seriesLabel, type DeviceLimit } from '../model/device_limits.ts';

export const ALERT_ME_TITLE = 'Alert me';
export const QUIET_TEXT = 'Tell me when it goes quiet';
export const TEXT_LIMITS_SAVED = 'Alerts saved！';
export const TEXT_LIMITS_REMOVED = 'Alerts removed！';
export const PERMISSION_REASON =
  'Saving asks to allow notifications, so the phone can tell you when a device crosses a limit or goes quiet.';

export interface SeriesInput {
  series: string;
  unit: string;
  above: string;
  below: string;
}

const NUMBER = /^\s*[+-]?(\d+([.,]\d*)?|[.,]\d+)\s*$/;

/** A typed limit value; a comma counts as the decimal mark. Empty is none; bad text is an error. */
export function parseLimitValue(text: string): number | undefined | 'bad' {
  if (text.trim() === '') return undefined;
  if (!NUMBER.test(text)) return 'bad';
  const value = Number(text.trim().replace(',', '.'));
  return Number.isFinite(value) ? value : 'bad';
}

/** The limits the form describes, or the warning to show. */
export function limitsFromForm(
  device: { id: number; name: string },
  inputs: readonly SeriesInput[],
  quiet: boolean,
  now: number = Date.now(),
): DeviceLimit[] | string {
  const limits: DeviceLimit[] = [];
  for (const input of inputs) {
    const above = parseLimitValue(input.above);
    const below = parseLimitValue(input.below);
    const label = seriesLabel(input.series);
    if (above === 'bad' || below === 'bad') return `${label}: please enter a number`;
    if (above !== undefined && below !== undefined && below >= above)
      return `${label}: "Below" must be less than "Above"`;
    if (above === undefined && below === undefined) continue;
    limits.push({
      id: limitIdOf(device.id, input.series),
      kind: 'value',
      deviceId: device.id,
      deviceName: device.name,
      series: input.series,
      unit: input.unit,
      createdAt: now,
      ...(above === undefined ? {} : { above }),
      ...(below === undefined ? {} : { below }),
    });
  }
  if (quiet)
    limits.push({
      id: limitIdOf(device.id, undefined),
      kind: 'quiet',
      deviceId: device.id,
      deviceName: device.name,
      createdAt: now,
    });
  return limits;
}
