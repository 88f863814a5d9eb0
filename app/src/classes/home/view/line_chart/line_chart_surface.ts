import { argb } from '../../../../common/color.ts';
import { growthProgress, hitTest, isArrowCorner, readoutText, type ChartPoint } from './line_geometry.ts';
import { LinePainter, type PaintContext } from './line_painter.ts';

/** What the history panel configures one series line with. */
export interface LineChartOptions {
  /** x in logical pixels from the chart's left edge, y the sample value. A new list replays the growth. */
  points: readonly ChartPoint[];
  /** Sample times (ms since the epoch), one per point. */
  times: readonly number[];
  /** Line colour: CSS text, or 0xAARRGGBB. */
  color: string | number;
  /** Screen height in logical pixels; the values are drawn in a band that is a fraction of it. */
  screenHeight: number;
  /** Read-out mode: points, read-out and return arrow are drawn and taps are taken. */
  showInfo: boolean;
  /** Called when the return arrow's corner is tapped. */
  onReturn?: () => void;
  /** Appended directly to the value in the read-out. */
  unit: string;
}

export type FrameContext = PaintContext & Pick<CanvasRenderingContext2D, 'setTransform' | 'clearRect'>;

/** The browser services the view runs on; tests hand in a controllable twin. */
export interface FrameEnv {
  now(): number;
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(id: number): void;
  pixelRatio(): number;
  /** Calls back whenever the device pixel ratio changes; returns the unsubscribe. */
  watchPixelRatio(onChange: () => void): () => void;
  /** Calls back with the element's CSS size, now when it has one and on every change. */
  observeSize(el: HTMLElement, onSize: (width: number, height: number) => void): () => void;
  context(canvas: HTMLCanvasElement): FrameContext | null;
}

export const browserFrameEnv: FrameEnv = {
  now: () => performance.now(),
  requestFrame: (cb) => requestAnimationFrame(cb),
  cancelFrame: (id) => cancelAnimationFrame(id),
  pixelRatio: () => window.devicePixelRatio || 1,
  watchPixelRatio(onChange) {
    let query: MediaQueryList | undefined;
    // A resolution query matches one ratio only, so it is re-armed for the new ratio after each change.
    const arm = () => {
      query = window.matchMedia?.(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
      query?.addEventListener('change', fire, { once: true });
    };
    const fire = () => {
      arm();
      onChange();
    };
    arm();
    return () => query?.removeEventListener('change', fire);
  },
  observeSize(el, onSize) {
    const rect = el.getBoundingClientRect();
    if (rect.width > 0 && rect.height > 0) onSize(rect.width, rect.height);
    if (typeof ResizeObserver === 'undefined') return () => {};
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) onSize(box.width, box.height);
    });
    observer.observe(el);
    return () => observer.disconnect();
  },
  context: (canvas) => canvas.getContext('2d'),
};

const cssColor = (c: string | number) => (typeof c === 'number' ? argb(c) : c);

/**
 * One growing series line on a canvas: runs the one-second growth, repaints at most once per
 * animation frame, follows size and pixel-ratio changes and handles taps in read-out mode.
 */
export class LineChartView {
  private _options: LineChartOptions;
  private _startedAt: number;
  private _selected = 0;
  private _size: { width: number; height: number } | undefined;
  private _frameId = 0;
  private _destroyed = false;
  private _fontFamily: string | undefined;
  private readonly _ctx: FrameContext | null;
  private readonly _release: (() => void)[] = [];

  constructor(
    private readonly canvas: HTMLCanvasElement,
    options: LineChartOptions,
    private readonly env: FrameEnv = browserFrameEnv,
  ) {
    this._options = options;
    this._startedAt = env.now();
    this._ctx = env.context(canvas);
    canvas.addEventListener('pointerdown', this._onPointerDown);
    this._release.push(() => canvas.removeEventListener('pointerdown', this._onPointerDown));
    this._release.push(env.watchPixelRatio(() => this.invalidate()));
    this._release.push(env.observeSize(canvas, (w, h) => this._onSize(w, h)));
    this._applyAttributes();
    this.invalidate();
  }

