import { lightFormat } from 'date-fns';
import type { Devices } from '../model/device_data_model.ts';

export const THERMOMETER_ICON = 'assets/equipment/home_thermometerv2_icon.png';
export const EXPAND_ICON = 'assets/equipment/home_expand_icon.png';

export const BATTERY_FULL_ICON = 'assets/equipment/home_fullyCharged_icon.png';
export const BATTERY_HALF_YELLOW_ICON = 'assets/equipment/home_halfGrid_yellow_icon.png';
export const BATTERY_HALF_RED_ICON = 'assets/equipment/home_halfGrid_red_icon.png';
export const BATTERY_EMPTY_ICON = 'assets/equipment/home_noPower_red_icon.png';
export const CHARGE_GREEN_ICON = 'assets/equipment/home_Charge_green_icon.png';
export const CHARGE_YELLOW_ICON = 'assets/equipment/home_Charge_yellow_icon.png';

const DAY_MS = 86_400_000;

/** The battery icon for a level. */
export function batteryIcon(level: number): string {
  if (level >= 90) return BATTERY_FULL_ICON;
  if (level >= 40) return BATTERY_HALF_YELLOW_ICON;
  if (level >= 20) return BATTERY_HALF_RED_ICON;
  return BATTERY_EMPTY_ICON;
}

/** The charge icon for a level: green once nearly full. */
export function chargeIcon(level: number): string {
  return level >= 90 ? CHARGE_GREEN_ICON : CHARGE_YELLOW_ICON;
}

/** What the card's indicator slot draws; both absent means the slot is left out. */
export interface PowerIcons {
  battery?: string;
  charge?: string;
}

/**
 * The battery icon only when a level was reported, the charge icon whenever a charging state
 * was (false included). A missing level counts as 0 for the charge icon's colour.
 */
export function powerIcons(device: Pick<Devices, 'battery' | 'charge'>): PowerIcons {
  const level = device.battery ?? 0;
  return {
    battery: device.battery !== undefined ? batteryIcon(level) : undefined,
    charge: device.charge !== undefined ? chargeIcon(level) : undefined,
  };
}

/**
 * The last-activity text of a card: the time of day within the last 24 hours, "Yesterday" for
 * 24 to 48 hours ago, then whole days. Nothing for a device that never reported.
 */
export function formatTimestamp(activeTime: number | undefined, now: number = Date.now()): string {
  const t = activeTime ?? 0;
  // A time no date can hold (nanoseconds sent as milliseconds, say) shows nothing rather than throwing.
  if (t === 0 || Number.isNaN(new Date(t).getTime())) return '';
  const days = Math.trunc((now - t) / DAY_MS);
  // A clock ahead of ours by a day or more would read "-1 days ago": show the moment itself.
  if (days < 0) return lightFormat(t, 'yyyy-MM-dd HH:mm:ss');
  if (days === 0) return lightFormat(t, 'HH:mm:ss');
  if (days === 1) return 'Yesterday';
  return `${days} days ago`;
}

/** How a card shows its readings. */
export type ReadingsKind = 'none' | 'single' | 'grid';

export function readingsKind(device: Pick<Devices, 'data'>): ReadingsKind {
  const n = device.data?.length ?? 0;
  if (n === 0) return 'none';
  return n === 1 ? 'single' : 'grid';
}
