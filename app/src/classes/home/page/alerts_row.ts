// What the account tab's "Alerts" row says: that notifications are off, or how many alerts.
import { DeviceWatch } from '../requests/device_watch.ts';

export const ALERTS_ROW_TITLE = 'Alerts';
export const NOTIFICATIONS_OFF = 'Notifications are off';

export function alertsRowValue(watch: Pick<DeviceWatch, 'limits' | 'permission'>): string {
  if (watch.limits.length === 0) return '';
  if (watch.permission === 'denied' || watch.permission === 'unavailable') return NOTIFICATIONS_OFF;
  return String(watch.limits.length);
}

/** The row as the tab shell hands it to the account tab: its title and its value as it changes. */
export const alertsRow = {
  title: ALERTS_ROW_TITLE,
  listen: (onChange: () => void): (() => void) => DeviceWatch.shareInstance.changes.addListener(onChange),
  value: (): string => alertsRowValue(DeviceWatch.shareInstance),
};
