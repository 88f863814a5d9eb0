import { ChangeNotifier, useNotifier } from './notifier.ts';

/** Sizes in the screens are given for this design screen (logical points). */
export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 690;

/**
 * On a wide window the app draws inside a centred column of at most this width
 * (style.css holds the same number); scaling measures the column, not the window.
 */
export const PHONE_COLUMN_MAX_WIDTH = 480;

/** What the scaling service knows about the screen, in logical points. */
export interface ScreenMetrics {
  width: number;
  height: number;
  /** Top system inset (status bar, notch). */
  statusHeight: number;
  /** Bottom system inset (home indicator). */
  bottomSafeHeight: number;
}

const FALLBACK: ScreenMetrics = {
  width: DESIGN_WIDTH,
  height: DESIGN_HEIGHT,
  statusHeight: 0,
  bottomSafeHeight: 0,
};

function positive(n: number | undefined): number | undefined {
  return n !== undefined && Number.isFinite(n) && n > 0 ? n : undefined;
}

/** The raw size of the app's column, read directly from the window. */
export class ScreenUtil {
  static getScreenWidth(): number {
    if (typeof window === 'undefined') return DESIGN_WIDTH;
    const w = positive(window.innerWidth) ?? DESIGN_WIDTH;
    return Math.min(w, PHONE_COLUMN_MAX_WIDTH);
  }

  static getScreenHeight(): number {
    if (typeof window === 'undefined') return DESIGN_HEIGHT;
    return positive(window.innerHeight) ?? DESIGN_HEIGHT;
  }
}

let probe: HTMLElement | undefined;

/** Reads env(safe-area-inset-*) through a hidden element; 0 where the browser has no insets. */
function readSafeAreaInsets(): { top: number; bottom: number } {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0 };
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px);';
    document.body.appendChild(probe);
  }
  const cs = getComputedStyle(probe);
  return { top: parseFloat(cs.paddingTop) || 0, bottom: parseFloat(cs.paddingBottom) || 0 };
}

function measureWindow(): ScreenMetrics {
  if (typeof window === 'undefined') return { ...FALLBACK };
  const insets = readSafeAreaInsets();
  return {
    width: ScreenUtil.getScreenWidth(),
    height: ScreenUtil.getScreenHeight(),
    statusHeight: insets.top,
    bottomSafeHeight: insets.bottom,
  };
}

/**
 * Screen scaling on the 360 x 690 design size. Start-up calls `measure()`, the root app
 * calls `bind()` each time it is built; after that the factors follow window resizes.
 * Values that were computed from the factors (the shared styles) keep what they got.
 */
export class MCScreenUtil {
  /** Notifies after every change of the metrics (resize, rotation, re-bind). */
  static readonly changes = new ChangeNotifier();

  private static _metrics: ScreenMetrics | undefined;
  private static _override: ScreenMetrics | undefined;
  private static _unlisten: (() => void) | undefined;

  /**
   * Measures the screen. With `metrics` the given size is used instead of the window
   * (tests, or a host that knows better) until the next call without it.
   */
  static measure(metrics?: Partial<ScreenMetrics>): void {
    MCScreenUtil._override = metrics ? { ...FALLBACK, ...metrics } : undefined;
    MCScreenUtil._listen();
    MCScreenUtil._apply(MCScreenUtil._override ?? measureWindow());
  }

  /**
   * Binds the service to the current screen; the root app calls this each time it is built.
   * Listeners hear of it only when the metrics changed, so calling it while rendering is safe.
   */
  static bind(metrics?: Partial<ScreenMetrics>): void {
    MCScreenUtil.measure(metrics);
  }

  /** The metrics now in use; measured from the window on first read if nobody measured yet. */
  static get metrics(): Readonly<ScreenMetrics> {
    if (!MCScreenUtil._metrics) MCScreenUtil._metrics = measureWindow();
    return MCScreenUtil._metrics;
  }

  static get scaleWidth(): number {
    return MCScreenUtil.metrics.width / DESIGN_WIDTH;
  }

  static get scaleHeight(): number {
    return MCScreenUtil.metrics.height / DESIGN_HEIGHT;
  }

  static get scaleText(): number {
    return MCScreenUtil.scaleWidth;
  }

  static rW(points: number): number {
    return points * MCScreenUtil.scaleWidth;
  }

  static rH(points: number): number {
    return points * MCScreenUtil.scaleHeight;
  }

  static rSp(points: number): number {
    return points * MCScreenUtil.scaleText;
  }

  static get width(): number {
    return MCScreenUtil.metrics.width;
  }

  static get height(): number {
    return MCScreenUtil.metrics.height;
  }

  static get statusHeight(): number {
    return MCScreenUtil.metrics.statusHeight;
  }

  static get bottomSafeHeight(): number {
    return MCScreenUtil.metrics.bottomSafeHeight;
  }

  /** Forgets everything measured; for tests. */
  static reset(): void {
    MCScreenUtil._unlisten?.();
    MCScreenUtil._unlisten = undefined;
    MCScreenUtil._metrics = undefined;
    MCScreenUtil._override = undefined;
  }

  private static _apply(next: ScreenMetrics): void {
    const cur = MCScreenUtil._metrics;
    if (
      cur &&
      cur.width === next.width &&
      cur.height === next.height &&
      cur.statusHeight === next.statusHeight &&
      cur.bottomSafeHeight === next.bottomSafeHeight
    ) {
      return;
    }
    MCScreenUtil._metrics = next;
    MCScreenUtil.changes.notifyListeners();
  }

  private static _listen(): void {
    if (MCScreenUtil._unlisten || typeof window === 'undefined') return;
    const onResize = () => {
      if (!MCScreenUtil._override) MCScreenUtil._apply(measureWindow());
    };
    window.addEventListener('resize', onResize);
    window.addEventListener('orientationchange', onResize);
    MCScreenUtil._unlisten = () => {
      window.removeEventListener('resize', onResize);
      window.removeEventListener('orientationchange', onResize);
    };
  }
}

/** The current screen metrics; re-renders the component when they change. */
export function useScreenMetrics(): Readonly<ScreenMetrics> {
  return useNotifier(MCScreenUtil.changes, () => MCScreenUtil.metrics);
}
