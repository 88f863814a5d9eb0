import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { Data, Devices } from '../model/device_data_model.ts';
import {
  BATTERY_EMPTY_ICON,
  BATTERY_FULL_ICON,
  BATTERY_HALF_RED_ICON,
  BATTERY_HALF_YELLOW_ICON,
  CHARGE_GREEN_ICON,
  CHARGE_YELLOW_ICON,
  formatTimestamp,
  powerIcons,
  readingsKind,
} from './device_card_format.ts';

const HOUR = 3_600_000;

describe('battery and charge icons', () => {
  const cases = [
    [100, true, BATTERY_FULL_ICON, CHARGE_GREEN_ICON],
    [90, true, BATTERY_FULL_ICON, CHARGE_GREEN_ICON],
    [89, true, BATTERY_HALF_YELLOW_ICON, CHARGE_YELLOW_ICON],
    [40, false, BATTERY_HALF_YELLOW_ICON, CHARGE_YELLOW_ICON],
    [39, true, BATTERY_HALF_RED_ICON, CHARGE_YELLOW_ICON],
    [20, true, BATTERY_HALF_RED_ICON, CHARGE_YELLOW_ICON],
    [19, true, BATTERY_EMPTY_ICON, CHARGE_YELLOW_ICON],
    [0, false, BATTERY_EMPTY_ICON, CHARGE_YELLOW_ICON],
  ] as const;
  for (const [battery, charge, batteryIcon, chargeIcon] of cases) {
    it(`battery ${battery}, charge ${charge}`, () => {
      expect(powerIcons(new Devices({ battery, charge }))).toEqual({
        battery: batteryIcon,
        charge: chargeIcon,
      });
    });
  }

  it('draws only the charge icon, yellow, when no level was reported', () => {
    expect(powerIcons(new Devices({ charge: true }))).toEqual({
      battery: undefined,
      charge: CHARGE_YELLOW_ICON,
    });
    expect(powerIcons(new Devices({ charge: false }))).toEqual({
      battery: undefined,
      charge: CHARGE_YELLOW_ICON,
    });
  });

  it('draws only the battery when no charging state was reported, and nothing without either', () => {
    expect(powerIcons(new Devices({ battery: 95 }))).toEqual({
      battery: BATTERY_FULL_ICON,
      charge: undefined,
    });
    expect(powerIcons(new Devices({}))).toEqual({ battery: undefined, charge: undefined });
  });

  it('reads "charge": false from the platform as a present state', () => {
    const device = Devices.fromJson({ id: 1, battery: 50, charge: false });
    expect(powerIcons(device).charge).toBe(CHARGE_YELLOW_ICON);
  });
});

describe('formatTimestamp', () => {
  const now = new Date(2026, 5, 15, 12, 30, 0).getTime();

  it('is empty for a device that never reported', () => {
    expect(formatTimestamp(0, now)).toBe('');
    expect(formatTimestamp(undefined, now)).toBe('');
  });

  it('counts whole 24-hour days back from now', () => {
    const cases = [
      [0.5, format(now - 0.5 * HOUR, 'HH:mm:ss')],
      [23, format(now - 23 * HOUR, 'HH:mm:ss')],
      [24, 'Yesterday'],
      [25, 'Yesterday'],
      [47.9, 'Yesterday'],
      [49, '2 days ago'],
      [3 * 24 + 1, '3 days ago'],
    ] as const;
    for (const [hoursAgo, text] of cases)
      expect(formatTimestamp(now - hoursAgo * HOUR, now), `${hoursAgo} h`).toBe(text);
  });

  it('shows the time of day on a 24-hour clock', () => {
    const evening = new Date(2026, 5, 15, 21, 5, 9).getTime();
    expect(formatTimestamp(evening, evening + HOUR)).toBe('21:05:09');
  });

  it('shows a moment a day or more in the future as itself instead of negative days', () => {
    const ahead = now + 30 * HOUR;
    expect(formatTimestamp(ahead, now)).toBe(format(ahead, 'yyyy-MM-dd HH:mm:ss'));
    // Less than a day ahead truncates to day 0, like any time of today.
    expect(formatTimestamp(now + HOUR, now)).toBe(format(now + HOUR, 'HH:mm:ss'));
  });
});

describe('readingsKind', () => {
  const reading = () => new Data({ name: '温度' });
  it('by the count of readings', () => {
    expect(readingsKind(new Devices({}))).toBe('none');
    expect(readingsKind(new Devices({ data: [] }))).toBe('none');
    expect(readingsKind(new Devices({ data: [reading()] }))).toBe('single');
    expect(readingsKind(new Devices({ data: [reading(), reading()] }))).toBe('grid');
  });
});
