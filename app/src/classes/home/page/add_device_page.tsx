import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
} from 'react';
import { tr } from '../../../common/i18n.ts';
import { SHStyle } from '../../../common/style.ts';
import type { TextEditingController } from '../../../custom_ui/custom_textfield.tsx';
import type { BleConnection } from '../../../platform/bluetooth.ts';
import { AppNavigator, usePage } from '../../../platform/navigator.tsx';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import { UlvakAppBarView } from '../../base/view/ulvak_app_bar_view.tsx';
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
import { DeviceFieldInput } from './device_field_input.tsx';
import { DropdownMenuNode1 } from './dropdown_menu_node1.tsx';
import { isSecretLabel } from './field_text.ts';
import { isChoiceLabel, optionsOf, parameterOfLabel } from './node_parameters.ts';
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

function useRebuild(state: AddDeviceFormState): void {
  const [, bump] = useState(0);
  useEffect(() => state.addListener(() => bump((n) => n + 1)), [state]);
}

function useText(controller: TextEditingController): string {
  return useSyncExternalStore(
    (cb) => controller.addListener(cb),
    () => controller.text,
    () => controller.text,
  );
}

/** A field's title, or its missing form in red. */
function EntryTitle({ label, marked, htmlFor }: { label: string; marked: boolean; htmlFor: string }) {
  return (
    <label
      className="add-device-page-title"
      htmlFor={htmlFor}
      data-marked={marked}
      style={marked ? SHStyle.textRedStyleSize12 : SHStyle.textStyleSizeBlackBold12}
    >
      {marked ? `* ${label} *` : label}
    </label>
  );
}

function entryId(label: string): string {
  return `add-device-page-${label.replace(/\s+/g, '-').toLowerCase()}`;
}

/** A titled one-line text field bound to the label's editor; "product" only shows its text. */
function InputView({ state, label }: { state: AddDeviceFormState; label: string }): ReactElement {
  const controller = state.editor(label);
  const text = useText(controller);
  const readOnly = label === 'product';
  const id = entryId(label);
  const hint = readOnly ? TEXT_NOT_EDITABLE : `Please write ${label}`;
  const hintStyle = SHStyle.loginFieldHintStyle;
  return (
    <div className="add-device-page-entry" data-label={label}>
      <EntryTitle label={label} marked={state.isMarked(label)} htmlFor={id} />
      <div className={readOnly ? 'add-device-page-box readonly' : 'add-device-page-box'}>
        <DeviceFieldInput
          id={id}
          className="add-device-page-input"
          label={label}
          value={text}
          placeholder={hint}
          disabled={readOnly}
          maxLength={parameterOfLabel(label)?.maxLength}
          inputMode={isIntegerLabel(label) && label !== 'Power' ? 'numeric' : undefined}
          secret={isSecretLabel(label)}
          onText={(t) => controller.setText(t)}
          style={
            {
              ...SHStyle.textStyleSizeBlack14,
              '--kv-hint-color': hintStyle.color,
              '--kv-hint-size': `${hintStyle.fontSize}px`,
              '--kv-hint-weight': String(hintStyle.fontWeight),
            } as CSSProperties
          }
        />
      </div>
    </div>
  );
}

/** A titled drop-down of the label's options; "请选择" while the value is none of them. */
function ChooseInputView({ state, label }: { state: AddDeviceFormState; label: string }): ReactElement {
  const options = optionsOf(label);
  const value = state.value(label);
  const known = options.includes(value);
  const id = entryId(label);
  return (
    <div className="add-device-page-entry" data-label={label}>
      <EntryTitle label={label} marked={state.isMarked(label)} htmlFor={id} />
      <div className="add-device-page-box add-device-page-choice">
        <select
          id={id}
          className="add-device-page-select"
          value={known ? value : ''}
          data-empty={!known}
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
        <svg className="add-device-page-arrow" width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M7 10l5 5 5-5z" fill="currentColor" />
        </svg>
      </div>
    </div>
  );
}

function FormButton({ text, onTap }: { text: string; onTap: () => void }): ReactElement {
  return (
    <button
      type="button"
      className="add-device-page-button"
      style={{ height: MCScreenUtil.rH(50), fontSize: MCScreenUtil.rSp(16) }}
      onClick={onTap}
    >
      {text}
    </button>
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
  useRebuild(state);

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
    <div className="add-device-page" data-testid="add-device-page" data-read-back={state.readBack}>
      {UlvakAppBarView.getAddressManagementbar(ADD_DEVICE_PAGE_TITLE)}
      <div className="add-device-page-body" style={SHStyle.bodyPadding}>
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
        <FormButton text={tr('Update')} onTap={() => void state.requestUpdate()} />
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
        <FormButton text={tr('Submit')} onTap={() => state.bluetoothRegister()} />
        <div className="add-device-page-end" aria-hidden="true" />
      </div>
    </div>
  );
}
