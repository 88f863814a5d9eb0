import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import { tr } from '../../../common/i18n.ts';
import { SHStyle } from '../../../common/style.ts';
import type { TextEditingController } from '../../../custom_ui/custom_textfield.tsx';
import { AppNavigator, usePage } from '../../../platform/navigator.tsx';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import { UlvakAppBarView } from '../../base/view/ulvak_app_bar_view.tsx';
import type { HomeBodyViewController } from '../view/home_body_view_controller.ts';
import type { HomeHeaderViewController } from '../view/home_header_view_controller.ts';
import { DeviceFieldInput, GenerateButton } from './device_field_input.tsx';
import { DropdownMenuNode1 } from './dropdown_menu_node1.tsx';
import { isSecretLabel } from './field_text.ts';
import {
  GENERATED_DIGITS,
  GROUP_LABEL,
  INPUT_ADD_DEVICE_TITLE,
  InputAddDeviceState,
  TEXT_CHOOSE,
  fieldOfKey,
  markedLabel,
} from './input_add_device_page_state.ts';
import type { DeviceCodePrefill } from './scan_code_flow.ts';
import './input_add_device_page.css';

export const INPUT_ADD_DEVICE_PAGE_NAME = 'InputAddDevicePage';

export interface InputAddDevicePageProps {
  bodyController: HomeBodyViewController;
  headerController: HomeHeaderViewController;
  /** The EUIs of a scanned code the platform did not know. */
  prefill?: DeviceCodePrefill;
}

/**
 * Opens the manual add page above everything: the home and account tabs' "Input" entries, and
 * a scanned code the platform did not know (with its EUIs filled in).
 */
export function pushInputAddDevicePage(
  bodyController: HomeBodyViewController,
  headerController: HomeHeaderViewController,
  prefill?: DeviceCodePrefill,
): void {
  AppNavigator.push(
    <InputAddDevicePage
      bodyController={bodyController}
      headerController={headerController}
      prefill={prefill}
    />,
    {
      name: INPUT_ADD_DEVICE_PAGE_NAME,
    },
  );
}

function useText(controller: TextEditingController): string {
  return useSyncExternalStore(
    (cb) => controller.addListener(cb),
    () => controller.text,
    () => controller.text,
  );
}

function entryId(label: string): string {
  return `input-add-device-${label.replace(/\s+/g, '-').toLowerCase()}`;
}

function EntryTitle({ label, marked, htmlFor }: { label: string; marked: boolean; htmlFor: string }) {
  return (
    <label
      className="input-add-device-title"
      htmlFor={htmlFor}
      data-marked={marked}
      style={marked ? SHStyle.textRedStyleSize12 : SHStyle.textStyleSizeBlackBold12}
    >
      {marked ? markedLabel(label) : label}
    </label>
  );
}

/** A titled one-line text field bound to the label's editor. */
function getInputView(state: InputAddDeviceState, label: string, maxLength?: number): ReactElement {
  return <InputView key={label} state={state} label={label} maxLength={maxLength} />;
}

function InputView(props: { state: InputAddDeviceState; label: string; maxLength?: number }): ReactElement {
  const { state, label, maxLength } = props;
  const controller = state.editor(label);
  const text = useText(controller);
  const id = entryId(label);
  const hint = SHStyle.loginFieldHintStyle;
  return (
    <div className="input-add-device-entry" data-label={label}>
      <EntryTitle label={label} marked={state.isMarked(label)} htmlFor={id} />
      <div className="input-add-device-box">
        <DeviceFieldInput
          id={id}
          className="input-add-device-input"
          label={label}
          value={text}
          placeholder={`Please write ${label}`}
          maxLength={maxLength}
          secret={isSecretLabel(label)}
          onText={(t) => controller.setText(t)}
          style={
            {
              ...SHStyle.textStyleSizeBlack14,
              '--kv-hint-color': hint.color,
              '--kv-hint-size': `${hint.fontSize}px`,
              '--kv-hint-weight': String(hint.fontWeight),
            } as CSSProperties
          }
        />
        {GENERATED_DIGITS[label] !== undefined && (
          <GenerateButton label={label} onTap={() => state.generate(label)} />
        )}
      </div>
    </div>
  );
}

/** A titled drop-down of the label's options; "请选择" while the value is none of them. */
function getChooseInputView(
  state: InputAddDeviceState,
  label: string,
  options: readonly string[],
): ReactElement {
  const value = state.value(label);
  const known = options.includes(value);
  const id = entryId(label);
  return (
    <div key={label} className="input-add-device-entry" data-label={label}>
      <EntryTitle label={label} marked={state.isMarked(label)} htmlFor={id} />
      <div
        className="input-add-device-box input-add-device-choice"
        style={{ width: MCScreenUtil.width - 40 }}
      >
        <select
          id={id}
          className="input-add-device-select"
          value={known ? value : ''}
          style={known ? SHStyle.textStyleSizeBlack14 : SHStyle.loginFieldHintStyle}
          onChange={(e) => state.onChoiceChanged(label, e.target.value)}
        >
          {!known && (
            <option value="" disabled hidden>
              {TEXT_CHOOSE}
            </option>
          )}
          {options.map((option) => (
            <option key={option} value={option}>
              {option}
            </option>
          ))}
        </select>
        <svg className="input-add-device-arrow" width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M7 10l5 5 5-5z" fill="currentColor" />
        </svg>
      </div>
    </div>
  );
}

/** Registers a node (OTAA or ABP) or a gateway from typed-in values. */
export function InputAddDevicePage(props: InputAddDevicePageProps): ReactElement {
  const page = usePage();
  const [state] = useState(
    () =>
      new InputAddDeviceState(
        {
          bodyController: props.bodyController,
          headerController: props.headerController,
        },
        props.prefill,
      ),
  );
  const [, bump] = useState(0);
  useEffect(() => state.addListener(() => bump((n) => n + 1)), [state]);
  useEffect(() => state.whenRegistered(() => page.pop()), [state, page]);

  return (
    <div className="input-add-device-page" data-testid="input-add-device-page">
      {UlvakAppBarView.getAddressManagementbar(INPUT_ADD_DEVICE_TITLE)}
      <div className="input-add-device-body" style={SHStyle.bodyPadding}>
        <DropdownMenuNode1
          onSelectionChanged={state.onSelectionChanged}
          title={GROUP_LABEL}
          missing={state.groupMissing}
        />
        {state.shownKeys.map((key) => {
          const field = fieldOfKey(key);
          if (!field) return null;
          return field.options
            ? getChooseInputView(state, field.label, field.options)
            : getInputView(state, field.label, field.maxLength);
        })}
        <button
          type="button"
          className="input-add-device-button"
          style={{ height: MCScreenUtil.rH(50), fontSize: MCScreenUtil.rSp(16) }}
          onClick={() => state.bluetoothRegister()}
        >
          {tr('Submit')}
        </button>
        <div className="input-add-device-end" aria-hidden="true" />
      </div>
    </div>
  );
}
