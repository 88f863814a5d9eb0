import { useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { Overlay } from '../../../navigation/overlay.tsx';
import { LoadingButton, type LoadingButtonController } from '../../../custom_ui/loading_button.tsx';
import { AppNavigator, type PageHandle } from '../../../navigation/navigator.tsx';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import { argb } from '../../../common/color.ts';
import { ChangeNotifier } from '../../../util/notifier.ts';
import './payment_bottom_dialog.css';

/** How long the sheet takes to slide in, and out again. */
export const PAYMENT_SHEET_SLIDE_MS = 200;
/** A payment password is exactly this many digits. */
export const PAYMENT_PASSWORD_LENGTH = 6;

/** The open sheet, as its opener holds it. */
export interface PaymentSheetHandle {
  /** Closes the sheet; nothing when it is already closed. */
  close(): void;
  /** False from the moment it starts closing. */
  readonly isOpen: boolean;
  /** Settles once the sheet is gone. */
  readonly closed: Promise<void>;
}

interface OpenSheet {
  readonly id: number;
  readonly pageId: number;
  readonly controller: LoadingButtonController;
  readonly onConfirm: (password: string) => void;
  readonly closing: boolean;
  readonly close: () => void;
}

class PaymentSheetStore extends ChangeNotifier {
  sheets: readonly OpenSheet[] = [];
  private _nextId = 1;

  open(
    pageId: number,
    controller: LoadingButtonController,
    onConfirm: (password: string) => void,
  ): PaymentSheetHandle {
    const id = this._nextId++;
    let open = true;
    let resolveClosed!: () => void;
    const closed = new Promise<void>((resolve) => {
      resolveClosed = resolve;
    });
    const close = () => {
      if (!open) return;
      open = false;
      this._patch(id, { closing: true });
      setTimeout(() => {
        this.sheets = this.sheets.filter((s) => s.id !== id);
        this.notifyListeners();
        resolveClosed();
      }, PAYMENT_SHEET_SLIDE_MS);
    };
    this.sheets = [...this.sheets, { id, pageId, controller, onConfirm, closing: false, close }];
    this.notifyListeners();
    return {
      close,
      get isOpen() {
        return open;
      },
      closed,
    };
  }

  /** Closes the newest sheet that is showing (its page is on top). */
  closeTop(): boolean {
    const top = [...this.sheets].reverse().find((s) => !s.closing && showing(s));
    if (!top) return false;
    top.close();
    return true;
  }

  private _patch(id: number, patch: Partial<OpenSheet>): void {
    this.sheets = this.sheets.map((s) => (s.id === id ? { ...s, ...patch } : s));
    this.notifyListeners();
  }
}

const store = new PaymentSheetStore();

/** A sheet shows while the page that opened it is on top; one opened outside any page always shows. */
function showing(sheet: OpenSheet, topId = AppNavigator.top?.id): boolean {
  return sheet.pageId === 0 || sheet.pageId === topId;
}

/**
 * Opens the payment password sheet for `page`. `onConfirm` gets the six digits when the confirm
 * button is tapped; the sheet stays open until its opener (or its close icon) closes it.
 */
export function paymentBottomDialog(
  page: PageHandle | undefined,
  controller: LoadingButtonController,
  onConfirm: (password: string) => void,
): PaymentSheetHandle {
  return store.open(page?.id ?? 0, controller, onConfirm);
}

/** Closes the top payment sheet; false when none is open. */
export function closeTopPaymentSheet(): boolean {
  return store.closeTop();
}

export function isPaymentSheetOpen(): boolean {
  return store.sheets.some((s) => !s.closing && showing(s));
}

/** The sheet's opener as an object, so a page state's test can stand in for the sheet. */
export const PaymentSheet = { open: paymentBottomDialog };

/** How far the on-screen keyboard covers the bottom of the window. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!vv) return;
    const measure = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    measure();
    vv.addEventListener('resize', measure);
    vv.addEventListener('scroll', measure);
    return () => {
      vv.removeEventListener('resize', measure);
      vv.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}

function CloseIcon(): ReactElement {
  return (
    <svg width={23} height={23} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M6 6l12 12M18 6 6 18"
        fill="none"
        stroke={argb(0xff676d75)}
        strokeWidth={2}
        strokeLinecap="round"
      />
    </svg>
  );
}

const BUTTON_TEXT = { fontSize: 17, fontWeight: 500, color: '#ffffff' } as const;

function PaymentSheetView({ sheet }: { sheet: OpenSheet }): ReactElement {
  // The digits live only here, and go when the sheet goes.
  const [digits, setDigits] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const lift = useKeyboardInset();
  useEffect(() => input.current?.focus(), []);
  const complete = digits.length === PAYMENT_PASSWORD_LENGTH;

  return (
    <div
      className={`payment-sheet-barrier${sheet.closing ? ' payment-sheet--closing' : ''}`}
      data-testid="payment-sheet-barrier"
      onClick={(e) => {
        if (e.target === e.currentTarget) sheet.close();
      }}
    >
      <div
        className="payment-sheet"
        style={{
          height: MCScreenUtil.height / 3.92,
          bottom: lift,
          backgroundColor: argb(0xff10181b),
          animationDuration: `${PAYMENT_SHEET_SLIDE_MS}ms`,
        }}
      >
        <div className="payment-sheet-head">
          <span style={{ color: argb(0xff676d75), fontSize: 14, fontWeight: 500 }}>请输入支付密码</span>
          <button type="button" className="payment-sheet-close" aria-label="关闭" onClick={sheet.close}>
            <CloseIcon />
          </button>
        </div>
        <div style={{ height: MCScreenUtil.rH(15), flexShrink: 0 }} />
        <input
          ref={input}
          data-autofocus
          className="payment-sheet-input"
          type="password"
          inputMode="numeric"
          pattern="[0-9]*"
          enterKeyHint="search"
          autoComplete="off"
          maxLength={PAYMENT_PASSWORD_LENGTH}
          placeholder="支付密码"
          aria-label="支付密码"
          value={digits}
          onChange={(e) => {
            const digits = e.target.value.replace(/[^0-9]/g, '').slice(0, PAYMENT_PASSWORD_LENGTH);
            // A refused key leaves the state as it was, and so draws nothing: put the field back.
            if (e.target.value !== digits) e.target.value = digits;
            setDigits(digits);
          }}
          style={{ height: MCScreenUtil.rH(38), backgroundColor: argb(0xff30373f) }}
        />
        <div style={{ height: MCScreenUtil.rH(22), flexShrink: 0 }} />
        <div className="payment-sheet-button" style={{ height: MCScreenUtil.rH(38) }}>
          <LoadingButton
            controller={sheet.controller}
            text="确认"
            normalColor={0xff0fa8a8}
            errorColor={0xfff26e4c}
            successColor={0xff38bc95}
            textStyle={BUTTON_TEXT}
            strokeWidth={3}
            errorText="错误"
            successText="成功"
            disabled={!complete}
            onTap={() => {
              if (complete) sheet.onConfirm(digits);
            }}
          />
        </div>
      </div>
    </div>
  );
}

/** Draws the open payment sheets; a sheet shows only while the page that opened it is on top. */
export function PaymentSheetHost(): ReactElement {
  const sheets = useSyncExternalStore(
    (cb) => store.addListener(cb),
    () => store.sheets,
    () => store.sheets,
  );
  const topId = useSyncExternalStore(
    (cb) => AppNavigator.addListener(cb),
    () => AppNavigator.top?.id,
    () => AppNavigator.top?.id,
  );
  return (
    <>
      {sheets
        .filter((s) => showing(s, topId))
        .map((s) => (
          <Overlay key={s.id} onDismiss={s.close} closing={s.closing} label="请输入支付密码">
            <PaymentSheetView sheet={s} />
          </Overlay>
        ))}
    </>
  );
}
