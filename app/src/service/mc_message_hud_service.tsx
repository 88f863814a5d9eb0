import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { argb } from '../common/color.ts';
import { useNotifier, ChangeNotifier } from '../util/notifier.ts';
import { SHStyle } from '../common/style.ts';
import { Overlay, OverlayStack } from '../navigation/overlay.tsx';
import { MCScreenUtil } from '../util/screen_util.ts';
import './mc_message_hud_service.css';

/** How long a banner takes to slide in, and again to slide out. */
export const BANNER_SLIDE_MS = 1000;

export type BannerKind = 'error' | 'warning' | 'success';

export const BANNER_KINDS: Readonly<
  Record<BannerKind, { icon: string; background: number; durationMs: number }>
> = {
  error: { icon: 'assets/wallet/error_icon.png', background: 0xffbe3f43, durationMs: 2000 },
  warning: { icon: 'assets/wallet/warring_icon.png', background: 0x4dd04100, durationMs: 2000 },
  success: { icon: 'assets/wallet/success_icon.png', background: 0x4d38d841, durationMs: 1000 },
};

/** A banner of any look; the three kinds above are made of these. */
export interface BannerOptions {
  text: string;
  /** ARGB background colour. */
  background: number;
  /** Asset path of the icon at the right; none when absent. */
  icon?: string;
  /** How long the banner stays once it has slid in. */
  durationMs: number;
  /** Space on the left and right of the banner, in points (15 by default). */
  sideMargin?: number;
  kind?: BannerKind;
}

type BannerPhase = 'in' | 'shown' | 'out';

export interface HudBanner extends Readonly<Required<Omit<BannerOptions, 'icon' | 'kind'>>> {
  readonly id: number;
  readonly icon?: string;
  readonly kind?: BannerKind;
  readonly phase: BannerPhase;
  /** When the current phase began (`performance.now()`). */
  readonly phaseAt: number;
}

export interface HudLoading {
  readonly id: number;
  readonly content: ReactNode;
  /** The view's accessible name. */
  readonly label: string;
  /** Drawn in the page rather than as a modal dialog in the top layer (see `InPageLoading`). */
  readonly inPage: boolean;
}

export interface HudState {
  readonly banner?: HudBanner;
  /** Banners waiting behind the one showing. */
  readonly waiting: number;
  readonly loadings: readonly HudLoading[];
}

/**
 * Banners and loading views as plain state, so the request layer can use them without
 * React; `MCMessageHUDHost` draws whatever is here.
 */
class HudStore extends ChangeNotifier {
  state: HudState = { waiting: 0, loadings: [] };
  private _nextId = 1;
  private _queue: HudBanner[] = [];
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _hosts = 0;
  private _held = false;
  private _closeOnRelease = false;
  private _closers = new Set<() => void>();

  enqueue(options: BannerOptions): void {
    this._queue.push({
      id: this._nextId++,
      text: options.text,
      background: options.background,
      icon: options.icon,
      durationMs: Math.max(0, options.durationMs),
      sideMargin: options.sideMargin ?? 15,
      kind: options.kind,
      phase: 'in',
      phaseAt: 0,
    });
    this._pump();
    this._emit();
  }

  /** Starts to slide the banner out now (a swipe). */
  dismiss(id: number): void {
    const b = this.state.banner;
    if (!b || b.id !== id || b.phase === 'out') return;
    this._slideOut();
  }

  /** While a finger is on the banner it does not close by itself. */
  hold(id: number, held: boolean): void {
    if (this.state.banner?.id !== id) return;
    this._held = held;
    if (!held && this._closeOnRelease) this.dismiss(id);
  }

