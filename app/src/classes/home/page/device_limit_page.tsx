/*
 * Edits the alert limits of one device: an upper and a lower bound per reading it has sent, and an
 * alert for going quiet. The saved limits seed the text controllers and the check box once, on the
 * first render. Saving reads them back through limitsFromForm, which answers with a list to store
 * or with a warning string that stops the save. A stored list ends in a success message and the
 * page popping itself; a refused one leaves the page open for another try.
 */
import { useState, type ReactElement } from 'react';
import { CommonWidget } from '../../../common/common_widget.tsx';
import { SHStyle } from '../../../common/style.ts';
import { TextEditingController, TextField } from '../../../custom_ui/custom_textfield.tsx';
import { usePage } from '../../../navigation/navigator.tsx';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { FieldBox, FieldLabel, FormPage } from '../../base/view/form_parts.tsx';
import { limitValueText, seriesLabel } from '../model/device_limits.ts';
import { DeviceWatch, type WatchableSeries } from '../requests/device_watch.ts';
import {
  ALERT_ME_TITLE,
  PERMISSION_REASON,
  QUIET_TEXT,
  TEXT_LIMITS_REMOVED,
  TEXT_LIMITS_SAVED,
  limitsFromForm,
} from './device_limit_form.ts';
import { useNotifier } from '../../../util/notifier.ts';
import './device_limit_page.css';

export interface DeviceLimitPageProps {
  deviceId: number;
  /** The name to use when the device has not been seen in a group's answer. */
  deviceName?: string;
}

/**
 * The controllers hold the typed text, so saving reads it from them and not from React state.
 */
interface Fields {
  series: WatchableSeries;
  above: TextEditingController;
  below: TextEditingController;
}

/** One bound of a reading: a decimal value, empty for none. */
function LimitField(props: { word: string; label: string; controller: TextEditingController }) {
  return (
    <div>
      <FieldLabel>{props.word}</FieldLabel>
      <FieldBox>
        <TextField
          controller={props.controller}
          label={props.label}
          hintText="No limit"
          hintStyle={SHStyle.loginFieldHintStyle}
          textStyle={SHStyle.textStyleSizeBlack14}
          inputMode="decimal"
        />
      </FieldBox>
    </div>
  );
}

/** Sets the limits of one device: above and/or below a value per reading, and going quiet. */
export function DeviceLimitPage({ deviceId, deviceName }: DeviceLimitPageProps): ReactElement {
  const watch = DeviceWatch.shareInstance;
  const page = usePage();
  useNotifier(watch.changes, () => watch.version);
  const seen = watch.deviceSeen(deviceId);
  // With || an empty seen name also falls through to the name passed in, which ?? would not allow.
  const name = seen?.name || deviceName || '';
  // The initializer runs on the first render only, so later notifications from the watch neither
  // overwrite typed text nor add or remove rows.
  const [fields] = useState<Fields[]>(() => {
    const limits = watch.limitsOf(deviceId);
    return (seen?.series ?? []).map((series) => {
      const limit = limits.find((l) => l.kind === 'value' && l.series === series.series);
      // Only undefined becomes an empty box; a limit of 0 is a real bound and still goes through
      // limitValueText.
      const value = (v: number | undefined) => (v === undefined ? '' : limitValueText(v));
      // The kind is tested again because find returns the whole union type, and above and below
      // are read from the value kind.
      return {
        series,
        above: new TextEditingController(limit?.kind === 'value' ? value(limit.above) : ''),
        below: new TextEditingController(limit?.kind === 'value' ? value(limit.below) : ''),
      };
    });
  });
  const [quiet, setQuiet] = useState(() => watch.limitsOf(deviceId).some((l) => l.kind === 'quiet'));
  const [saving, setSaving] = useState(false);

  const save = () => {
    if (saving) return;
    const inputs = fields.map((f) => ({ ...f.series, above: f.above.text, below: f.below.text }));
    const limits = limitsFromForm({ id: deviceId, name }, inputs, quiet);
    if (typeof limits === 'string') {
      MCMessageHUDCenter.showWarning(limits);
      return;
    }
    // Set after the check above, so a warning leaves Save usable for the corrected text.
    setSaving(true);
    void watch.saveLimits(deviceId, limits).then((saved) => {
      setSaving(false);
      // The page stays open here, with the typed text still in its controllers.
      if (!saved) {
        MCMessageHUDCenter.showError('The alerts could not be saved, please try again');
        return;
      }
      // An empty list is a valid result: with each box cleared and the quiet box unticked,
      // limitsFromForm returns [] and the message speaks of removal.
      MCMessageHUDCenter.showSuccess(limits.length > 0 ? TEXT_LIMITS_SAVED : TEXT_LIMITS_REMOVED);
      page.pop();
    });
  };

  const text = SHStyle.textStyleSizeBlack14;
  const hint = SHStyle.loginFieldHintStyle;
  return (
    <FormPage title={ALERT_ME_TITLE} testId="device-limit-page">
      <p className="device-limit-device" style={SHStyle.textStyleSizeBlackBold14}>
        {name}
      </p>
      {fields.length === 0 && (
        <p className="device-limit-note" style={hint}>
          This device has sent no readings yet.
        </p>
      )}
      {fields.map((f) => {
        const label = seriesLabel(f.series.series);
        // A reading without a unit gets no empty brackets; with °C the legend reads "Temperature
        // (°C)".
        const unit = f.series.unit === '' ? '' : ` (${f.series.unit})`;
        return (
          <fieldset key={f.series.series} className="device-limit-series" data-testid="device-limit-series">
            <legend style={SHStyle.textStyleSizeBlackBold12}>{`${label}${unit}`}</legend>
            <div className="device-limit-pair">
              <LimitField word="Above" label={`${label} above`} controller={f.above} />
              <LimitField word="Below" label={`${label} below`} controller={f.below} />
            </div>
          </fieldset>
        );
      })}
      <label className="device-limit-quiet" style={text}>
        <input type="checkbox" checked={quiet} onChange={(e) => setQuiet(e.target.checked)} />
        {QUIET_TEXT}
      </label>
      {watch.asksPermissionOnSave && (
        <p className="device-limit-note" data-testid="permission-reason" style={hint}>
          {PERMISSION_REASON}
        </p>
      )}
      {CommonWidget.sizeBoxH20}
      {CommonWidget.largeBtn(save, 'Save')}
      {CommonWidget.sizeBoxH20}
    </FormPage>
  );
}
