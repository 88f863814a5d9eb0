// What the account tab's "Alerts" row says: that notifications are off, or how many alerts.
import { DeviceWatch } from '../../home/requests/device_watch.ts';
import { useNotifier } from '../../../util/notifier.ts';

export const ALERTS_ROW_TITLE = 'Alerts';
export const NOTIFICATIONS_OFF = 'Notifications are off';

export function alertsRowValue(watch: Pick<DeviceWatch, 'limits' | 'permission'>): string {
  if (watch.limits.length === 0) return '';
  if (watch.permission === 'denied' || watch.permission === 'unavailable') return NOTIFICATIONS_OFF;
  return String(watch.limits.length);
}

export function useAlertsRowValue(): string {
  const watch = DeviceWatch.shareInstance;
  return useNotifier(watch.changes, () => alertsRowValue(watch));
}