  openLoading(content: ReactNode, label: string, inPage = false): () => void {
    const id = this._nextId++;
    // Over another overlay it must be a modal of its own to cover that overlay.
    const drawnInPage = inPage && OverlayStack.topModal === undefined;
    this._set({ loadings: [...this.state.loadings, { id, content, label, inPage: drawnInPage }] });
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      this._closers.delete(close);
      this._set({ loadings: this.state.loadings.filter((l) => l.id !== id) });
    };
    this._closers.add(close);
    return close;
  }

  attachHost(): () => void {
    this._hosts += 1;
    this._pump();
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._hosts -= 1;
    };
  }

  reset(): void {
    for (const close of [...this._closers]) close();
    clearTimeout(this._timer);
    this._timer = undefined;
    this._queue = [];
    this._held = false;
    this._closeOnRelease = false;
    this.state = { waiting: 0, loadings: [] };
    this.notifyListeners();
  }

  // Shows the next banner when nothing is showing and someone is there to draw it,
  // so a banner raised before the host mounts still gets seen.
  private _pump(): void {
    if (this.state.banner || this._hosts === 0) return;
    const next = this._queue.shift();
    if (!next) return;
    this._held = false;
    this._closeOnRelease = false;
    this._set({ banner: { ...next, phaseAt: performance.now() }, waiting: this._queue.length });
    this._after(BANNER_SLIDE_MS, () => {
      this._setPhase('shown');
      this._after(this.state.banner?.durationMs ?? 0, () => {
        if (this._held) this._closeOnRelease = true;
        else this._slideOut();
      });
    });
  }

  private _slideOut(): void {
    this._setPhase('out');
    this._after(BANNER_SLIDE_MS, () => {
      this._set({ banner: undefined });
      this._pump();
    });
  }

  private _after(ms: number, run: () => void): void {
    clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = undefined;
      run();
    }, ms);
  }

  private _setPhase(phase: BannerPhase): void {
    const b = this.state.banner;
    if (b) this._set({ banner: { ...b, phase, phaseAt: performance.now() } });
  }

  private _set(patch: Partial<HudState>): void {
    this.state = { ...this.state, waiting: this._queue.length, ...patch };
    this.notifyListeners();
  }

  private _emit(): void {
    if (this.state.waiting !== this._queue.length) this._set({});
  }
}

const hud = new HudStore();

/** Banners for outcomes and the blocking loading view; callable from anywhere. */
export class MCMessageHUDCenter {
  static showError(text: string): void {
    MCMessageHUDCenter._kind('error', text);
  }

  static showWarning(text: string): void {
    MCMessageHUDCenter._kind('warning', text);
  }

  static showSuccess(text: string): void {
    MCMessageHUDCenter._kind('success', text);
  }

  /** A banner of a look of its own (the tab shell's exit hint); queued with the others. */
  static showBanner(options: BannerOptions): void {
    hud.enqueue(options);
  }

  /**
   * Opens a loading view; the returned close action is the only thing that closes it. `inPage`:
   * over a plain page it is drawn in the page instead of the top layer, which costs no whole-page
   * restyle to open or close (for a view opened from a tap whose answer is drawn in its frame).
   */
  static showLoading(text: string, { inPage = false }: { inPage?: boolean } = {}): () => void {
    return hud.openLoading(MCMessageHUDCenter.getCustomLoadingView(text), text || LOADING_LABEL, inPage);
  }

  /** Opens the loading overlay (backdrop, back button ignored) around other content. */
  static showCustomLoading(content: ReactNode, label = LOADING_LABEL): () => void {
    return hud.openLoading(content, label);
  }

  static hideLoading(close: (() => void) | undefined): void {
    close?.();
  }

  /** Runs `run` once no loading view is open: at once, or when the last one closes. */
  static whenNoLoading(run: () => void): void {
    if (hud.state.loadings.length === 0) return run();
    const off = hud.addListener(() => {
      if (hud.state.loadings.length > 0) return;
      off();
      run();
    });
  }

  static getCustomLoadingView(text: string): ReactNode {
    return <LoadingBox text={text} />;
  }

  /** The state the host draws; read by tests and by anyone who wants to wait for quiet. */
  static get state(): HudState {
    return hud.state;
  }

  static resetForTests(): void {
    hud.reset();
  }

  private static _kind(kind: BannerKind, text: string): void {
    const k = BANNER_KINDS[kind];
    hud.enqueue({ text, background: k.background, icon: k.icon, durationMs: k.durationMs, kind });
  }
}

const LOADING_LABEL = 'Loading';

