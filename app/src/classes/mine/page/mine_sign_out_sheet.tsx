import { useState, type ReactElement } from 'react';
import { argb } from '../../../common/color.ts';
import { SHStyle } from '../../../common/style.ts';
import { Overlay } from '../../../navigation/overlay.tsx';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import './mine_page.css';

export const SIGN_OUT_NOTE =
  'No historical data will be deleted after logging out, and you can still use this account when you log in next time.';

/** How long the sheet takes to slide out. */
const CLOSE_MS = 200;

export interface SignOutSheetProps {
  /** Called once the user chose "Sign out" and the sheet has started to close. */
  onSignOut: () => void;
  onClosed: () => void;
}

/** The sheet from the bottom that asks before signing out; back, "Cancel" and the shade close it. */
export function SignOutSheet({ onSignOut, onClosed }: SignOutSheetProps): ReactElement {
  const [closing, setClosing] = useState(false);

  const close = (then?: () => void) => {
    if (closing) return;
    setClosing(true);
    then?.();
    setTimeout(onClosed, CLOSE_MS);
  };

  const sheet = (
    <div
      className={closing ? 'mine-sheet-layer closing' : 'mine-sheet-layer'}
      data-testid="sign-out-sheet"
      onClick={(e) => {
        if (e.target === e.currentTarget) close();
      }}
    >
      <div
        className="mine-sheet"
        style={{ minHeight: MCScreenUtil.height / 4, backgroundColor: argb(0xff273b44) }}
      >
        <p className="mine-sheet-note" style={SHStyle.textGreyStyleSize14}>
          {SIGN_OUT_NOTE}
        </p>
        <button
          type="button"
          className="mine-sheet-button"
          style={SHStyle.textStyleSize16}
          onClick={() => close(onSignOut)}
        >
          Sign out
        </button>
        <div className="mine-sheet-divider" aria-hidden="true" />
        <button
          type="button"
          className="mine-sheet-button"
          style={SHStyle.textGreyStyleSize14}
          onClick={() => close()}
        >
          Cancel
        </button>
        <div style={{ height: MCScreenUtil.bottomSafeHeight }} aria-hidden="true" />
      </div>
    </div>
  );
  return (
    <Overlay onDismiss={() => close()} closing={closing} label="Sign out">
      {sheet}
    </Overlay>
  );
}
