import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useNotifier, ChangeNotifier } from '../util/notifier.ts';
import { argb } from '../common/color.ts';
import type { SHTextStyle } from '../common/style.ts';
import './loading_button.css';

/** How long the shrink to a circle (and back) and the content cross-fade take. */
export const MORPH_MS = 200;
/** How long after a command the button reads the controller again and shows the outcome. */
export const OUTCOME_DELAY_MS = 400;
/** How long an error stays before the button returns to normal. */
export const ERROR_MS = 2000;

/** Drives a `LoadingButton` from outside. */
export class LoadingButtonController extends ChangeNotifier {
  /** The last command: "loading", "showError" or "showSuccess" ("" before any). */
  msg = '';
  /** The error text of the last `showError` that gave one. */
  text: string | undefined;

  showLoading(): void {
    this.msg = 'loading';
    this.notifyListeners();
  }

  showError(text: string): void {
    this.msg = 'showError';
    if (text !== '') this.text = text;
    this.notifyListeners();
  }

  showSuccess(): void {
    this.msg = 'showSuccess';
    this.notifyListeners();
  }
}

export interface LoadingButtonFlags {
  readonly loading: boolean;
  readonly collapsed: boolean;
  readonly error: boolean;
  readonly success: boolean;
  readonly errorText: string;
}

/**
 * The button's states and timers, apart from drawing: notified → loading at once,
 * then 400 ms later the outcome; the shrink ends 200 ms after `loading` changes.
 */
export class LoadingButtonState extends ChangeNotifier {
  private _flags: LoadingButtonFlags = {
    loading: false,
    collapsed: false,
    error: false,
    success: false,
    errorText: '',
  };
  private _timers = new Set<ReturnType<typeof setTimeout>>();
  private _morphTimer: ReturnType<typeof setTimeout> | undefined;
  private _unlisten: (() => void) | undefined;

  constructor(
    private readonly _controller: LoadingButtonController,
    errorText: string,
  ) {
    super();
    this._flags = { ...this._flags, errorText };
  }

  get flags(): LoadingButtonFlags {
    return this._flags;
  }

  /** Starts listening to the controller. */
  start(): void {
    this._unlisten ??= this._controller.addListener(() => this._onCommand());
  }

  override dispose(): void {
    this._unlisten?.();
    this._unlisten = undefined;
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    if (this._morphTimer !== undefined) clearTimeout(this._morphTimer);
    super.dispose();
  }

  private _onCommand(): void {
    const msg = this._controller.msg;
    if (msg === '') return;
    if (msg === 'loading') this._set({ loading: true });
    else if (msg === 'hideLoading') this._set({ loading: false });
    this._after(OUTCOME_DELAY_MS, () => {
      const now = this._controller.msg;
      if (now === 'showError') {
        const text = this._controller.text;
        this._set({ error: true, loading: false, ...(text ? { errorText: text } : {}) });
        this._after(ERROR_MS, () => this._set({ error: false }));
      } else if (now === 'showSuccess') {
        this._set({ loading: false, success: true });
      } else if (now === 'showOrigin') {
        this._set({ loading: false, collapsed: false, error: false, success: false });
      }
    });
  }

  private _set(patch: Partial<LoadingButtonFlags>): void {
    const before = this._flags.loading;
    this._flags = { ...this._flags, ...patch };
    if (this._flags.loading !== before) {
      // The shrink (or grow) restarts; when it ends, `collapsed` follows `loading`.
      if (this._morphTimer !== undefined) clearTimeout(this._morphTimer);
      this._morphTimer = setTimeout(() => {
        this._morphTimer = undefined;
        if (this._flags.collapsed !== this._flags.loading) this._set({ collapsed: this._flags.loading });
      }, MORPH_MS);
    }
    this.notifyListeners();
  }

  private _after(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      run();
    }, ms);
    this._timers.add(t);
  }
}

export interface LoadingButtonProps {
  controller: LoadingButtonController;
  text?: string;
  /** ARGB colours. */
  normalColor?: number;
  errorColor?: number;
  successColor?: number;
  textStyle?: SHTextStyle;
  strokeWidth?: number;
  errorText?: string;
  successText?: string;
  successIcon?: ReactNode;
  disabled?: boolean;
  onTap?: () => void;
}

const DISABLED = 0xff36393e;

function CheckIcon(): ReactElement {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4.5 12.5l5 5L19.5 7" fill="none" stroke="#ffffff" strokeWidth="2.6" strokeLinecap="round" />
    </svg>
  );
}

/** A confirm button that shrinks into a spinner while work runs, then shows success or an error. */
export function LoadingButton(props: LoadingButtonProps): ReactElement {
  const {
    controller,
    text = '确认',
    normalColor = 0xff0fa8a8,
    errorColor = 0xfff26e4c,
    successColor = 0xff38bc95,
    textStyle = { fontSize: 17, fontWeight: 500, color: '#ffffff' },
    strokeWidth = 3,
    errorText = '错误',
    successText = '成功',
    successIcon = <CheckIcon />,
    disabled = false,
    onTap,
  } = props;
  const [state] = useState(() => new LoadingButtonState(controller, errorText));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const flags = useNotifier(state, () => state.flags);

  const box = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setHeight(el.clientHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const color = disabled
    ? argb(DISABLED)
    : flags.collapsed
      ? 'transparent'
      : flags.error
        ? argb(errorColor)
        : flags.success
          ? argb(successColor)
          : argb(normalColor);

  let content: ReactNode;
  let contentKey: string;
  if (flags.loading) {
    contentKey = 'loading';
    content = (
      <span
        className="kv-lb-spinner"
        role="progressbar"
        style={{ borderWidth: strokeWidth, borderTopColor: argb(normalColor) }}
      />
    );
  } else if (flags.collapsed) {
    contentKey = 'collapsed';
    content = null;
  } else if (flags.error) {
    contentKey = 'error';
    content = <span style={textStyle}>{flags.errorText}</span>;
  } else if (flags.success) {
    contentKey = 'success';
    content = (
      <span className="kv-lb-row" style={textStyle}>
        {successText}
        <span style={{ width: 4 }} />
        {successIcon}
      </span>
    );
  } else {
    contentKey = 'normal';
    content = <span style={textStyle}>{text}</span>;
  }

  return (
    <div className="kv-lb" ref={box}>
      <button
        type="button"
        className="kv-lb-button"
        data-state={contentKey}
        aria-busy={flags.loading}
        aria-disabled={disabled || flags.loading}
        onClick={() => {
          if (flags.loading || disabled) return;
          onTap?.();
        }}
        style={{
          width: flags.loading ? height : '100%',
          height: '100%',
          borderRadius: flags.loading ? height : 4,
          backgroundColor: color,
          transitionDuration: `${MORPH_MS}ms`,
        }}
      >
        <span key={contentKey} className="kv-lb-content" style={{ animationDuration: `${MORPH_MS}ms` }}>
          {content}
        </span>
      </button>
    </div>
  );
}
