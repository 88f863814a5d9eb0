import type { ReactElement } from 'react';
import { SHStyle } from '../../../common/style.ts';
import { FormPage } from '../../base/view/form_parts.tsx';
import { limitSummary, type DeviceLimit } from '../model/device_limits.ts';
import { DeviceWatch } from '../requests/device_watch.ts';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { useNotifier } from '../../../util/notifier.ts';
import './alerts_page.css';

import { ALERTS_ROW_TITLE, NOTIFICATIONS_OFF } from './alerts_row.ts';

export const ALERTS_TITLE = ALERTS_ROW_TITLE;
export const TEXT_NO_ALERTS = 'No alerts yet. Set one with "Alert me" in a device\'s Dev Info.';
export const TEXT_OFF_DETAIL =
  'Your limits still show in Notices. Allow notifications for this app in the settings to be told.';

/** The account's limits, by device, each removable. */
export function AlertsPage(): ReactElement {
  const watch = DeviceWatch.shareInstance;
  useNotifier(watch.changes, () => watch.version);
  const byDevice = new Map<number, DeviceLimit[]>();
  for (const limit of watch.limits) {
    const list = byDevice.get(limit.deviceId);
    if (list) list.push(limit);
    else byDevice.set(limit.deviceId, [limit]);
  }
  const off = watch.permission === 'denied' || watch.permission === 'unavailable';
  const remove = (limit: DeviceLimit) =>
    void watch.removeLimit(limit.id).then((ok) => {
      if (!ok) MCMessageHUDCenter.showError('The alert could not be removed, please try again');
    });
  return (
    <FormPage title={ALERTS_TITLE} testId="alerts-page">
      {off && (
        <div className="alerts-off" role="note" data-testid="notifications-off">
          <strong style={SHStyle.textStyleSizeBlackBold12}>{NOTIFICATIONS_OFF}</strong>
          <span style={SHStyle.textStyleSizeBlack12}>{TEXT_OFF_DETAIL}</span>
        </div>
      )}
      {byDevice.size === 0 && (
        <p className="alerts-empty" style={SHStyle.textStyleSizeBlack14}>
          {TEXT_NO_ALERTS}
        </p>
      )}
      {[...byDevice.values()].map((limits) => (
        <section key={limits[0].deviceId} className="alerts-device" aria-label={limits[0].deviceName}>
          <h2 className="alerts-device-name" style={SHStyle.textStyleSizeBlackBold14}>
            {limits[0].deviceName}
          </h2>
          <ul className="alerts-list">
            {limits.map((limit) => (
              <li key={limit.id} className="alerts-row" data-testid="alert-row">
                <span style={SHStyle.textStyleSizeBlack12}>{limitSummary(limit)}</span>
                <button
                  type="button"
                  className="alerts-remove"
                  aria-label={`Remove ${limitSummary(limit)} of ${limit.deviceName}`}
                  onClick={() => remove(limit)}
                >
                  Remove
                </button>
              </li>
            ))}
          </ul>
        </section>
      ))}
    </FormPage>
  );
}
