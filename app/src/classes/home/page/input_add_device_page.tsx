import { useEffect, useState, type ReactElement } from 'react';
import { tr } from '../../../common/i18n.ts';
import type { TextEditingController } from '../../../custom_ui/custom_textfield.tsx';
import { usePage } from '../../../adapters/navigator.tsx';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import type { HomeBodyViewController } from '../view/home_body_view_controller.ts';
import type { HomeHeaderViewController } from '../view/home_header_view_controller.ts';
import { GenerateButton } from './device_field_input.tsx';
import { DeviceFormPage, FormButton, FormChoiceEntry, FormTextEntry } from './device_form_shell.tsx';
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
  wrongDataText,
} from './input_add_device_page_state.ts';
import type { DeviceCodePrefill } from './scan_code_flow.ts';
import { useNotifier, useRebuiltOn } from '../../../util/notifier.ts';
import './input_add_device_page.css';

export interface InputAddDevicePageProps {
  bodyController: HomeBodyViewController;
  headerController: HomeHeaderViewController;
  /** The EUIs of a scanned code the platform did not know. */
  prefill?: DeviceCodePrefill;
}

function useText(controller: TextEditingController): string {
  return useNotifier(controller, () => controller.text);
}

const PREFIX = 'input-add-device';

function entryId(label: string): string {
  return `input-add-device-${label.replace(/\s+/g, '-').toLowerCase()}`;
}

function titleOf(state: InputAddDeviceState, label: string): [string, boolean] {
  const marked = state.isMarked(label);
  return [marked ? markedLabel(label) : label, marked];
}

/** A titled one-line text field bound to the label's editor. */
function getInputView(state: InputAddDeviceState, label: string, maxLength?: number): ReactElement {
  return <InputView key={label} state={state} label={label} maxLength={maxLength} />;
}

function InputView(props: { state: InputAddDeviceState; label: string; maxLength?: number }): ReactElement {
  const { state, label, maxLength } = props;
  const controller = state.editor(label);
  const text = useText(controller);
  const [title, marked] = titleOf(state, label);
  return (
    <FormTextEntry
      prefix={PREFIX}
      id={entryId(label)}
      label={label}
      title={title}
      marked={marked}
      warning={wrongDataText(label)}
      value={text}
      placeholder={`Please write ${label}`}
      maxLength={maxLength}
      secret={isSecretLabel(label)}
      onText={(t) => controller.setText(t)}
      trailing={
        GENERATED_DIGITS[label] !== undefined && (
          <GenerateButton label={label} onTap={() => state.generate(label)} />
        )
      }
    />
  );
}

/** A titled drop-down of the label's options; "请选择" while the value is none of them. */
function getChooseInputView(
  state: InputAddDeviceState,
  label: string,
  options: readonly string[],
): ReactElement {
  const [title, marked] = titleOf(state, label);
  return (
    <FormChoiceEntry
      key={label}
      prefix={PREFIX}
      id={entryId(label)}
      label={label}
      title={title}
      marked={marked}
      warning={wrongDataText(label)}
      options={options}
      value={state.value(label)}
      hint={TEXT_CHOOSE}
      boxStyle={{ width: MCScreenUtil.width - 40 }}
      onChange={(option) => state.onChoiceChanged(label, option)}
    />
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
  useRebuiltOn(state);
  useEffect(() => state.whenRegistered(() => page.pop()), [state, page]);

  return (
    <DeviceFormPage
      prefix={PREFIX}
      rootClass="input-add-device-page"
      testId="input-add-device-page"
      title={INPUT_ADD_DEVICE_TITLE}
    >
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
      <FormButton prefix={PREFIX} text={tr('Submit')} onTap={() => state.bluetoothRegister()} />
    </DeviceFormPage>
  );
}
