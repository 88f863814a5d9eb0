import { READOUT_FONT_SIZE, READOUT_MAX_WIDTH, emptyBox, stackReadouts, wrapText } from './line_geometry.ts';
import type { PaintContext } from './line_painter.ts';
import { LineSeries, type LineChartOptions, type Size } from './line_series.ts';

export type { LineChartOptions } from './line_series.ts';

/** One line of a surface; `key` keeps its growth and highlight from one update to the next. */
export interface KeyedLine extends LineChartOptions {
  key: string;
}

const EMPTY = emptyBox();

export type FrameContext = PaintContext &
  Pick<CanvasRenderingContext2D, 'setTransform' | 'clearRect' | 'rect' | 'clip'>;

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
  // Hosts without animation frames (a DOM test environment) step on a timer instead.
  requestFrame: (cb) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(cb)
      : Number(setTimeout(() => cb(performance.now()), 16)),
  cancelFrame: (id) =>
    typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id) : clearTimeout(id),
  pixelRatio: () => window.devicePixelRatio || 1,
  watchPixelRatio(onChange) {
    let ratio = window.devicePixelRatio || 1;
    let query: MediaQueryList | undefined;
    const check = () => {
      const now = window.devicePixelRatio || 1;
      if (now === ratio) return;
      ratio = now;
      arm();
      onChange();
    };
    // A resolution query matches one ratio only, so it is re-armed for each new ratio. Page zoom
    // also changes the ratio and comes with a resize, which some hosts send without the query event.
    const arm = () => {
      query?.removeEventListener('change', check);
      query = window.matchMedia?.(`(resolution: ${ratio}dppx)`);
      query?.addEventListener('change', check);
    };
    arm();
    window.addEventListener('resize', check);
    return () => {
      query?.removeEventListener('change', check);
      window.removeEventListener('resize', check);
    };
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
  // Low-latency canvas: a frame of the growth reaches the screen without the page's commit
  // copying the whole canvas, which was half of the main thread's time per frame.
  context: (canvas) => canvas.getContext('2d', { desynchronized: true }),
};

/**
 * One canvas that paints any number of series lines stacked in list order, the last on top.
 * Repaints at most once per animation frame, runs while a line is growing, follows size and
 * pixel-ratio changes, and hands taps to the topmost line in read-out mode.
 */
export class LineChartSurface {
  private _lines: LineSeries[] = [];
  private _byKey = new Map<string, LineSeries>();
  private _size: Size | undefined;
  private _frameId = 0;
  private _destroyed = false;
  private _fontFamily: string | undefined;
  /** What this chart last put in the live region. */
  private _said = '';
  private _ctx: FrameContext | null | undefined;
  private readonly _release: (() => void)[] = [];
  /**
   * Whether the canvas holds exactly the last frame (same size, ratio and lines, only grown
   * further since): then a frame of the growth repaints only the box the growth touched.
   */
  private _canvasCurrent = false;
  private _paintedRatio = 0;
  private _paintedAt = -Infinity;
  /** The box a frame of the growth repaints, reused from frame to frame. */
  private readonly _box = emptyBox();

  constructor(
    private readonly canvas: HTMLCanvasElement,
    lines: readonly KeyedLine[],
    private readonly env: FrameEnv = browserFrameEnv,
    /** A polite live region that announces each new read-out. */
    private readonly live?: HTMLElement,
  ) {
    canvas.addEventListener('pointerdown', this._onPointerDown);
    this._release.push(() => canvas.removeEventListener('pointerdown', this._onPointerDown));
    // A canvas whose pixels were dropped (memory pressure, a lost context) is painted whole again.
    canvas.addEventListener('contextrestored', this._onRestored);
    this._release.push(() => canvas.removeEventListener('contextrestored', this._onRestored));
    this._release.push(env.watchPixelRatio(() => this.invalidate()));
    this._release.push(env.observeSize(canvas, (w, h) => this._onSize(w, h)));
    this.setLines(lines);
    this._applyAttributes();
    this.invalidate();
  }

  /** The lines in stacking order. */
  get lines(): readonly LineSeries[] {
    return this._lines;
  }

