import { useEffect, useState, type ReactElement } from 'react';
import { tr } from '../../../common/i18n.ts';
import { usePage } from '../../../navigation/navigator.tsx';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import type { HomeBodyViewController } from '../view/home_body_view_controller.ts';
import type { HomeHeaderViewController } from '../view/home_header_view_controller.ts';
import { GenerateButton } from './device_field_input.tsx';
import { DeviceFormPage, FormButton, FormChoiceView, FormInputView } from './device_form_shell.tsx';
import { DropdownMenuNode1 } from './dropdown_menu_node1.tsx';
import { isSecretLabel } from './field_text.ts';
import {
  GENERATED_DIGITS,
  GROUP_LABEL,
  INPUT_ADD_DEVICE_TITLE,
  InputAddDeviceState,
  TEXT_CHOOSE,
  fieldOfKey,
} from './input_add_device_page_state.ts';
import type { DeviceCodePrefill } from './scan_code_flow.ts';
import { useRebuiltOn } from '../../../util/notifier.ts';
import './input_add_device_page.css';

export interface InputAddDevicePageProps {
  bodyController: HomeBodyViewController;
  headerController: HomeHeaderViewController;
  /** The EUIs of a scanned code the platform did not know. */
  prefill?: DeviceCodePrefill;
}

const PREFIX = 'input-add-device';

/** A titled one-line text field bound to the label's editor; a key field can be generated. */
function getInputView(state: InputAddDeviceState, label: string, maxLength?: number): ReactElement {
  return (
    <FormInputView
      key={label}
      prefix={PREFIX}
      form={state}
      label={label}
      placeholder={`Please write ${label}`}
      maxLength={maxLength}
      secret={isSecretLabel(label)}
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
  return (
    <FormChoiceView
      key={label}
      prefix={PREFIX}
      form={state}
      label={label}
      options={options}
      hint={TEXT_CHOOSE}
      boxStyle={{ width: MCScreenUtil.width - 40 }}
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