  /** Progress of the growth at `time` (a frame time of the env's clock). */
  progressAt(time: number): number {
    return growthProgress(this._startedAt, time);
  }

  get selectedIndex(): number {
    return this._selected;
  }

  /** The read-out drawn now; empty outside read-out mode. */
  get readout(): string {
    const o = this._options;
    const p = o.points[this._selected];
    return o.showInfo && p ? readoutText(o.times[this._selected] ?? 0, p.y, o.unit) : '';
  }

  /** Takes new options; only a different point list (not one with equal contents) replays the growth. */
  update(options: LineChartOptions): void {
    const old = this._options;
    this._options = options;
    if (options.points !== old.points) {
      this._startedAt = this.env.now();
      if (this._selected >= options.points.length) this._selected = 0;
    }
    const changed = (Object.keys(options) as (keyof LineChartOptions)[]).some(
      (k) => k !== 'onReturn' && options[k] !== old[k],
    );
    if (!changed) return;
    this._applyAttributes();
    this.invalidate();
  }

  /** Asks for a repaint in the next animation frame; repeated calls before it share that frame. */
  invalidate(): void {
    if (this._destroyed || this._frameId !== 0) return;
    this._frameId = this.env.requestFrame(this._frame);
  }

  /** Stops the frame loop and lets go of every listener. */
  destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    if (this._frameId !== 0) this.env.cancelFrame(this._frameId);
    this._frameId = 0;
    for (const release of this._release.splice(0)) release();
  }

  /** A tap at (x, y) in the chart's own area, as `_handleTapDown` of the read-out mode. */
  handleTapDown(x: number, y: number): void {
    const o = this._options;
    if (!o.showInfo || !this._size) return;
    if (isArrowCorner(x, y)) {
      o.onReturn?.();
      if (this._destroyed) return;
    }
    const index = hitTest(this._options.points, x, y, this._size.height);
    if (index < 0) return;
    this._selected = index;
    this._applyAttributes();
    this.invalidate();
  }

  private readonly _onPointerDown = (e: PointerEvent) => {
    const rect = this.canvas.getBoundingClientRect();
    this.handleTapDown(e.clientX - rect.left, e.clientY - rect.top);
  };

  private _onSize(width: number, height: number): void {
    if (this._size && this._size.width === width && this._size.height === height) return;
    this._size = { width, height };
    if (typeof getComputedStyle === 'function') this._fontFamily = getComputedStyle(this.canvas).fontFamily;
    this.invalidate();
  }

  private _applyAttributes(): void {
    const c = this.canvas;
    // Outside read-out mode taps fall through to the quarter cards beneath.
    c.style.pointerEvents = this._options.showInfo ? 'auto' : 'none';
    const text = this.readout;
    if (text) {
      c.setAttribute('role', 'img');
      c.setAttribute('aria-label', text);
      c.removeAttribute('aria-hidden');
    } else {
      c.removeAttribute('role');
      c.removeAttribute('aria-label');
      c.setAttribute('aria-hidden', 'true');
    }
  }

  private readonly _frame = (time: number) => {
    this._frameId = 0;
    if (this._destroyed) return;
    const progress = this.progressAt(time);
    this._paint(progress);
    if (progress < 1) this.invalidate();
  };

  private _paint(progress: number): void {
    const ctx = this._ctx;
    const size = this._size;
    if (!ctx || !size) return;
    const ratio = this.env.pixelRatio();
    const bw = Math.max(1, Math.round(size.width * ratio));
    const bh = Math.max(1, Math.round(size.height * ratio));
    if (this.canvas.width !== bw) this.canvas.width = bw;
    if (this.canvas.height !== bh) this.canvas.height = bh;
    ctx.setTransform(bw / size.width, 0, 0, bh / size.height, 0, 0);
    ctx.clearRect(0, 0, size.width, size.height);
    const o = this._options;
    new LinePainter({
      points: o.points,
      color: cssColor(o.color),
      progress,
      screenHeight: o.screenHeight,
      showInfo: o.showInfo,
      selectedIndex: this._selected,
      readoutText: this.readout,
      fontFamily: this._fontFamily || undefined,
    }).paint(ctx, size, ratio);
  }
}
