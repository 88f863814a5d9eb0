import type { ReactNode } from 'react';
import { Overlay } from '../../../navigation/overlay.tsx';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import './home_dialog_frame.css';

export const DELETE_RED_ICON = 'assets/home/home_delete_red_icon.png';
export const DIALOG_CLOSE_ICON = 'assets/home/home_dialog_close_icon.png';

/**
 * The white centred panel of the device list's dialogs, with a round close button under it;
 * back, Escape, the button and a tap on the shade close it.
 */
export function CenterDialogFrame(props: {
  /** Panel height in pixels; capped to leave room for the close button. */
  height: number;
  label: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const { height, label, onClose, children } = props;
  const maxHeight = MCScreenUtil.height * 0.85 - 60;
  return (
    <Overlay onDismiss={onClose} label={label}>
      <div
        className="home-dialog-backdrop"
        data-testid="home-dialog"
        onClick={(e) => {
          if (e.target === e.currentTarget) onClose();
        }}
      >
        <div className="home-dialog-column" style={{ width: MCScreenUtil.width * 0.92 }}>
          <div className="home-dialog-panel" style={{ height: Math.min(height, maxHeight) }}>
            {children}
          </div>
          <button type="button" className="home-dialog-close" aria-label="Close" onClick={onClose}>
            <img src={DIALOG_CLOSE_ICON} alt="" />
          </button>
        </div>
      </div>
    </Overlay>
  );
}
