import { useState, type ReactElement } from 'react';
import { SHStyle } from '../../../common/style.ts';
import { usePage } from '../../../navigation/navigator.tsx';
import { FormPage } from '../../base/view/form_parts.tsx';
import { noticeTime } from '../model/device_limits.ts';
import { NOTICES_EMPTY, NOTICES_TITLE, type NoticeRow, type NoticeSection } from '../model/device_notices.ts';
import { DeviceWatch } from '../requests/device_watch.ts';
import { useNotifier } from '../../../util/notifier.ts';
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

/** Rows a section shows before "Show all": a fleet can have thousands of low batteries. */
export const ROWS_SHOWN = 25;

function Section({ section, onOpen }: { section: NoticeSection; onOpen: (row: NoticeRow) => void }) {
  const [all, setAll] = useState(false);
  const rows = all ? section.rows : section.rows.slice(0, ROWS_SHOWN);
  const id = `notices-${section.key}`;
  return (
    <section className="notices-section" aria-labelledby={id} data-testid={id}>
      <h2 id={id} className="notices-section-title" style={SHStyle.textStyleSizeBlackBold12}>
        {section.title}
      </h2>
      <ul className="notices-list">
        {rows.map((row) => (
          <Row key={row.key} row={row} onOpen={onOpen} />
        ))}
      </ul>
      {rows.length < section.rows.length && (
        <button
          type="button"
          className="notices-more"
          onClick={() => setAll(true)}
          style={SHStyle.textStyleSizeBlack12}
        >
          {`Show all ${section.rows.length}`}
        </button>
      )}
    </section>
  );
}

/** The devices that need attention across all groups; a row opens the device's card and chart. */
export function NoticesPage(): ReactElement {
  const watch = DeviceWatch.shareInstance;
  const page = usePage();
  useNotifier(watch.changes, () => watch.version);
  const { sections } = watch.notices();
  const open = (row: NoticeRow) => {
    page.pop();
    watch.focus({ deviceId: row.deviceId, groupId: row.groupId });
  };
  return (
    <FormPage title={NOTICES_TITLE} testId="notices-page">
      <div hidden data-testid="notices-groups" data-groups={watch.groupsSeen} />
      {sections.length === 0 ? (
        <p className="notices-empty" style={SHStyle.textStyleSizeBlack14}>
          {NOTICES_EMPTY}
        </p>
      ) : (
        sections.map((section) => <Section key={section.key} section={section} onOpen={open} />)
      )}
    </FormPage>
  );
}
