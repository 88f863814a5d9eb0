import { useSyncExternalStore, type ReactElement } from 'react';
import { SHStyle } from '../../../common/style.ts';
import { usePage } from '../../../adapters/navigator.tsx';
import { FormPage } from '../../base/view/form_parts.tsx';
import { noticeTime } from '../model/device_limits.ts';
import { NOTICES_EMPTY, NOTICES_TITLE, type NoticeRow } from '../model/device_notices.ts';
import { DeviceWatch } from '../requests/device_watch.ts';
import './notices_page.css';

function Row({ row, onOpen }: { row: NoticeRow; onOpen: (row: NoticeRow) => void }) {
  return (
    <li>
      <button type="button" className="notices-row" data-testid="notice-row" onClick={() => onOpen(row)}>
        <span className="notices-row-top">
          <span className="notices-row-name" style={SHStyle.textStyleSizeBlackBold14}>
            {row.deviceName}
          </span>
          <span className="notices-row-group" style={SHStyle.loginFieldHintStyle}>
            {row.groupName}
          </span>
        </span>
        <span className="notices-row-text" style={SHStyle.textStyleSizeBlack12}>
          {row.text}
        </span>
        {/* Stale and offline rows already say since when. */}
        {row.since > 0 && !row.text.includes(noticeTime(row.since)) && (
          <span className="notices-row-since" style={SHStyle.loginFieldHintStyle}>
            {`Since ${noticeTime(row.since)}`}
          </span>
        )}
      </button>
    </li>
  );
}

/** The devices that need attention across all groups; a row opens the device's card and chart. */
export function NoticesPage(): ReactElement {
  const watch = DeviceWatch.shareInstance;
  const page = usePage();
  useSyncExternalStore(
    (cb) => watch.changes.addListener(cb),
    () => watch.version,
  );
  const { sections } = watch.notices();
  const open = (row: NoticeRow) => {
    page.pop();
    watch.focus({ deviceId: row.deviceId, groupId: row.groupId });
  };
  return (
    <FormPage title={NOTICES_TITLE} testId="notices-page">
      {sections.length === 0 ? (
        <p className="notices-empty" style={SHStyle.textStyleSizeBlack14}>
          {NOTICES_EMPTY}
        </p>
      ) : (
        sections.map((section) => (
          <section
            key={section.key}
            className="notices-section"
            aria-labelledby={`notices-${section.key}`}
            data-testid={`notices-${section.key}`}
          >
            <h2
              id={`notices-${section.key}`}
              className="notices-section-title"
              style={SHStyle.textStyleSizeBlackBold12}
            >
              {section.title}
            </h2>
            <ul className="notices-list">
              {section.rows.map((row) => (
                <Row key={row.key} row={row} onOpen={open} />
              ))}
            </ul>
          </section>
        ))
      )}
    </FormPage>
  );
}