function LoadingBox({ text }: { text: string }) {
  return (
    <div className="mc-hud-loading-box" role="progressbar" aria-label={text || LOADING_LABEL}>
      <svg className="mc-hud-spinner" width={30} height={30} viewBox="0 0 30 30" aria-hidden="true">
        <circle cx={15} cy={15} r={13.75} fill="none" stroke={argb(0xff0fa8a8)} strokeWidth={2.5} />
      </svg>
      {text !== '' && <span className="mc-hud-loading-text">{text}</span>}
    </div>
  );
}

// A swipe this far up (or sideways) throws the banner away.
const SWIPE_UP = 24;
const SWIPE_SIDE = 80;

/**
 * Where banners draw: inside the top overlay while one is open (a modal covers everything
 * outside itself, and leaves only its own content live), otherwise in place.
 */
function useBannerContainer(): HTMLElement | undefined {
  const top = useNotifier(OverlayStack, () => OverlayStack.topModal?.element);
  return top?.querySelector<HTMLElement>(':scope > .kv-overlay-column') ?? top;
}

function BannerView({ banner }: { banner: HudBanner }) {
  const drag = useRef<{ x: number; y: number; pointer: number } | undefined>(undefined);
  const el = useRef<HTMLDivElement>(null);
  // Moved into another overlay mid-slide (which restarts its animation), the banner goes on
  // from where it was: its animation is set back by the time its phase has run.
  useLayoutEffect(() => {
    const node = el.current;
    if (!node) return;
    const behind = Math.max(0, performance.now() - banner.phaseAt);
    node.style.animationDelay = behind > 0 ? `${-Math.round(behind)}ms` : '';
  });

  const setOffset = (dx: number, dy: number, animate: boolean) => {
    const node = el.current;
    if (!node) return;
    node.style.transition = animate ? 'translate 200ms ease-out' : 'none';
    node.style.translate = `${dx}px ${dy}px`;
  };

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    if (banner.phase === 'out') return;
    drag.current = { x: e.clientX, y: e.clientY, pointer: e.pointerId };
    e.currentTarget.setPointerCapture?.(e.pointerId);
    hud.hold(banner.id, true);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = Math.min(0, e.clientY - d.y);
    setOffset(dx, dy, false);
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    drag.current = undefined;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (dy <= -SWIPE_UP || Math.abs(dx) >= SWIPE_SIDE) {
      hud.dismiss(banner.id);
    } else {
      setOffset(0, 0, true);
    }
    hud.hold(banner.id, false);
  };
  const onCancel = () => {
    if (!drag.current) return;
    drag.current = undefined;
    setOffset(0, 0, true);
    hud.hold(banner.id, false);
  };

  return (
    <div
      className="mc-hud-banner-layer"
      style={{ top: MCScreenUtil.statusHeight + 8, left: banner.sideMargin, right: banner.sideMargin }}
    >
      <div
        ref={el}
        className={`mc-hud-banner mc-hud-banner--${banner.phase}`}
        role={banner.kind === 'error' ? 'alert' : 'status'}
        data-kind={banner.kind}
        style={{
          backgroundColor: argb(banner.background),
        }}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onCancel}
      >
        <span className="mc-hud-banner-text" style={SHStyle.textStyleSize14}>
          {banner.text}
        </span>
        {banner.icon && (
          <img
            className="mc-hud-banner-icon"
            src={banner.icon}
            width={20}
            height={20}
            alt=""
            draggable={false}
          />
        )}
      </div>
    </div>
  );
}

/** Swallows a touch or click so nothing beneath a loading view sees it. */
function absorb(e: { stopPropagation(): void }) {
  e.stopPropagation();
}

/** The backdrop of every loading view: nearly transparent, it takes every touch. */
const BACKDROP = {
  'data-testid': 'mc-hud-loading',
  style: { backgroundColor: argb(0x02000000) },
  onClick: absorb,
  onPointerDown: absorb,
  onPointerUp: absorb,
  onTouchStart: absorb,
  onTouchEnd: absorb,
  onMouseDown: absorb,
  onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
};

let readersHeld = 0;
let showToReaders: (() => void) | undefined;

/**
 * Hides from screen readers everything but the in-page loading views and the banners: each
 * sibling of `el` and of its ancestors. Held while any in-page view shows; the returned action
 * lets go (once), and the last one puts the attributes back as they were.
 */
