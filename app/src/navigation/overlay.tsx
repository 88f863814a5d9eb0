import {
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { AppNavigator, usePage } from './navigator.tsx';
import { OverlayStack } from './overlay_stack.ts';
import './overlay.css';

export { OverlayStack } from './overlay_stack.ts';

export interface OverlayProps {
  /** Back, Escape (and whatever the content wires up) close the overlay through this; absent: back does nothing. */
  onDismiss?: () => void;
  /** The overlay's accessible name, or the id of its title through `labelledBy`. */
  label?: string;
  labelledBy?: string;
  describedBy?: string;
  role?: 'dialog' | 'alertdialog';
  /** False to keep the overlay mounted (its state kept) but closed and off the stack. */
  shown?: boolean;
  /** True while it fades or slides out: still drawn, but no longer on the stack. */
  closing?: boolean;
  /**
   * Fills the phone column (dialogs, sheets, loading view) or the whole window (popup menus,
   * placed in window coordinates).
   */
  fill?: 'column' | 'window';
  className?: string;
  testId?: string;
  children: ReactNode;
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([readonly]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Moves focus into an opened overlay: its `[data-autofocus]` element, its first control, or itself. */
function focusInside(el: HTMLElement): void {
  const target =
    el.querySelector<HTMLElement>('[data-autofocus]') ?? el.querySelector<HTMLElement>(FOCUSABLE) ?? el;
  target.focus({ preventScroll: true });
}

/**
 * The one overlay primitive: a modal `<dialog>` in the browser's top layer, so the page beneath
 * is inert and nothing else draws above it. It joins the overlay stack while shown, takes
 * focus when it opens and hands it back to its opener when it closes. A page's overlay closes
 * while another page covers that page and opens again when the page is back on top.
 */
export function Overlay(props: OverlayProps): ReactElement {
  const { closing = false, fill = 'column' } = props;
  // An overlay opened from a page shows while that page is on top; another page pushed above
  // (the login page after a 401, a page opened from the dialog) closes it until it is back.
  const page = usePage();
  const pageOnTop = useSyncExternalStore(
    (cb) => AppNavigator.addListener(cb),
    () => page.id === 0 || AppNavigator.top?.id === page.id,
    () => true,
  );
  const shown = (props.shown ?? true) && pageOnTop;
  const ref = useRef<HTMLDialogElement>(null);
  const dismiss = useRef(props.onDismiss);
  useEffect(() => {
    dismiss.current = props.onDismiss;
  });
  const blocking = props.onDismiss === undefined;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !shown) return;
    const doc = el.ownerDocument;
    const opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : undefined;
    let closingByUs = false;
    if (!el.open) el.showModal();
    focusInside(el);

    const onCancel = (e: Event) => {
      // A close request that is not a key press (Escape goes through the stack before it
      // gets here): a back press, not a close of this one regardless of what is on top.
      e.preventDefault();
      OverlayStack.escape();
    };
    const onClose = () => {
      if (closingByUs) return;
      // The browser closed it on its own (it may, after repeated close requests): put it back
      // when it ignores back, or treat it as dismissed.
      if (blocking) el.showModal();
      else dismiss.current?.();
    };
    el.addEventListener('cancel', onCancel);
    el.addEventListener('close', onClose);
    return () => {
      el.removeEventListener('cancel', onCancel);
      el.removeEventListener('close', onClose);
      const active = doc.activeElement;
      const hadFocus = !active || active === doc.body || el.contains(active);
      closingByUs = true;
      if (el.open) el.close();
      if (hadFocus && opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [shown, blocking]);

  // On the stack while it shows and is not on its way out.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !shown || closing) return;
    return OverlayStack.push({
      element: el,
      dismiss: blocking ? undefined : () => dismiss.current?.(),
      modal: true,
    });
  }, [shown, closing, blocking]);

  return (
    <dialog
      ref={ref}
      className={[
        'kv-overlay',
        fill === 'window' ? 'kv-overlay--window' : '',
        closing ? 'kv-overlay--closing' : '',
        props.className ?? '',
      ]
        .filter(Boolean)
        .join(' ')}
      role={props.role === 'alertdialog' ? 'alertdialog' : undefined}
      aria-modal="true"
      aria-label={props.labelledBy ? undefined : props.label}
      aria-labelledby={props.labelledBy}
      aria-describedby={props.describedBy}
      data-testid={props.testId}
      tabIndex={-1}
    >
      {fill === 'column' ? <div className="kv-overlay-column">{props.children}</div> : props.children}
    </dialog>
  );
}

/**
 * A floating part that is not modal (a form field's drop-down list): it stays on the overlay
 * stack while `active`, so back and Escape close it before anything beneath.
 */
export function useFloatingOverlay(
  element: HTMLElement | null | undefined,
  active: boolean,
  onDismiss: () => void,
): void {
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });
  useLayoutEffect(() => {
    if (!element || !active) return;
    return OverlayStack.push({ element, dismiss: () => dismiss.current(), modal: false });
  }, [element, active]);
}

/**
 * Where a floating part opened from `from` must be drawn to stay live: inside the modal
 * overlay that holds `from`, or the document's body. `origin` is that place's top-left corner
 * in window coordinates, for placing the part next to `from`.
 */
export function floatingHost(from: Element): { host: HTMLElement; origin: { x: number; y: number } } {
  const dialog = from.closest('dialog.kv-overlay');
  const host =
    dialog?.querySelector<HTMLElement>(':scope > .kv-overlay-column') ?? (dialog as HTMLElement | null);
  if (!host) return { host: from.ownerDocument.body, origin: { x: 0, y: 0 } };
  const r = host.getBoundingClientRect();
  return { host, origin: { x: r.left, y: r.top } };
}
