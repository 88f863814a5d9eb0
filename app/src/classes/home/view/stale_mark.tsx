import { MCScreenUtil } from '../../../util/screen_util.ts';
import { STALE_TEXT, isStale, reportingIntervals } from '../model/device_stale.ts';
import { useNotifier } from '../../../util/notifier.ts';
import './stale_mark.css';

/** The amber "Stale" mark beside a card's last activity, for a device that has gone quiet. */
export function StaleMark({ deviceId, activeTime }: { deviceId: number; activeTime: number | undefined }) {
  const interval = useNotifier(reportingIntervals, () => reportingIntervals.of(deviceId));
  if (!isStale(activeTime, interval)) return null;
  return (
    <span className="stale-mark" data-testid="stale-mark" style={{ fontSize: MCScreenUtil.rSp(10) }}>
      {STALE_TEXT}
    </span>
  );
}
