import { useEffect, useRef, useState, type ReactElement } from 'react';
import { tr } from '../../../common/i18n.ts';
import type { BleConnection } from '../../../adapters/bluetooth.ts';
import { AppNavigator, usePage } from '../../../navigation/navigator.tsx';
import type { HomeBodyViewController } from '../view/home_body_view_controller.ts';
import type { HomeHeaderViewController } from '../view/home_header_view_controller.ts';
import {
  ADD_DEVICE_PAGE_TITLE,
  AddDeviceFormState,
  DESCRIPTION,
  DEVICE_NAME,
  GROUP,
  TEXT_CHOOSE,
  TEXT_NOT_EDITABLE,
  isIntegerLabel,
  nodeLinkOf,
  type NodeReport,
  type NodeSession,
} from './add_device_logic.ts';
import { confirmWriteToNode } from './write_confirm_dialog.tsx';
import { DeviceFormPage, FormButton, FormChoiceView, FormInputView } from './device_form_shell.tsx';
import { DropdownMenuNode1 } from './dropdown_menu_node1.tsx';
import { isSecretLabel } from './field_text.ts';
import { isChoiceLabel, optionsOf, parameterOfLabel } from './node_parameters.ts';
import { useRebuiltOn } from '../../../util/notifier.ts';
import './add_device_page.css';

export const ADD_DEVICE_PAGE_NAME = 'AddDevicePage';

/** The configuration characteristic of the connected node: Update writes to it. */
export interface AddDeviceLink {
  /** The connected node; disconnected when the form closes. */
  readonly connection: BleConnection;
  readonly service: string;
  readonly characteristic: string;
}

/** What the Bluetooth page hands the form once the node has reported its parameters. */
export interface AddDevicePageProps {
  /** The node's parameter report, decoded. */
  report: NodeReport;
  link: AddDeviceLink;
  /** The node's advertised name, registered as its Bluetooth name. */
  blueName: string;
  bodyController: HomeBodyViewController;
  headerController: HomeHeaderViewController;
  /** The platform id of the device whose card's "Connect" reached the node. */
  bluetoothDeviceId?: number | undefined;
  /** The node's answers and a fresh report, to check what a write left on the node. */
  node?: NodeSession;
}

/** Puts the form where page `pageId` is; the form's page id, or undefined when that page has gone. */
export function replaceWithAddDevicePage(pageId: number, props: AddDevicePageProps): number | undefined {
  return AppNavigator.replacePage(pageId, <AddDevicePage {...props} />, { name: ADD_DEVICE_PAGE_NAME })?.id;
}

const PREFIX = 'add-device-page';

/** A titled one-line text field bound to the label's editor; "product" only shows its text. */
function InputView({ state, label }: { state: AddDeviceFormState; label: string }): ReactElement {
  const readOnly = label === 'product';
  return (
    <FormInputView
      prefix={PREFIX}
      form={state}
      label={label}
      placeholder={readOnly ? TEXT_NOT_EDITABLE : `Please write ${label}`}
      disabled={readOnly}
      maxLength={parameterOfLabel(label)?.maxLength}
      inputMode={isIntegerLabel(label) && label !== 'Power' ? 'numeric' : undefined}
      secret={isSecretLabel(label)}
      onText={(t) => state.typeText(label, t)}
    />
  );
}

/** A titled drop-down of the label's options; "请选择" while the value is none of them. */
function ChooseInputView({ state, label }: { state: AddDeviceFormState; label: string }): ReactElement {
  return (
    <FormChoiceView
      prefix={PREFIX}
      form={state}
      label={label}
      options={optionsOf(label)}
      hint={TEXT_CHOOSE}
      markEmpty
    />
  );
}

/**
 * The form shown once a node has reported its parameters over Bluetooth: Update writes the
 * edited parameters back to the node; Submit registers the node on the platform.
 */
export function AddDevicePage(props: AddDevicePageProps): ReactElement {
  const page = usePage();
  const [state] = useState(() => {
    const { connection, service, characteristic } = props.link;
    const form = new AddDeviceFormState({
      report: props.report,
      link: nodeLinkOf(connection, service, characteristic),
      blueName: props.blueName,
      bodyController: props.bodyController,
      headerController: props.headerController,
      bluetoothDeviceId: props.bluetoothDeviceId,
      connection,
      confirmWrite: confirmWriteToNode,
      node: props.node,
    });
    form.open();
    return form;
  });
  useRebuiltOn(state);

  // A registered node's form closes; closing lets the node go. The release waits a turn so a
  // remount of the same page (development double effects) keeps the link.
  const release = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    clearTimeout(release.current);
    state.whenRegistered(() => page.pop());
    return () => {
      release.current = setTimeout(() => state.dispose(), 0);
    };
  }, [state, page]);

  const shown = state.shownLabels;
  return (
    <DeviceFormPage
      prefix={PREFIX}
      rootClass="add-device-page"
      testId="add-device-page"
      title={ADD_DEVICE_PAGE_TITLE}
      dataset={{ 'data-read-back': state.readBack }}
    >
      <section className="add-device-page-block" aria-label="Node parameters">
        {shown.length === 0 ? (
          <div className="add-device-page-spinner" role="progressbar" aria-label="Loading" />
        ) : (
          shown.map((label) =>
            isChoiceLabel(label) ? (
              <ChooseInputView key={label} state={state} label={label} />
            ) : (
              <InputView key={label} state={state} label={label} />
            ),
          )
        )}
      </section>
      <FormButton prefix={PREFIX} text={tr('Update')} onTap={() => void state.requestUpdate()} />
      <section className="add-device-page-block" aria-label="Registration">
        <DropdownMenuNode1
          onSelectionChanged={state.onSelectionChanged}
          deviceId={state.deviceId}
          onPrefill={state.editDefault}
          title={GROUP}
          missing={state.groupMissing}
        />
        <InputView state={state} label={DEVICE_NAME} />
        <InputView state={state} label={DESCRIPTION} />
      </section>
      <FormButton prefix={PREFIX} text={tr('Submit')} onTap={() => state.bluetoothRegister()} />
    </DeviceFormPage>
  );
}
