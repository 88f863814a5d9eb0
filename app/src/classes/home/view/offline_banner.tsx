import { lightFormat } from 'date-fns';
import { useNotifier } from '../../../util/notifier.ts';
import { lastKnownStatus, type LastKnownStatus } from '../../../service/last_known_store.ts';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import './offline_banner.css';

/** The banner's text for kept answers that arrived at `since`. */
export function offlineBannerText(since: number): string {
  return `Offline: showing data from ${lightFormat(since, 'yyyy-MM-dd HH:mm')}`;
}

/**
 * Says that the home tab shows kept answers, and from when; nothing while every answer is fresh.
 * While it shows, the home tab dims its cards' texts (offline_banner.css).
 */
export function OfflineBanner({ status = lastKnownStatus }: { status?: LastKnownStatus }) {
  const since = useNotifier(status, () => status.since);
  if (since === undefined) return null;
  return (
    <div
      className="offline-banner"
      role="status"
      data-testid="offline-banner"
      style={{ fontSize: MCScreenUtil.rSp(12) }}
    >
      {offlineBannerText(since)}
    </div>
  );
}
