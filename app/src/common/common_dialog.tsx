import { useId, type MouseEvent, type ReactNode } from 'react';
import { Overlay } from '../navigation/overlay.tsx';
import { MCScreenUtil } from '../util/screen_util.ts';
import { argb } from './color.ts';
import { useNotifier, ChangeNotifier } from '../util/notifier.ts';
import './common_dialog.css';

/** How long the backdrop takes to fade in, and out again. */
export const DIALOG_FADE_MS = 200;

/** Dialog content, or a builder that gets the dialog's close action (for a button inside it). */
export type DialogContent = ReactNode | ((close: () => void) => ReactNode);

interface OpenDialog {
  readonly id: number;
  readonly content: DialogContent;
  readonly closing: boolean;
  readonly close: () => void;
}

class DialogStore extends ChangeNotifier {
  dialogs: readonly OpenDialog[] = [];
  private _nextId = 1;

  open(content: DialogContent): Promise<void> {
    return new Promise<void>((resolve) => {
      const id = this._nextId++;
      let done = false;
      const close = () => {
        if (done) return;
        done = true;
        this._update(id, { closing: true });
        // Let the backdrop fade out before the dialog is gone and the caller goes on.
        setTimeout(() => {
          this.dialogs = this.dialogs.filter((d) => d.id !== id);
          this.notifyListeners();
          resolve();
        }, DIALOG_FADE_MS);
      };
      this.dialogs = [...this.dialogs, { id, content, closing: false, close }];
      this.notifyListeners();
    });
  }

  closeTop(): boolean {
    const top = [...this.dialogs].reverse().find((d) => !d.closing);
    if (!top) return false;
    top.close();
    return true;
  }

  private _update(id: number, patch: Partial<OpenDialog>): void {
    this.dialogs = this.dialogs.map((d) => (d.id === id ? { ...d, ...patch } : d));
    this.notifyListeners();
  }
}

const store = new DialogStore();

/** The shared modal dialogs. */
export class CommonDialog {
  /**
   * A centred dark card around `content`; a tap outside the card closes it.
   * Resolves once the dialog is closed.
   */
  static confirmDialog(content: DialogContent): Promise<void> {
    return store.open(content);
  }

  /** Closes the top dialog; false when none is open. */
  static closeTop(): boolean {
    return store.closeTop();
  }

  static get isOpen(): boolean {
    return store.dialogs.some((d) => !d.closing);
  }

  static closeAllForTests(): void {
    while (store.closeTop()) {
      /* closes one per turn */
    }
  }
}

function absorb(e: MouseEvent) {
  e.stopPropagation();
}

function DialogView({ dialog }: { dialog: OpenDialog }) {
  const body = typeof dialog.content === 'function' ? dialog.content(dialog.close) : dialog.content;
  // The caller's content is the question the dialog asks: it names the dialog.
  const contentId = useId();
  return (
    <Overlay onDismiss={dialog.close} closing={dialog.closing} labelledBy={contentId}>
      <div
        className={`common-dialog-backdrop${dialog.closing ? ' common-dialog-backdrop--closing' : ''}`}
        data-testid="common-dialog-backdrop"
        style={{ backgroundColor: argb(0x26000000) }}
        onClick={(e) => {
          if (e.target === e.currentTarget) dialog.close();
        }}
      >
        <div
          id={contentId}
          className="common-dialog-card"
          style={{ width: MCScreenUtil.width / 1.3, backgroundColor: argb(0xff10181b) }}
          onClick={absorb}
        >
          {body}
        </div>
      </div>
    </Overlay>
  );
}

/** Draws the open dialogs; the root app mounts it once. */
export function CommonDialogHost() {
  const dialogs = useNotifier(store, () => store.dialogs);
  return (
    <>
      {dialogs.map((d) => (
        <DialogView key={d.id} dialog={d} />
      ))}
    </>
  );
}