  /**
   * Takes the lines to show. A line whose key is new starts afresh (growth from 0, point 0
   * highlighted); a known key keeps its state and replays its growth only for a new point list.
   */
  setLines(lines: readonly KeyedLine[]): void {
    const now = this.env.now();
    const seen = new Map<string, number>();
    const byKey = new Map<string, LineSeries>();
    let changed = lines.length !== this._lines.length;
    lines.forEach((line, i) => {
      // A repeated key gets its occurrence number, so two lines never share one state.
      const n = seen.get(line.key) ?? 0;
      seen.set(line.key, n + 1);
      const key = n === 0 ? line.key : `${line.key}#${n}`;
      let series = this._byKey.get(key);
      if (series) {
        if (series.update(line, now)) changed = true;
      } else {
        series = new LineSeries(line, now);
      }
      if (series !== this._lines[i]) changed = true;
      byKey.set(key, series);
    });
    this._byKey = byKey;
    this._lines = [...byKey.values()];
    if (!changed) return;
    this._applyAttributes();
    this.invalidate();
  }

  /** Asks for a repaint in the next animation frame; repeated calls before it share that frame. */
  invalidate(): void {
    this._canvasCurrent = false;
    this._requestFrame();
  }

  private _requestFrame(): void {
    if (this._destroyed || this._frameId !== 0) return;
    this._frameId = this.env.requestFrame(this._frame);
  }

  private readonly _onRestored = () => this.invalidate();

