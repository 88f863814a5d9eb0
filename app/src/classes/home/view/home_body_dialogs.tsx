import type { ReactNode } from 'react';
import { tr } from '../../../common/i18n.ts';
import { SHStyle } from '../../../common/style.ts';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import { GroupManageDialog } from './group_manage_dialog.tsx';
import { CenterDialogFrame, DELETE_RED_ICON } from './home_dialog_frame.tsx';
import type { HomeBodyViewState } from './home_body_view_state.ts';
import { useNotifier } from '../../../util/notifier.ts';
import './home_body_dialogs.css';

/** A confirmation: title, text and one red-framed button. */
function ConfirmPanel(props: {
  title: string;
  text: string;
  /** What is about to go, on a line of its own under the text. */
  subject?: string;
  button: string;
  onConfirm: () => void;
}) {
  return (
    <div className="home-dialog-confirm">
      <div className="home-dialog-title" style={SHStyle.textStyleSizeBlackBold14}>
        {props.title}
      </div>
      <div className="home-dialog-text" style={SHStyle.textStyleSizeBlack12}>
        {props.text}
      </div>
      {props.subject !== undefined && props.subject !== '' && (
        <div
          className="home-dialog-subject"
          data-testid="dialog-subject"
          style={SHStyle.textStyleSizeBlackBold12}
        >
          {props.subject}
        </div>
      )}
      <button type="button" className="home-dialog-danger" onClick={props.onConfirm}>
        <img src={DELETE_RED_ICON} alt="" />
        <span style={SHStyle.textRedStyleSize14}>{props.button}</span>
      </button>
    </div>
  );
}

function DeleteDeviceDialog({ state }: { state: HomeBodyViewState }) {
  return (
    <CenterDialogFrame
      height={MCScreenUtil.height * 0.22}
      label="Deleting a device"
      onClose={() => state.closeDialog()}
    >
      <ConfirmPanel
        title="Deleting a device"
        text="Please confirm whether to delete the device"
        subject={state.deleteDeviceName}
        button={tr('Delete Device')}
        onConfirm={() => state.deleteDeviceFunc()}
      />
    </CenterDialogFrame>
  );
}

function DeleteGroupDialog({ state }: { state: HomeBodyViewState }) {
  return (
    <CenterDialogFrame
      height={MCScreenUtil.height * 0.25}
      label="Delete a group"
      onClose={() => state.closeDialog()}
    >
      <ConfirmPanel
        title="Delete a group"
        text="Please confirm whether to delete this group"
        button={tr('Delete Group')}
        onConfirm={() => state.deleteGroupFunc()}
      />
    </CenterDialogFrame>
  );
}

/**
 * Draws the open dialog of the device list over the phone column. It hides while another page
 * covers the home tab (the group page opened from it) and shows again when that page closes.
 */
export function HomeBodyDialogs({ state }: { state: HomeBodyViewState }) {
  useNotifier(state.panel, () => state.panelVersion);
  const open = state.dialog !== 'none';
  if (!open) return null;
  let dialog: ReactNode;
  if (state.dialog === 'deleteDevice') dialog = <DeleteDeviceDialog state={state} />;
  else if (state.dialog === 'deleteGroup') dialog = <DeleteGroupDialog state={state} />;
  else dialog = <GroupManageDialog state={state} />;
  return dialog;
}