function hidePageFromReaders(el: HTMLElement): () => void {
  if (readersHeld++ === 0) {
    const hidden: [Element, string | null][] = [];
    for (let node: Element | null = el; node?.parentElement; node = node.parentElement) {
      for (const sibling of node.parentElement.children) {
        if (sibling === node || sibling.matches(KEPT_FOR_READERS)) continue;
        hidden.push([sibling, sibling.getAttribute('aria-hidden')]);
        sibling.setAttribute('aria-hidden', 'true');
      }
    }
    showToReaders = () => {
      for (const [node, was] of hidden) {
        if (was === null) node.removeAttribute('aria-hidden');
        else node.setAttribute('aria-hidden', was);
      }
    };
  }
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    if (--readersHeld > 0) return;
    showToReaders?.();
    showToReaders = undefined;
  };
}

const KEPT_FOR_READERS = '.mc-hud-loading--in-page, .mc-hud-banner-slot, head, script, style, link';

/**
 * A loading view drawn above the pages but outside the top layer. A modal dialog makes the
 * page inert, which restyles the whole page as it opens and again as it closes (10-15 ms at 4x
 * on the home tab); this one keeps the page as it is and does a modal's work itself: its
 * backdrop covers the window and takes every touch, it is on the overlay stack without a
 * dismiss (back and Escape do nothing), it takes focus and keeps it (Tab, and focus sent to
 * the page, come back to it), and everything else is `aria-hidden` while it shows (no style
 * depends on that attribute, so nothing is restyled), so screen readers leave the page out.
 * Focus goes back to its opener when it closes.
 */
function InPageLoading({ label, children }: { label: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const doc = el.ownerDocument;
    const opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : undefined;
    el.focus({ preventScroll: true });
    // Focus that reaches the page beneath comes back; a dialog opened above keeps its own.
    const keep = (e: FocusEvent) => {
      const to = e.target;
      if (!(to instanceof Node) || el.contains(to)) return;
      if (to instanceof Element && to.closest('dialog[open]')) return;
      el.focus({ preventScroll: true });
    };
    const noTab = (e: KeyboardEvent) => {
      if (e.key === 'Tab') e.preventDefault();
    };
    doc.addEventListener('focusin', keep, true);
    el.addEventListener('keydown', noTab);
    const off = OverlayStack.push({ element: el, modal: true });
    const shown = hidePageFromReaders(el);
    return () => {
      shown();
      off();
      doc.removeEventListener('focusin', keep, true);
      el.removeEventListener('keydown', noTab);
      const active = doc.activeElement;
      const hadFocus = !active || active === doc.body || el.contains(active);
      if (hadFocus && opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);
  return (
    <div
      ref={ref}
      className="mc-hud-loading-backdrop mc-hud-loading--in-page"
      role="dialog"
      aria-modal="true"
      aria-label={label}
      tabIndex={-1}
      {...BACKDROP}
    >
      {children}
    </div>
  );
}

/** Draws the banners and loading views; the root app mounts it once, above the pages. */
export function MCMessageHUDHost() {
  const state = useNotifier(hud, () => hud.state);
  useEffect(() => hud.attachHost(), []);
  const container = useBannerContainer();
  // One slot holds the banner wherever it is drawn, so moving it between overlays keeps the
  // same element (and what a screen reader has announced) instead of drawing a new one.
  const [slot] = useState(() => {
    const el = document.createElement('div');
    el.className = 'mc-hud-banner-slot';
    return el;
  });
  const home = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const target = container ?? home.current;
    if (target && slot.parentNode !== target) target.appendChild(slot);
  });
  useLayoutEffect(() => () => slot.remove(), [slot]);

  return (
    <>
      {state.loadings.map((l) =>
        l.inPage ? (
          <InPageLoading key={l.id} label={l.label}>
            {l.content}
          </InPageLoading>
        ) : (
          // No dismiss: back and Escape do nothing while a loading view shows.
          <Overlay key={l.id} label={l.label}>
            <div className="mc-hud-loading-backdrop" {...BACKDROP}>
              {l.content}
            </div>
          </Overlay>
        ),
      )}
      <div ref={home} className="mc-hud-banner-slot" />
      {createPortal(state.banner && <BannerView key={state.banner.id} banner={state.banner} />, slot)}
    </>
  );
}
