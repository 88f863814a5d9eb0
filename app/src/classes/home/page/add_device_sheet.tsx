import type { ReactElement } from 'react';
import { tr } from '../../../common/i18n.ts';
import { SHStyle } from '../../../common/style.ts';
import { useControllerText } from '../../../custom_ui/custom_textfield.tsx';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import { CenterDialogFrame } from '../view/home_dialog_frame.tsx';
import { DeviceFieldInput } from './device_field_input.tsx';
import { DropdownMenuNode1 } from './dropdown_menu_node1.tsx';
import { EDITABLE_KEYS, type ScanFlowState, fieldHint, fieldLabel, sheetFields } from './scan_code_flow.ts';
import { useNotifier } from '../../../util/notifier.ts';
import './add_device_sheet.css';

export const ADD_DEVICE_TITLE = 'Add device';
export const ADD_DEVICE_ICON = 'assets/home/mine_choose_image_icon.png';
/** The looked-up keys that stay dots until their eye is pressed. */
const SECRET_KEYS: ReadonlySet<string> = new Set(['app_key', 'nwk_skey', 'app_skey']);

/** One titled one-line field bound to a key's text holder; only the editable keys take typing. */
function InputView({ flow, fieldKey }: { flow: ScanFlowState; fieldKey: string }): ReactElement {
  const controller = flow.editor(fieldKey);
  const text = useControllerText(controller);
  const editable = EDITABLE_KEYS.includes(fieldKey);
  const label = fieldLabel(fieldKey);
  const id = `add-device-${fieldKey}`;
  return (
    <div className="add-device-field" data-key={fieldKey}>
      <label htmlFor={id} style={SHStyle.textStyleSizeBlackBold12}>
        {label}
      </label>
      <div className="add-device-input-row">
        <DeviceFieldInput
          id={id}
          className={editable ? 'add-device-input' : 'add-device-input readonly'}
          label={label}
          value={text}
          placeholder={fieldHint(fieldKey)}
          readOnly={!editable}
          secret={SECRET_KEYS.has(fieldKey)}
          style={SHStyle.textStyleSizeBlack14}
          onText={(t) => {
            if (editable) controller.setText(t);
          }}
        />
      </div>
    </div>
  );
}

function SheetContent({ flow, onAdd }: { flow: ScanFlowState; onAdd: () => void }): ReactElement {
  const { shown, keys } = sheetFields(flow);
  return (
    <div className="add-device-sheet" data-testid="add-device-sheet">
      <div className="add-device-title" style={SHStyle.textStyleSizeBlackBold14}>
        {ADD_DEVICE_TITLE}
      </div>
      <DropdownMenuNode1 onSelectionChanged={flow.onSelectionChanged} initialIds={flow.selectedGroupIds} />
      {shown.map((key) => (
        <InputView key={key} flow={flow} fieldKey={key} />
      ))}
      {keys.map((key) => (
        <InputView key={`join-${key}`} flow={flow} fieldKey={key} />
      ))}
      <button type="button" className="add-device-button" onClick={onAdd}>
        <img src={ADD_DEVICE_ICON} alt="" />
        <span style={SHStyle.textStyleSize14}>{tr('Add device')}</span>
      </button>
    </div>
  );
}

/**
 * The "Add device" sheet of a scan flow, drawn over the phone column while the flow says it is
 * open: the group picker, the looked-up fields and the button that registers the device.
 * It hides while another page covers its tab and closes on back, on its close button and on a
 * tap outside.
 */
export function AddDeviceSheetHost({ flow, onAdd }: { flow: ScanFlowState; onAdd: () => void }) {
  const open = useNotifier(flow, () => flow.sheetOpen);
  const serial = useNotifier(flow, () => flow.sheetSerial);
  if (!open) return null;
  return (
    <CenterDialogFrame
      height={MCScreenUtil.rH(320)}
      label={ADD_DEVICE_TITLE}
      onClose={() => flow.closeSheet()}
    >
      {/* A new sheet per opening, so its group picker loads the groups afresh. */}
      <SheetContent key={serial} flow={flow} onAdd={onAdd} />
    </CenterDialogFrame>
  );
}
