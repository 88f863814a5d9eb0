import { pushRoute } from '../../../routes/routes.tsx';
import { Fragment, useEffect, useId, useState, type CSSProperties, type MouseEvent } from 'react';
import { argb } from '../../../common/color.ts';
import { SHStyle } from '../../../common/style.ts';
import { CustomTextField } from '../../../custom_ui/custom_textfield.tsx';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import { watchScrolling } from '../../../util/quiet_time.ts';
import { GATEWAY_TYPE, type DeviceInfo } from './home_header_data.ts';
import { latestCardTexts, readoutOf } from './home_header_layers.ts';
import type { HomeHeaderState } from './home_header_state.ts';

const GREY = 0xff9e9e9e;

/** "AVG" over a value, as the quarter and latest cards show it. */
function Average({ value, valueStyle }: { value: string; valueStyle: CSSProperties }) {
  return (
    <div className="home-header-average">
      <span style={{ color: argb(GREY), fontSize: MCScreenUtil.rSp(8), fontWeight: 400 }}>AVG</span>
      <span className="home-header-ellipsis" style={valueStyle} data-testid="average-value">
        {value}
      </span>
    </div>
  );
}

/**
 * A quarter card's range and mean as one sentence ("13:58 to 27:43, average 40.97 %"): the card
 * shows them in two small texts, which a screen reader would otherwise run together.
 */
export function quarterLabel(range: string, value: string): string {
  const dash = range.indexOf('-');
  const span = dash > 0 ? `${range.slice(0, dash)} to ${range.slice(dash + 1)}` : range;
  const number = /^-?\d+(?:\.\d+)?/.exec(value)?.[0];
  const average = number && number.length < value.length ? `${number} ${value.slice(number.length)}` : value;
  return average ? `${span}, average ${average}` : span;
}

/** The quarter cards: the range and mean of each visible quarter; a tap zooms in or out. */
export function QuarterCards({ state }: { state: HomeHeaderState }) {
  const height = 0.23 * state.screenHeight;
  const idBase = useId();
  return (
    <div className="home-header-quarters" data-testid="quarter-cards">
      {state.visibleQuarters.map((q) => {
        const readout = readoutOf(state, q);
        const described = `${idBase}-q${q}`;
        return (
          <Fragment key={q}>
            <div
              className="home-header-quarter"
              role="button"
              // The visible texts are the name; the sentence says what they mean.
              aria-describedby={readout ? described : undefined}
              data-testid={`quarter-${q}`}
              data-selected={state.selectedQuarter === q}
              onClick={() => state.tapQuarter(q)}
            >
              <div
                className="home-header-quarter-box"
                style={{ height, background: argb(state.cardColors[q]) }}
                data-color={state.cardColors[q].toString(16)}
              >
                <div style={{ height: MCScreenUtil.rH(10) }} />
                <div
                  className="home-header-quarter-range"
                  style={{ color: argb(0xff999999), fontWeight: 500, fontSize: MCScreenUtil.rSp(12) }}
                  data-testid="quarter-range"
                >
                  {readout?.time ?? ''}
                </div>
                <div style={{ height: MCScreenUtil.rH(90) }} />
                <Average
                  value={readout?.value ?? ''}
                  valueStyle={{ color: argb(0xff005c5c), fontWeight: 700, fontSize: MCScreenUtil.rSp(12) }}
                />
              </div>
            </div>
            {/* Beside the card, not in it, so it is not read as part of the card's name. */}
            {readout && (
              <span id={described} className="kv-visually-hidden">
                {quarterLabel(readout.time, readout.value)}
              </span>
            )}
          </Fragment>
        );
      })}
    </div>
  );
}

/** The card under the latest lines: the time span and the mean of the latest samples. */
export function LatestCard({ state, texts }: { state: HomeHeaderState; texts: boolean }) {
  const shown = texts ? latestCardTexts(state) : undefined;
  return (
    <div
      className="home-header-latest"
      role="button"
      data-testid="latest-card"
      style={{ height: 0.23 * state.screenHeight }}
      onClick={() => state.tapLatestCard()}
    >
      {shown && (
        <>
          <span style={SHStyle.textStyleSizeBlack8} data-testid="latest-range">
            {shown.range}
          </span>
          <Average value={shown.average} valueStyle={SHStyle.textStyleSizeBlack14} />
        </>
      )}
    </div>
  );
}

/** A key as the forms show it before the eye is pressed: one dot a character. */
export function maskedKey(value: string): string {
  return '•'.repeat(Math.min(value.length, 32));
}

/** Puts a key or EUI on the clipboard and says so. */
function copyText(label: string, value: string): void {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard) {
    MCMessageHUDCenter.showError(`${label} could not be copied`);
    return;
  }
  clipboard.writeText(value).then(
    () => MCMessageHUDCenter.showSuccess(`${label} copied！`),
    () => MCMessageHUDCenter.showError(`${label} could not be copied`),
  );
}

