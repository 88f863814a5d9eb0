import { useEffect, type ReactElement } from 'react';
import { pushRoute } from '../../../routes/routes.tsx';
import { DeviceWatch } from '../requests/device_watch.ts';
import { useNotifier } from '../../../util/notifier.ts';
import './notice_bell.css';

/** The bell of the home tab's bar: opens "Notices"; its badge counts the devices listed there. */
export function NoticeBell({ icon }: { icon: string }): ReactElement {
  const watch = DeviceWatch.shareInstance;
  // The watcher lives with the home tab: limits are checked while the tab shell is open.
  useEffect(() => watch.attach(), [watch]);
  const count = useNotifier(watch.changes, () => watch.notices().deviceCount);
  const label =
    count > 0 ? `Notices, ${count} ${count === 1 ? 'device needs' : 'devices need'} attention` : 'Notices';
  return (
    <button
      type="button"
      className="home-page-action notice-bell"
      aria-label={label}
      data-testid="home-notice"
      onClick={() => void pushRoute('NoticesPage', {})}
    >
      <img className="home-page-action-icon" src={icon} alt="" />
      {count > 0 && (
        <span className="notice-bell-badge" data-testid="notice-badge" aria-hidden="true">
          {count > 99 ? '99+' : count}
        </span>
      )}
    </button>
  );
}