  /** Stops the frame loop and lets go of every listener. */
  destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    if (this._frameId !== 0) this.env.cancelFrame(this._frameId);
    this._frameId = 0;
    for (const release of this._release.splice(0)) release();
    // A chart that is gone reads nothing out.
    this._say('');
  }

  /** A tap at (x, y) in the surface's own area; the topmost line in read-out mode takes it. */
  handleTapDown(x: number, y: number): void {
    if (this._destroyed || !this._size) return;
    const top = this._lines.findLast((l) => l.options.showInfo);
    if (!top || !top.handleTapDown(x, y, this._size) || this._destroyed) return;
    this._applyAttributes();
    this.invalidate();
  }

  private readonly _onPointerDown = (e: PointerEvent) => {
    const rect = this.canvas.getBoundingClientRect();
    this.handleTapDown(e.clientX - rect.left, e.clientY - rect.top);
  };

  private _onSize(width: number, height: number): void {
    // A hidden chart (its page beneath another, say) measures 0: it neither paints nor takes taps.
    if (!(width > 0 && height > 0)) {
      this._size = undefined;
      return;
    }
    if (this._size && this._size.width === width && this._size.height === height) return;
    this._size = { width, height };
    if (typeof getComputedStyle === 'function') this._fontFamily = getComputedStyle(this.canvas).fontFamily;
    this.invalidate();
  }

  /**
   * Puts a read-out in the live region. The region is shared (the header announces new quarters
   * there too): clearing only takes away what this chart said.
   */
  private _say(text: string): void {
    const live = this.live;
    if (!live || text === this._said) return;
    if (text !== '' || live.textContent === this._said) live.textContent = text;
    this._said = text;
  }

  private _applyAttributes(): void {
    const c = this.canvas;
    // Outside read-out mode taps fall through to the quarter cards beneath.
    const events = this._lines.some((l) => l.options.showInfo) ? 'auto' : 'none';
    // Only what changes is written: any write restyles the page in the chart's next frame.
    if (c.style.pointerEvents !== events) c.style.pointerEvents = events;
    const text = this._lines
      .map((l) => l.readout)
      .filter(Boolean)
      .join('\n');
    this._say(text);
    const set = (name: string, value: string | null) => {
      if (c.getAttribute(name) === value) return;
      if (value === null) c.removeAttribute(name);
      else c.setAttribute(name, value);
    };
    set('role', text ? 'img' : null);
    set('aria-label', text || null);
    set('aria-hidden', text ? null : 'true');
  }

  private readonly _frame = (time: number) => {
    this._frameId = 0;
    if (this._destroyed) return;
    // A frame's time is when it began: a line started after that (in a task just before the
    // frame) would show nothing yet. It is drawn as of now instead, so it appears in this frame.
    let startedLater = false;
    for (const line of this._lines) if (line.startedAt > time) startedLater = true;
    // Never back in time either: a frame repaints only what grew since the one before.
    const t = Math.max(startedLater ? Math.max(time, this.env.now()) : time, this._paintedAt);
    this._paint(t);
    if (this._growing(t)) this._requestFrame();
  };

  private _growing(time: number): boolean {
    for (const line of this._lines) if (line.progressAt(time) < 1) return true;
    return false;
  }

  private _paint(time: number): void {
    const size = this._size;
    if (!size) return;
    // Taken on the first real paint, so a chart that never shows never asks for a context.
    if (this._ctx === undefined) this._ctx = this.env.context(this.canvas);
    const ctx = this._ctx;
    if (!ctx) return;
    const ratio = this.env.pixelRatio();
    const bw = Math.max(1, Math.round(size.width * ratio));
    const bh = Math.max(1, Math.round(size.height * ratio));
    // Setting a canvas size clears it, even to the same size.
    if (this.canvas.width !== bw || this.canvas.height !== bh || ratio !== this._paintedRatio)
      this._canvasCurrent = false;
    if (this.canvas.width !== bw) this.canvas.width = bw;
    if (this.canvas.height !== bh) this.canvas.height = bh;
    const sx = bw / size.width;
    const sy = bh / size.height;
    ctx.setTransform(sx, 0, 0, sy, 0, 0);
    // Read-out mode draws points and texts over the lines: such frames are painted whole. So is
    // the growth's last frame: a repainted box smooths edges a shade differently, and the chart
    // at rest is the whole repaint to the pixel.
    let readout = false;
    for (const line of this._lines) if (line.options.showInfo) readout = true;
    if (this._canvasCurrent && !readout && this._growing(time)) {
      this._paintGrowth(ctx, size, time, sx, sy);
    } else {
      ctx.clearRect(0, 0, size.width, size.height);
      const font = this._fontFamily || undefined;
      const stacked = this._stackedReadouts(ctx, size, font);
      for (const line of this._lines) line.paint(ctx, size, ratio, time, font, stacked.get(line));
    }
    for (const line of this._lines) line.paintedProgress = line.progressAt(time);
    this._paintedAt = time;
    this._paintedRatio = ratio;
    this._canvasCurrent = true;
  }

  /**
   * One frame of the growth over the last one: the box the lines grew into is cleared and every
   * line is painted again inside it, in stacking order, so the pixels come out as a whole repaint.
   */
  private _paintGrowth(ctx: FrameContext, size: Size, time: number, sx: number, sy: number): void {
    const box = this._box;
    Object.assign(box, EMPTY);
    let grew = false;
    for (const line of this._lines) if (line.addGrownBox(box, size, time)) grew = true;
    if (!grew) return;
    // On whole device pixels, so the clip has no soft edge.
    const left = Math.max(0, Math.floor(box.left * sx)) / sx;
    const top = Math.max(0, Math.floor(box.top * sy)) / sy;
    const right = Math.min(size.width * sx, Math.ceil(box.right * sx)) / sx;
    const bottom = Math.min(size.height * sy, Math.ceil(box.bottom * sy)) / sy;
    if (!(right > left && bottom > top)) return;
    box.left = left;
    box.top = top;
    box.right = right;
    box.bottom = bottom;
    ctx.save();
    ctx.beginPath();
    ctx.rect(left, top, right - left, bottom - top);
    ctx.clip();
    ctx.clearRect(left, top, right - left, bottom - top);
    for (const line of this._lines) line.paintWithin(ctx, size, time, box);
    ctx.restore();
  }

  /** With two or more read-outs, where each one starts, one under another; none otherwise. */
  private _stackedReadouts(ctx: FrameContext, size: Size, font: string | undefined) {
    const origins = new Map<LineSeries, { x: number; y: number }>();
    const shown = this._lines.filter((l) => l.readout !== '');
    if (shown.length < 2) return origins;
    ctx.save();
    ctx.font = `${READOUT_FONT_SIZE}px ${font ?? 'sans-serif'}`;
    const counts = shown.map(
      (l) => wrapText(l.readout, READOUT_MAX_WIDTH, (s) => ctx.measureText(s).width).length,
    );
    ctx.restore();
    stackReadouts(counts, size.width, size.height).forEach((origin, i) => origins.set(shown[i], origin));
    return origins;
  }
}