function Row(props: { label: string; value: string; valueFlex: number; secret?: boolean; copy?: boolean }) {
  const { label, value, valueFlex, secret = false, copy = false } = props;
  const [shown, setShown] = useState(false);
  // The card closes on a tap; its buttons keep theirs.
  const own = (action: () => void) => (e: MouseEvent) => {
    e.stopPropagation();
    action();
  };
  const hidden = secret && !shown && value !== '';
  return (
    <div className="home-header-detail-row">
      <span className="home-header-ellipsis" style={{ ...SHStyle.loginFieldHintStyle, flex: 1 }}>
        {label}
      </span>
      <span
        className="home-header-ellipsis"
        style={{ ...SHStyle.textGreenStyleSize12, flex: valueFlex }}
        data-testid={`detail-${label}`}
        aria-label={hidden ? `${label} hidden` : undefined}
      >
        {hidden ? maskedKey(value) : value}
      </span>
      {secret && value !== '' && (
        <button
          type="button"
          className="home-header-detail-eye"
          aria-label={shown ? `Hide ${label}` : `Show ${label}`}
          aria-pressed={shown}
          onClick={own(() => setShown((v) => !v))}
        >
          {CustomTextField.pwdEyeImage(shown)}
        </button>
      )}
      {copy && value !== '' && (
        <button
          type="button"
          className="home-header-detail-copy"
          aria-label={`Copy ${label}`}
          onClick={own(() => copyText(label, value))}
        >
          Copy
        </button>
      )}
    </div>
  );
}

/** "Export CSV": the device's history of the shown period as a file. */
function ExportButton({ state, info }: { state: HomeHeaderState; info: DeviceInfo }) {
  const onExport = (e: MouseEvent) => {
    // The card closes on a tap; this one is for the button.
    e.stopPropagation();
    const { detailDeviceId, period } = state;
    // Loaded on first use: the CSV writer is not needed to draw the home tab.
    void import('./history_export.ts').then((m) => m.exportHistoryCsv(detailDeviceId, info.name, period));
  };
  return (
    <button
      type="button"
      className="home-header-export"
      data-testid="export-csv"
      style={{ fontSize: MCScreenUtil.rSp(11) }}
      onClick={onExport}
    >
      Export CSV
    </button>
  );
}

/** "Alert me": the limits of this device. */
function AlertMeButton({ deviceId, deviceName }: { deviceId: number; deviceName: string }) {
  return (
    <button
      type="button"
      className="home-header-export"
      data-testid="alert-me"
      style={{ fontSize: MCScreenUtil.rSp(11) }}
      onClick={(e) => {
        // The card closes on a tap; this one is for the button.
        e.stopPropagation();
        void pushRoute('DeviceLimitPage', { deviceId, deviceName });
      }}
    >
      Alert me
    </button>
  );
}

/** The detail card of one device; gateways show their region and EUI, nodes their keys. */
export function DetailCard({ state, info }: { state: HomeHeaderState; info: DeviceInfo }) {
  const gateway = info.deviceType === GATEWAY_TYPE;
  return (
    // A tap anywhere closes the card; the card holds a button of its own (the export), so it is
    // no button itself, and keyboards and screen readers close it with the hidden one.
    <div
      className="home-header-detail"
      data-testid="detail-card"
      style={{ ...SHStyle.bodyPadding, height: 0.23 * state.screenHeight }}
      onClick={() => state.tapDetailCard()}
    >
      <button type="button" className="kv-visually-hidden">
        Close the details
      </button>
      <div className="home-header-detail-title">
        <span className="home-header-ellipsis" style={SHStyle.textStyleSizeBlack14}>
          {info.name}
        </span>
        <span style={SHStyle.loginFieldHintStyle}>Rev. 2.0</span>
      </div>
      {gateway ? (
        <>
          <Row label="Region" value={info.region} valueFlex={1} />
          <Row label="EUI" value={info.eui} valueFlex={1} copy />
        </>
      ) : (
        <>
          <Row label="Owner" value={state.ownerName} valueFlex={2} />
          <Row label="Device EUI" value={info.devEui} valueFlex={2} copy />
          <Row label="App Key" value={info.appKey} valueFlex={2} secret copy />
          <Row label="App Eui" value={info.appEui} valueFlex={2} copy />
        </>
      )}
      <div
        className="home-header-detail-strip"
        style={{ height: MCScreenUtil.rH(30), background: argb(0xffe5f4f4) }}
      >
        {info.lastUpdate !== '' && <span style={SHStyle.loginFieldHintStyle}>Last Update</span>}
        <span style={SHStyle.textGreenStyleSize12} data-testid="last-update">
          {info.lastUpdate}
        </span>
        <AlertMeButton deviceId={state.detailDeviceId} deviceName={info.name} />
        <ExportButton state={state} info={info} />
      </div>
    </div>
  );
}

export const PLACEHOLDER_TEXT = 'Tap a device to see its history';

/** Four grey blocks under a moving light, and what to do, until anything is loaded. */
export function HeaderPlaceholder() {
  useEffect(watchScrolling, []);
  const block = { width: 0.2 * MCScreenUtil.width, height: MCScreenUtil.rH(140) };
  return (
    <div className="home-header-placeholder" data-testid="header-placeholder" style={SHStyle.bodyPadding}>
      <p className="home-header-placeholder-text">{PLACEHOLDER_TEXT}</p>
      {[0, 1, 2, 3].map((i) => (
        <div
          key={i}
          className="home-header-placeholder-block"
          aria-hidden="true"
          style={
            {
              ...block,
              '--home-header-sweep': `linear-gradient(100deg, ${argb(0x259ca0a2)} 30%, ${argb(0x749ca0a2)} 50%, ${argb(0x259ca0a2)} 70%)`,
            } as CSSProperties
          }
        />
      ))}
    </div>
  );
}
